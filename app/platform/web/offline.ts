// The service worker of the built app (vite.config.ts makes it): registered once the first screen
// is up, so its precache of every screen's code and pictures never delays that screen. A new
// worker waits until the app is next started; none is registered by the development server.

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {
    // Without a worker the app works online as before.
  })
}
