// What the app needs of the world, by role. The app's logic reaches screens, storage, HTTP,
// devices and the IM client only through these interfaces; memory/ implements them for tests,
// web/ for the browser.

import type { AppEvents } from '../events.ts'
import type { ImPlatform } from './im/types.ts'
import type { PageStack, StackRoute } from './page-stack.ts'

export type Query = Record<string, string>

// ---------------------------------------------------------------- screens

/** The navigation bar a screen shows: the platform's own bar, or one the screen draws itself. */
export type NavigationBar = 'standard' | 'custom'

export interface Screens {
  /** The page stack: opening, closing and the pages it holds. Shared logic, see page-stack.ts. */
  readonly stack: PageStack
  /**
   * Fetches the code this platform draws the screen of a path with (its view), before the screen
   * opens; rejects when that code cannot be fetched.
   */
  prepare(path: string): Promise<void>
  setNavigationBarTitle(title: string): void
  setTabBarBadge(index: number, text: string): void
  removeTabBarBadge(index: number): void
  startPullDownRefresh(): void
  stopPullDownRefresh(): void
  /** Scrolls the top page to an offset in px or to the element of a selector. */
  pageScrollTo(target: { scrollTop?: number; selector?: string; duration?: number }): void
  /** Position and size of an element of the top page, or null when it is not there. */
  measure(selector: string): Promise<Rect | null>
}

/** A screen of the app's page registry, as a platform draws it. */
export interface ScreenRoute extends StackRoute {
  /** The navigation bar title; "" for none. */
  title: string
  navigationBar: NavigationBar
  enablePullDownRefresh?: boolean
  /** The screen does not scroll (and shows no scroll indicator). */
  disableScroll?: boolean
  /** A button on the right of the navigation bar that raises the screen's bar-button handler. */
  barButton?: { text: string; bold: boolean }
  animation?: 'slide-in-right'
  /** The screen's model, once its screen is built. */
  model?: () => Promise<unknown>
  /** The screen's view (a Vue component), once its screen is built. */
  view?: () => Promise<unknown>
}

export interface TabItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBar {
  color: string
  selectedColor: string
  backgroundColor: string
  height: number
  list: readonly TabItem[]
}

/** The app's screens, handed to the platform that draws them. */
export interface ScreenRegistry {
  /** Every screen, the entry screen first. */
  readonly pages: readonly ScreenRoute[]
  readonly tabBar: TabBar
  find(path: string): ScreenRoute | undefined
}

export interface Rect {
  top: number
  left: number
  width: number
  height: number
}

// ---------------------------------------------------------------- ui

export interface ToastOptions {
  title: string
  /** The app shows toasts without icon only. */
  icon?: 'none'
  duration?: number
  position?: 'bottom'
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

/** A piece of a rich dialog text: plain text or a link to an address. */
export type RichText = string | { text: string; href: string }

export interface RichDialogOptions {
  title: string
  /** Paragraphs, each a row of pieces. */
  paragraphs: RichText[][]
  confirmText: string
  cancelText: string
  confirmColor?: string
}

export interface Ui {
  showToast(options: ToastOptions): void
  hideToast(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  /** A dialog whose text carries links (the privacy prompt); true when accepted. */
  showRichDialog(options: RichDialogOptions): Promise<boolean>
  showLoading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
  /** Resolves with the chosen index, or null when the sheet was dismissed. */
  showActionSheet(options: { itemList: string[]; itemColor?: string }): Promise<number | null>
  hideKeyboard(): void
  previewImage(options: { urls: string[]; current?: string }): void
}

// ---------------------------------------------------------------- storage

/**
 * Synchronous key-value storage of JSON values. A value that cannot be read counts as absent. A write
 * that does not fit the storage throws, and the old value stays.
 */
export interface Storage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
}

/** Storage for credentials, encrypted at rest. */
export interface CredentialStorage {
  get<T = unknown>(key: string): Promise<T | undefined>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
}

// ---------------------------------------------------------------- http

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method: HttpMethod
  header: Record<string, string>
  /** GET: sent as query fields; other methods: the JSON body. */
  data: Record<string, unknown>
  /** "json": the body is parsed as JSON when it can be; otherwise it is handed over as text. */
  dataType: string
  responseType: string
  timeout: number
}

/** Every outcome of a request, also a failure without any HTTP status (then `statusCode` is absent). */
export interface HttpResponse {
  statusCode?: number
  data?: unknown
  header?: Record<string, string>
  errMsg?: string
}

export interface UploadRequest {
  url: string
  /** Local path of the file (as image picking hands it out). */
  filePath: string
  name: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout: number
}

export interface Transfer<T> {
  readonly result: Promise<T>
  onProgress(listener: (percent: number) => void): void
  abort(): void
}

export interface DownloadResult {
  statusCode?: number
  /** Local path of the downloaded file. */
  tempFilePath?: string
  /** "downloadFile:fail abort" after abort(). */
  errMsg?: string
}

export interface Http {
  request(request: HttpRequest): Promise<HttpResponse>
  upload(request: UploadRequest): Transfer<HttpResponse>
  download(request: {
    url: string
    header?: Record<string, string>
    timeout: number
  }): Transfer<DownloadResult>
}

// ---------------------------------------------------------------- device

export interface SystemInfo {
  /** "android", "ios" or another name of the system. */
  platform: string
  statusBarHeight: number
  model: string
  windowHeight: number
  windowWidth: number
}

export interface ImageInfo {
  path: string
  width: number
  height: number
  /** The image's type as the platform tells it ("png", "jpeg" ...), when it can. */
  type?: string
}

export interface CropRequest {
  src: string
  /** The framed square in the image's own pixels. */
  x: number
  y: number
  size: number
  /** Width and height of the resulting JPEG. */
  outSize: number
  quality?: number
}

export type Unsubscribe = () => void

export interface Device {
  /** The system platform ("android", "ios", ...), known at once. */
  getSystemPlatform(): string
  getSystemInfo(): Promise<SystemInfo>
  lockPortrait(): void
  onPushClick(listener: (message: unknown) => void): void
  onPushReceive(listener: (message: unknown) => void): void
  /** The device's push client id, or "" when there is none. */
  pushClientId(): Promise<string>
  onNetworkStatusChange(listener: (state: { isConnected: boolean; networkType: string }) => void): Unsubscribe
  onKeyboardHeightChange(listener: (height: number) => void): Unsubscribe
  /** The app goes to the background, or is about to be closed: the last moment to keep what is typed. */
  onAppHide(listener: () => void): Unsubscribe
  setClipboardData(text: string): Promise<boolean>
  vibrate(kind?: 'short' | 'long'): void
  playAudio(src: string): void
  setAppBadge(count: number): void
  chooseImage(options: { count: number; sourceType?: Array<'album' | 'camera'> }): Promise<string[]>
  getImageInfo(path: string): Promise<ImageInfo>
  saveImageToPhotosAlbum(path: string): Promise<boolean>
  /** Cuts the framed square out of an image into a JPEG; resolves with its local path. */
  cropImage(request: CropRequest): Promise<string>
  makePhoneCall(number: string): void
  installPackage(path: string, force: boolean): Promise<boolean>
  restart(): void
  exit(): void
  openURL(url: string): void
  /** The installed app's version. */
  appVersion(): { name: string; code: number }
}

// ---------------------------------------------------------------- events

/** Event name → the arguments its listeners receive (the maps live in app/events.ts). */
export type EventMap<M> = { [K in keyof M]: unknown[] }

export type EventName<M> = keyof M & string

export type Listener<A extends unknown[]> = (...args: A) => void

/**
 * A named event channel: the app events, the IM event dispatcher and each form's channel are
 * three of these. It takes only the names of its map, each with its own arguments.
 */
export interface EventChannel<M extends EventMap<M>> {
  on<K extends EventName<M>>(name: K, listener: Listener<M[K]>): void
  /** Without a listener every listener of the name goes. */
  off<K extends EventName<M>>(name: K, listener?: Listener<M[K]>): void
  once<K extends EventName<M>>(name: K, listener: Listener<M[K]>): void
  emit<K extends EventName<M>>(name: K, ...args: M[K]): void
}

// ---------------------------------------------------------------- timers

export type TimerId = number

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerId
  clearTimeout(id: TimerId | undefined): void
  setInterval(callback: () => void, ms: number): TimerId
  clearInterval(id: TimerId | undefined): void
  /** Runs the callback after the current display update. */
  nextTick(callback: () => void): void
  /** Milliseconds since the Unix epoch. */
  now(): number
}

// ---------------------------------------------------------------- platform

export interface Platform {
  readonly screens: Screens
  readonly ui: Ui
  readonly storage: Storage
  readonly credentials: CredentialStorage
  readonly http: Http
  readonly device: Device
  readonly events: EventChannel<AppEvents>
  readonly timers: Timers
  /** The IM client, its message store and the IM event dispatcher (see im/types.ts). */
  readonly im: ImPlatform
}
