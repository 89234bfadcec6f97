// The base of every screen model and of every widget with logic.
import { reactive, type UnwrapNestedRefs } from '@vue/reactivity'
import type { Listener, Query, TimerId } from '../platform/index.ts'
import type { PageInstance } from '../platform/page-stack.ts'
import type { AppContext } from './context.ts'
import type { RouteTarget } from './router.ts'
import { deepCopy } from './utils/util.ts'

/** Fields every screen has besides its own. */
export interface ScreenFields {
  StatusBar: number | undefined
  CustomBar: number | undefined
  imgBaseUrl: string
}

/** Services and the subscriptions a model holds; shared by screens and widgets. */
abstract class Model<S extends object, P = undefined> {
  readonly state: UnwrapNestedRefs<S>
  private readonly subscriptions: Array<() => void> = []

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
  protected listen(name: string, listener: Listener): void {
    const { events } = this.ctx.platform
    events.on(name, listener)
    this.subscriptions.push(() => events.off(name, listener))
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

  dispose(): void {
    for (const release of this.subscriptions.splice(0)) release()
  }
}

/** Shown by a screen whose input (a hand-over record or its parameters) is gone. */
export const INPUT_GONE_TEXT = '页面信息已失效'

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

  /**
   * Goes back one screen from this screen without asking its own back hook (the screen decided to
   * leave). Nothing happens when another screen is on top by now: a delayed back never closes a
   * screen opened meanwhile.
   */
  leave(): boolean {
    const { stack } = this.platform.screens
    if (stack.top()?.page !== this) return false
    this.leaving = true
    try {
      return stack.navigateBack()
    } finally {
      this.leaving = false
    }
  }

  /** True while `leave()` runs: a back hook lets the screen go. */
  protected leaving = false

  /** The screen's input is missing or unreadable: it says so and goes back, once it is open. */
  protected inputGone(): void {
    this.$message.info(INPUT_GONE_TEXT)
    this.after(0, () => this.leave())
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
