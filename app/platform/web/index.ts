// The browser platform: the Vue shell over the shared page stack, localStorage, encrypted
// credentials, fetch/XHR and the device services a browser offers.
import { createApp, nextTick } from 'vue'
import type { Platform, ScreenRegistry, Timers } from '../index.ts'
import type { AppEvents, ImEvents } from '../../events.ts'
import { Events } from '../events.ts'
import { MessageStore } from '../im/message-store.ts'
import type { ImPlatform } from '../im/types.ts'
import { Address } from './address.ts'
import { createWebDevice } from './device.ts'
import { WebHttp } from './http.ts'
import { WebImClient, type SocketConstructor } from './im-client.ts'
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
  readonly im: ImPlatform

  /**
   * The registry of the app's screens is handed in by the app's entry (main.ts), with the IM
   * service's socket address.
   */
  constructor(
    private readonly registry: ScreenRegistry,
    options: { imSocketUrl: string },
  ) {
    this.screens = new WebScreens(registry)
    this.address = new Address(this.screens.stack, (path) => registry.find(path)?.tab !== undefined)
    const dispatcher = new Events<ImEvents>()
    const store = new MessageStore({ storage: this.storage, dispatcher, timers: this.timers })
    const client = new WebImClient({
      // The browser's socket has everything the client uses (its handler types are narrower).
      WebSocket: window.WebSocket as unknown as SocketConstructor,
      socketUrl: options.imSocketUrl,
      timers: this.timers,
      storage: this.storage,
      store,
      dispatcher,
    })
    this.im = { client, store, dispatcher }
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
