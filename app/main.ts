// The browser entry: the web platform, the app on it, and the screen the address names.
import { startApp } from './App.ts'
import { imSocketUrl } from './common/config.ts'
import { registry } from './pages.ts'
import { WebPlatform } from './platform/web/index.ts'

// Served by our own server the app talks to it as it is; a separate backend is named at build time.
const backendOrigin = import.meta.env.VITE_BACKEND_ORIGIN || location.origin

const platform = new WebPlatform(registry, { imSocketUrl: imSocketUrl(backendOrigin) })
// The shell is drawn first: the privacy prompt may need it before the first screen.
platform.mount('#app')

const ctx = await startApp(platform, { backendOrigin, imAppKey: import.meta.env.VITE_IM_APP_KEY })
if (ctx) {
  await platform.address.follow((url) => ctx.$urouter.navigateTo(url))
  platform.afterFirstScreen()
}
