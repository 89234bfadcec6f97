// The test platform: deterministic, with an operation log that tests read and scripted answers
// to dialogs, sheets and pickers.
import type {
  CredentialStorage,
  Device,
  ImageInfo,
  ModalOptions,
  ModalResult,
  Platform,
  Rect,
  RichDialogOptions,
  Screens,
  Storage,
  SystemInfo,
  ToastOptions,
  Ui,
  Unsubscribe,
} from '../index.ts'
import type { AppEvents, ImEvents } from '../../events.ts'
import { Events } from '../events.ts'
import { PageStack } from '../page-stack.ts'
import { FakeClock } from './clock.ts'
import { ScriptedHttp } from './http.ts'
import { memoryIm } from './im.ts'

export { FakeClock } from './clock.ts'
export { ScriptedHttp, apiPath, type Answer, type Held, type SentRequest } from './http.ts'
export { ImDouble, type ImCall, type SendOutcome } from './im.ts'

/**
 * One entry per request the app makes, appended in call order. Entries for dialogs and sheets also
 * hold the answer given, because that answer is taken from its queue before the entry is written.
 * A badge entry with a null text stands for a removal, and calls without a kind of their own share
 * the device kind, told apart by their call name.
 */
export type Operation =
  | { kind: 'toast'; title: string; duration?: number; position?: 'bottom' }
  | { kind: 'modal'; options: ModalOptions; confirm: boolean }
  | { kind: 'richDialog'; options: RichDialogOptions; accepted: boolean }
  | { kind: 'loading'; title: string }
  | { kind: 'hideLoading' }
  | { kind: 'actionSheet'; itemList: string[]; chosen: number | null }
  | { kind: 'navigate'; how: string; route: string | undefined; query: Record<string, string> | undefined }
  | { kind: 'title'; title: string }
  | { kind: 'badge'; index: number; text: string | null }
  | { kind: 'pullDown'; running: boolean }
  | { kind: 'device'; call: string; args: unknown[] }

/**
 * Values are held as JSON text, so each read parses a fresh object and changing it does not alter
 * what is stored.
 */
export class MemoryStorage implements Storage {
  /** The stored texts; a test may put a text that is not JSON here. */
  readonly raw = new Map<string, string>()
  /** Characters the storage holds at most, as a browser's; a write beyond it throws and changes nothing. */
  quota = Infinity

  /**
   * A text that does not parse reads as undefined, just like a missing key, so callers see no
   * exception for damaged data.
   */
  get<T>(key: string): T | undefined {
    const text = this.raw.get(key)
    if (text === undefined) return undefined
    try {
      return JSON.parse(text) as T
    } catch {
      return undefined
    }
  }
  set(key: string, value: unknown): void {
    const text = JSON.stringify(value)
    // The entry being replaced is left out of the sum, since its text goes away. With a quota of
    // 10 and "a" holding "xyz" (1 + 5 = 6 with the quotes), writing "abcdef" to "a" needs 1 + 8 =
    // 9 and fits, while adding "b" with "xyz" needs 6 + 6 = 12 and throws.
    let used = key.length + text.length
    for (const [k, v] of this.raw) if (k !== key) used += k.length + v.length
    if (used > this.quota) throw new Error(`QuotaExceededError: "${key}" does not fit`)
    this.raw.set(key, text)
  }
  remove(key: string): void {
    this.raw.delete(key)
  }
  keys(): string[] {
    return [...this.raw.keys()]
  }
}

/**
 * Values are cloned on the way in and on the way out, so neither the caller's object nor a
 * returned one shares state with the map. A value that structuredClone cannot copy, such as a
 * function, rejects the set and leaves the old value in place.
 */
export class MemoryCredentials implements CredentialStorage {
  readonly values = new Map<string, unknown>()

  async get<T>(key: string): Promise<T | undefined> {
    return structuredClone(this.values.get(key)) as T | undefined
  }
  async set(key: string, value: unknown): Promise<void> {
    this.values.set(key, structuredClone(value))
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key)
  }
}

export interface MemoryOptions {
  systemInfo?: Partial<SystemInfo>
  appVersion?: { name: string; code: number }
  pushClientId?: string
}

export class MemoryPlatform implements Platform {
  readonly log: Operation[] = []
  readonly clock = new FakeClock()
  /**
   * The same object as the clock, so timers set through here run on the fake time that advance()
   * moves.
   */
  readonly timers = this.clock
  readonly http = new ScriptedHttp()
  readonly storage = new MemoryStorage()
  readonly credentials = new MemoryCredentials()
  readonly events = new Events<AppEvents>()
  /**
   * Field initialisers run from top to bottom, so this must stay below storage and timers, which
   * it takes. Its dispatcher is a separate instance from the events field above.
   */
  readonly im = memoryIm({ storage: this.storage, timers: this.timers, dispatcher: new Events<ImEvents>() })
  readonly stack = new PageStack()
  readonly screens: Screens
  readonly ui: Ui
  readonly device: Device & {
    /** Reports a network change to the app. */
    setNetwork(isConnected: boolean): void
    /** Taps or delivers a push notification. */
    push(kind: 'click' | 'receive', message?: unknown): void
    keyboard(height: number): void
    /** Sends the app to the background. */
    appHide(): void
  }

  /** Answers for the next dialogs, in turn; a dialog without a scripted answer is confirmed. */
  readonly modalAnswers: boolean[] = []
  /** Answers for the next action sheets: an index, or null for dismissed. */
  readonly sheetAnswers: Array<number | null> = []
  /** Answers for the next image picks: the local paths picked (an empty list cancels). */
  readonly imageAnswers: string[][] = []
  /** Local paths whose image cannot be read (a file that is gone). */
  readonly unreadable = new Set<string>()
  /**
   * Texts copied so far, oldest first. Copying writes no entry to the operation log, so tests look
   * here instead.
   */
  readonly clipboard: string[] = []
  /**
   * The badge texts showing now, by tab index. A removed badge loses its key, while the log keeps
   * the whole history.
   */
  readonly badges: Record<number, string> = {}
  /** What measuring an element of the top page answers, by selector; unmeasured elements are not there. */
  readonly rects = new Map<string, Rect>()
  title = ''
  pullDownRunning = false

  constructor(options: MemoryOptions = {}) {
    // The options are spread last, so a test overrides single fields and keeps the other defaults.
    const systemInfo: SystemInfo = {
      platform: 'android',
      statusBarHeight: 24,
      model: 'Pixel 7',
      windowHeight: 800,
      windowWidth: 390,
      ...options.systemInfo,
    }
    const log = (op: Operation) => this.log.push(op)
    const device = (call: string, ...args: unknown[]) => log({ kind: 'device', call, args })
    const networkListeners: Array<(s: { isConnected: boolean; networkType: string }) => void> = []
    const keyboardListeners: Array<(h: number) => void> = []
    const hideListeners: Array<() => void> = []
    const pushListeners: { click: Array<(m: unknown) => void>; receive: Array<(m: unknown) => void> } = {
      click: [],
      receive: [],
    }
    const unsubscribe =
      <T>(list: T[], item: T): Unsubscribe =>
      () => {
        const at = list.indexOf(item)
        // The index check matters when an unsubscribe is called again: splice(-1, 1) would remove
        // the last listener of somebody else.
        if (at >= 0) list.splice(at, 1)
      }

    // The stack reports a navigation after the lifecycle hooks have run, so a toast shown
    // synchronously in onLoad is logged before the navigate entry of its own screen.
    this.stack.onNavigate((how, top) => log({ kind: 'navigate', how, route: top?.route, query: top?.query }))

    this.screens = {
      stack: this.stack,
      // Nothing is drawn here.
      prepare: async () => {},
      setNavigationBarTitle: (title) => {
        this.title = title
        log({ kind: 'title', title })
      },
      setTabBarBadge: (index, text) => {
        this.badges[index] = text
        log({ kind: 'badge', index, text })
      },
      removeTabBarBadge: (index) => {
        delete this.badges[index]
        log({ kind: 'badge', index, text: null })
      },
      startPullDownRefresh: () => {
        this.pullDownRunning = true
        log({ kind: 'pullDown', running: true })
      },
      stopPullDownRefresh: () => {
        this.pullDownRunning = false
        log({ kind: 'pullDown', running: false })
      },
      pageScrollTo: (target) => device('pageScrollTo', target),
      // A selector without a scripted rectangle answers null, as for an element that is not on the
      // page.
      measure: async (selector): Promise<Rect | null> => this.rects.get(selector) ?? null,
    }

    this.ui = {
      showToast: (o: ToastOptions) =>
        log({ kind: 'toast', title: o.title, duration: o.duration, position: o.position }),
      hideToast: () => {},
      showModal: async (o: ModalOptions): Promise<ModalResult> => {
        // Plain and rich dialogs draw from this one queue. With [false, true], a modal followed by
        // a rich dialog gives cancelled, then accepted, and a third dialog of either sort falls
        // back to confirmed.
        const confirm = this.modalAnswers.length ? this.modalAnswers.shift()! : true
        log({ kind: 'modal', options: o, confirm })
        return { confirm, cancel: !confirm }
      },
      showRichDialog: async (o: RichDialogOptions) => {
        const accepted = this.modalAnswers.length ? this.modalAnswers.shift()! : true
        log({ kind: 'richDialog', options: o, accepted })
        return accepted
      },
      showLoading: (o) => log({ kind: 'loading', title: o.title }),
      hideLoading: () => log({ kind: 'hideLoading' }),
      showActionSheet: async (o) => {
        // Without a scripted answer a sheet counts as dismissed, the opposite of the dialogs,
        // which confirm by default.
        const chosen = this.sheetAnswers.length ? this.sheetAnswers.shift()! : null
        log({ kind: 'actionSheet', itemList: o.itemList, chosen })
        return chosen
      },
      hideKeyboard: () => device('hideKeyboard'),
      previewImage: (o) => device('previewImage', o),
    }

    const appVersion = options.appVersion ?? { name: '1.4.4', code: 144 }
    this.device = {
      getSystemPlatform: () => systemInfo.platform,
      // Hands out a copy, so a caller that edits the result does not change later answers.
      getSystemInfo: async () => ({ ...systemInfo }),
      lockPortrait: () => device('lockPortrait'),
      // Push listeners return no unsubscribe, so they stay registered as long as the platform
      // lives.
      onPushClick: (l) => void pushListeners.click.push(l),
      onPushReceive: (l) => void pushListeners.receive.push(l),
      pushClientId: async () => options.pushClientId ?? '',
      onNetworkStatusChange: (l) => {
        networkListeners.push(l)
        return unsubscribe(networkListeners, l)
      },
      onKeyboardHeightChange: (l) => {
        keyboardListeners.push(l)
        return unsubscribe(keyboardListeners, l)
      },
      onAppHide: (l) => {
        hideListeners.push(l)
        return unsubscribe(hideListeners, l)
      },
      setClipboardData: async (text) => {
        this.clipboard.push(text)
        return true
      },
      vibrate: (kind) => device('vibrate', kind),
      playAudio: (src) => device('playAudio', src),
      setAppBadge: (count) => device('setAppBadge', count),
      chooseImage: async (o) => {
        device('chooseImage', o)
        // With no answer queued the pick comes back empty, the same as a cancelled one.
        return this.imageAnswers.shift() ?? []
      },
      getImageInfo: async (path): Promise<ImageInfo> => {
        if (this.unreadable.has(path)) throw new Error(`getImageInfo:fail ${path}`)
        const dot = path.lastIndexOf('.')
        // The type is the lower-cased text after the last dot: "photo.JPG" gives "jpg". Without a
        // dot, false is spread, which adds nothing, so the type property is absent rather than
        // undefined.
        return { path, width: 800, height: 600, ...(dot >= 0 && { type: path.slice(dot + 1).toLowerCase() }) }
      },
      saveImageToPhotosAlbum: async (path) => {
        device('saveImageToPhotosAlbum', path)
        return true
      },
      cropImage: async (request) => {
        device('cropImage', request)
        // The crop has just been logged, so the length already counts it: as the very first
        // operation it yields cropped-1.jpg. Names stay distinct as long as the log only grows.
        return `_doc/cropped-${this.log.length}.jpg`
      },
      makePhoneCall: (number) => device('makePhoneCall', number),
      installPackage: async (path, force) => {
        device('installPackage', path, force)
        return true
      },
      restart: () => device('restart'),
      exit: () => device('exit'),
      openURL: (url) => device('openURL', url),
      appVersion: () => ({ ...appVersion }),
      setNetwork: (isConnected) => {
        // Iterates over a copy, because a listener may unsubscribe while it is called; splicing
        // the live list would make the loop skip the next listener.
        for (const l of [...networkListeners]) l({ isConnected, networkType: isConnected ? 'wifi' : 'none' })
      },
      push: (kind, message) => {
        for (const l of [...pushListeners[kind]]) l(message)
      },
      keyboard: (height) => {
        for (const l of [...keyboardListeners]) l(height)
      },
      appHide: () => {
        for (const l of [...hideListeners]) l()
      },
    }
  }

  /** The toasts shown so far, by text. */
  toasts(): string[] {
    return this.log.flatMap((op) => (op.kind === 'toast' ? [op.title] : []))
  }

  /** The device calls made so far with the given name. */
  deviceCalls(call: string): unknown[][] {
    return this.log.flatMap((op) => (op.kind === 'device' && op.call === call ? [op.args] : []))
  }

  /** The route of the top screen. */
  get route(): string | undefined {
    // Undefined until the first screen has opened.
    return this.stack.top()?.route
  }

  /**
   * Lets everything pending settle: promise continuations, scripted answers and the callbacks
   * queued for after the display update. Held answers and timers wait for the test.
   */
  async settle(): Promise<void> {
    // Each setImmediate wait lets the queued promise continuations run first. The method returns
    // only when two waits in a row leave flushTicks with nothing to do; the second look catches a
    // continuation that queued work late. The limit of 1000 rounds turns an endless loop of
    // rescheduling into an error instead of a hanging test.
    for (let round = 0; round < 1000; round++) {
      await new Promise<void>((resolve) => setImmediate(resolve))
      if (!this.clock.flushTicks()) {
        await new Promise<void>((resolve) => setImmediate(resolve))
        if (!this.clock.flushTicks()) return
      }
    }
    throw new Error('the app keeps scheduling work after the display update')
  }

  /** Moves the fake clock forward, settling after every timer that runs. */
  async advance(ms: number): Promise<void> {
    // Work already pending must finish before the end time is fixed, so that timers it sets are in
    // place when the first one is looked up.
    await this.settle()
    const end = this.clock.now() + ms
    // The next due time is looked up again after every settle, so timers set by a callback run too
    // if they fall within the span. From 0, advance(100) with a timer at 30 that sets another 50
    // later stops at 30 and at 80, then moves the remaining 20.
    for (let at = this.clock.nextAt(end); at !== undefined; at = this.clock.nextAt(end)) {
      this.clock.advanceSync(at - this.clock.now())
      await this.settle()
    }
    // Covers the stretch after the last timer, which is 0 when that timer was due exactly at the
    // end.
    this.clock.advanceSync(end - this.clock.now())
    await this.settle()
  }
}
