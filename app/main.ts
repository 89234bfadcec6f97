// The browser entry: the web platform, the app on it, and the screen the address names.
import { startApp } from './App.ts'
import { registry } from './pages.ts'
import { WebPlatform } from './platform/web/index.ts'

const platform = new WebPlatform(registry)
// The shell is drawn first: the privacy prompt may need it before the first screen.
platform.mount('#app')

// Served by our own server the app talks to it as it is; a separate backend is named at build time.
const backendOrigin = import.meta.env.VITE_BACKEND_ORIGIN || location.origin

const ctx = await startApp(platform, { backendOrigin })
if (ctx) {
  await platform.address.follow((url) => ctx.$urouter.navigateTo(url))
  platform.afterFirstScreen()
}
