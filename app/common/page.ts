// The base of every screen model and of every widget with logic.
import { reactive, type UnwrapNestedRefs } from '@vue/reactivity'
import type { AppEvents } from '../events.ts'
import type { EventChannel, EventMap, EventName, Listener, Query, TimerId } from '../platform/index.ts'
import type { PageInstance } from '../platform/page-stack.ts'
import type { AppContext } from './context.ts'
import type { RouteTarget } from './router.ts'
import { intoRoom, type RoomRecord } from './into-room.ts'
import { deepCopy } from './utils/util.ts'

/** Said when a screen cannot be shown because its input did not survive. */
export const INPUT_LOST_TEXT = '页面信息已失效'

export { CHAT_ROOM_PAGE, type RoomRecord } from './into-room.ts'

/** Fields every screen has besides its own. */
export interface ScreenFields {
  StatusBar: number | undefined
  CustomBar: number | undefined
  imgBaseUrl: string
}

/** What a model can own: anything that is disposed. */
export interface Disposable {
  dispose(): void
}

/** Services, the subscriptions and the widgets a model holds; shared by screens and widgets. */
abstract class Model<S extends object, P = undefined> implements Disposable {
  readonly state: UnwrapNestedRefs<S>
  private readonly subscriptions: Array<() => void> = []
  private readonly owned = new Set<Disposable>()
  private ended = false

  constructor(
    readonly ctx: AppContext,
    readonly props: P,
  ) {
    this.state = reactive(this.initialState()) as UnwrapNestedRefs<S>
  }

  /**
   * The model's state record at creation. Runs in the base constructor: it may read `ctx` and
   * `props`, but no field the subclass declares.
   */
  protected abstract initialState(): S

  get $api() {
    return this.ctx.$api
  }
  get apiUrls() {
    return this.ctx.apiUrls
  }
  get $store() {
    return this.ctx.$store
  }
  get $message() {
    return this.ctx.$message
  }
  get $urouter() {
    return this.ctx.$urouter
  }
  get $util() {
    return this.ctx.$util
  }
  get filters() {
    return this.ctx.filters
  }
  get platform() {
    return this.ctx.platform
  }
  get PAGE_SIZE(): number {
    return this.ctx.config.PAGE_SIZE
  }
  get SYSTEM_CONFIG() {
    return this.ctx.config.SYSTEM_CONFIG
  }

  /** A deep copy of a record or list. */
  copyObj<T>(value: T): T {
    return deepCopy(value)
  }

  /** Subscribes to an app event until the model is disposed. */
  protected listen<K extends EventName<AppEvents>>(name: K, listener: Listener<AppEvents[K]>): void {
    this.listenTo(this.ctx.platform.events, name, listener)
  }

  /** Subscribes to an event of another channel (the IM dispatcher, a form's channel) until the model is disposed. */
  protected listenTo<M extends EventMap<M>, K extends EventName<M>>(
    channel: EventChannel<M>,
    name: K,
    listener: Listener<M[K]>,
  ): void {
    channel.on(name, listener)
    this.subscriptions.push(() => channel.off(name, listener))
  }

  /** Takes a widget this model created: it is disposed with the model. Returns the widget. */
  protected own<W extends Disposable>(widget: W): W {
    this.owned.add(widget)
    return widget
  }

  /** Disposes an owned widget now, before the model ends (a removed group, a replaced list). */
  protected drop(widget: Disposable): void {
    if (this.owned.delete(widget)) widget.dispose()
  }

  /** True once the model is disposed: an answer that arrives later changes nothing. */
  protected get disposed(): boolean {
    return this.ended
  }

  /** A one-shot timer that is cleared when the model is disposed. */
  protected after(ms: number, callback: () => void): TimerId {
    const { timers } = this.ctx.platform
    const id = timers.setTimeout(callback, ms)
    this.subscriptions.push(() => timers.clearTimeout(id))
    return id
  }

  /** A repeating timer that is cleared when the model is disposed. */
  protected every(ms: number, callback: () => void): TimerId {
    const { timers } = this.ctx.platform
    const id = timers.setInterval(callback, ms)
    this.subscriptions.push(() => timers.clearInterval(id))
    return id
  }

  /** Ends the model: its subscriptions and timers go, then the widgets it owns, newest first. */
  dispose(): void {
    if (this.ended) return
    this.ended = true
    for (const release of this.subscriptions.splice(0)) release()
    const owned = [...this.owned].reverse()
    this.owned.clear()
    for (const widget of owned) widget.dispose()
  }
}

export abstract class Page<S extends object = object>
  extends Model<S & ScreenFields>
  implements PageInstance
{
  constructor(ctx: AppContext) {
    super(ctx, undefined)
  }

  protected initialState(): S & ScreenFields {
    const { globalData, config } = this.ctx
    return {
      StatusBar: globalData.StatusBar,
      CustomBar: globalData.CustomBar,
      imgBaseUrl: config.MEIMG_BASE_URL,
      ...this.data(),
    }
  }

  /** The screen's own fields. Runs in the base constructor: use no own fields here. */
  protected abstract data(): S

  /** Opens the page a control names in its "data-url", through the router. */
  handleJump(url: RouteTarget): Promise<boolean> {
    return this.$urouter.navigateTo(url)
  }

  /** Opens the chat room of a conversation row, a patient record or a search row. */
  into_room(record: RoomRecord): Promise<boolean> {
    return intoRoom(this.ctx, record)
  }

  /**
   * Goes back one screen from this screen without asking its own back hook (the screen decided to
   * leave). Nothing happens when another screen is on top by now: a delayed back never closes a
   * screen opened meanwhile.
   */
  leave(): boolean {
    const { stack } = this.platform.screens
    return stack.top()?.page === this && stack.closeFrom(this)
  }

  /**
   * The screen's input is gone: a picture picked before the app was reloaded, a record another
   * screen handed over in storage that is no longer there. Says so and closes this screen (and any
   * above it) as soon as the navigation that opened it has finished, instead of showing a dead
   * screen. Call it from onLoad (or later) and show nothing more.
   */
  inputLost(): void {
    this.$message.info(INPUT_LOST_TEXT)
    // The screen is closed only after its own opening has run to the end.
    void Promise.resolve().then(() => this.platform.screens.stack.closeFrom(this))
  }

  /**
   * The record another screen handed over under a storage key; when it is not there, the screen
   * goes back through inputLost() and the answer is undefined.
   */
  handedOver<T>(key: string): T | undefined {
    const value = this.platform.storage.get<T>(key)
    if (value === undefined || value === null) {
      this.inputLost()
      return undefined
    }
    return value
  }

  /** Sets to true the screen field a control names in its "data-key". */
  showProp(key: string): void {
    ;(this.state as Record<string, unknown>)[key] = true
  }

  onLoad?(options: Query): void
  onReady?(): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  onBackPress?(): boolean
}

/** A screen whose model has not been built: it shows an empty page. */
export class EmptyPage extends Page {
  protected data() {
    return {}
  }
}

export type PageClass = new (ctx: AppContext) => Page

type Handler = (...args: never[]) => void

/**
 * A widget with logic: created by its owner's model with its inputs and the handlers of the
 * notices it gives back.
 */
export abstract class Widget<
  P,
  S extends object,
  N extends Record<string, Handler> = Record<string, never>,
> extends Model<S, P> {
  constructor(
    ctx: AppContext,
    props: P,
    private readonly notices: Partial<N> = {},
  ) {
    super(ctx, props)
  }

  protected notify<K extends keyof N>(name: K, ...args: Parameters<N[K]>): void {
    const handler = this.notices[name] as ((...a: Parameters<N[K]>) => void) | undefined
    handler?.(...args)
  }
}
