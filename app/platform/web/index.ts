// The browser platform: the Vue shell over the shared page stack, localStorage, encrypted
// credentials, fetch/XHR and the device services a browser offers.
import { createApp, nextTick } from 'vue'
import type { Platform, ScreenRegistry, Timers } from '../index.ts'
import type { AppEvents } from '../../events.ts'
import { Events } from '../events.ts'
import { Address } from './address.ts'
import { createWebDevice } from './device.ts'
import { WebHttp } from './http.ts'
import { fitRootFontSize } from './layout.ts'
import { WebScreens } from './screens.ts'
import { WebCredentials, WebStorage } from './storage.ts'
import { WebUi } from './ui.ts'
import { prefetchScreens } from './views.ts'
import { registerServiceWorker } from './offline.ts'
import Shell from './Shell.vue'

export const webTimers: Timers = {
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (callback, ms) => window.setInterval(callback, ms),
  clearInterval: (id) => window.clearInterval(id),
  nextTick: (callback) => void nextTick(callback),
  now: () => Date.now(),
}

export class WebPlatform implements Platform {
  readonly screens: WebScreens
  readonly device = createWebDevice({ exited: () => (this.screens.state.exited = true) })
  readonly ui = new WebUi((url) => this.device.openURL(url))
  readonly storage = new WebStorage()
  readonly credentials = new WebCredentials()
  readonly http = new WebHttp()
  readonly events = new Events<AppEvents>()
  readonly timers = webTimers
  readonly address: Address

  /** The registry of the app's screens is handed in by the app's entry (main.ts). */
  constructor(private readonly registry: ScreenRegistry) {
    this.screens = new WebScreens(registry)
    this.address = new Address(this.screens.stack, (path) => registry.find(path)?.tab !== undefined)
  }

  /** Draws the shell into the element and keeps the phone column's root font size. */
  mount(selector: string | Element): void {
    fitRootFontSize()
    createApp(Shell, { screens: this.screens, ui: this.ui }).mount(selector)
    // Any tap makes a screen still waiting for its code stale (see PageStack.interrupt).
    document.addEventListener('click', () => this.screens.stack.interrupt(), { capture: true })
  }

  /** After the first screen: every other screen's code in idle time, and the offline copy of the app. */
  afterFirstScreen(): void {
    prefetchScreens(this.registry.pages)
    registerServiceWorker()
  }
}
