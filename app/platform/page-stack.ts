// The page stack both platforms share: which screens are open, in what order, and the
// lifecycle calls they receive. The web shell draws it; tests drive it through memory/.
import { markRaw, reactive } from '@vue/reactivity'
import type { Query } from './index.ts'

/** What the stack needs of a screen model; every hook is optional. */
export interface PageInstance {
  onLoad?(options: Query): void
  onReady?(): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  /** True refuses going back. */
  onBackPress?(): boolean
  /** Releases what the screen holds (event handlers, timers); called after onUnload. */
  dispose?(): void
}

/** A screen of the registry, as far as the stack cares. */
export interface StackRoute {
  path: string
  /** Position in the tab bar, for the tab screens. */
  tab?: number
}

export interface StackEntry {
  readonly id: number
  readonly route: string
  readonly query: Query
  readonly page: PageInstance
}

export interface StackBinding {
  resolve(path: string): StackRoute | undefined
  create(route: StackRoute, query: Query): Promise<PageInstance>
}

export class NavigationError extends Error {
  constructor(readonly errMsg: string) {
    super(errMsg)
  }
}

export function splitUrl(url: string): { path: string; query: Query } {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const query: Query = {}
  if (at >= 0) {
    for (const pair of url.slice(at + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = eq < 0 ? pair : pair.slice(0, eq)
      const value = eq < 0 ? '' : pair.slice(eq + 1)
      query[decode(key)] = decode(value)
    }
  }
  return { path, query }
}

export function joinUrl(path: string, query: Query): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export type NavigationKind = 'navigateTo' | 'redirectTo' | 'navigateBack' | 'switchTab' | 'reLaunch'

export class PageStack {
  /** Open screens, bottom first; the last one is on top. */
  readonly pages: StackEntry[] = reactive([])
  /** Tab screens created so far, by tab index; they live until a relaunch. */
  readonly tabs: Record<number, StackEntry> = reactive({})
  private binding: StackBinding | undefined
  private nextId = 1
  /** Counts navigations and taps: a screen whose code arrives after a later one is not opened. */
  private turn = 0
  private readonly listeners: Array<(kind: NavigationKind, top: StackEntry | undefined) => void> = []

  /** Called after every completed navigation with the new top screen. */
  onNavigate(listener: (kind: NavigationKind, top: StackEntry | undefined) => void): void {
    this.listeners.push(listener)
  }

  private navigated(kind: NavigationKind): void {
    for (const listener of this.listeners) listener(kind, this.top())
  }

  bind(binding: StackBinding): void {
    this.binding = binding
  }

  top(): StackEntry | undefined {
    return this.pages[this.pages.length - 1]
  }

  /**
   * The user acted (a tap): a navigation still waiting for its screen's code is dropped when the
   * code arrives, so a late screen never opens over what the user went on to do.
   */
  interrupt(): void {
    this.turn++
  }

  async navigateTo(url: string): Promise<void> {
    const { route, query } = this.find(url, 'navigateTo')
    if (route.tab !== undefined) throw new NavigationError('navigateTo:fail can not navigateTo a tabbar page')
    const entry = await this.make(route, query, 'navigateTo')
    this.top()?.page.onHide?.()
    this.pages.push(entry)
    this.start(entry)
    this.navigated('navigateTo')
  }

  async redirectTo(url: string): Promise<void> {
    const { route, query } = this.find(url, 'redirectTo')
    if (route.tab !== undefined) throw new NavigationError('redirectTo:fail can not redirectTo a tabbar page')
    const entry = await this.make(route, query, 'redirectTo')
    const old = this.pages.pop()
    if (old) this.close(old)
    this.pages.push(entry)
    this.start(entry)
    this.navigated('redirectTo')
  }

  /** Goes back `delta` screens; the bottom screen stays. False when the top screen refused. */
  navigateBack(delta = 1): boolean {
    this.interrupt()
    const top = this.top()
    if (!top || this.pages.length < 2) return false
    if (top.page.onBackPress?.() === true) return false
    this.back(Math.min(Math.max(delta, 1), this.pages.length - 1))
    return true
  }

  /**
   * Closes the screen of this model and every screen above it, without asking them; the bottom
   * screen stays. False when the screen is not open (or is the bottom one).
   */
  closeFrom(page: PageInstance): boolean {
    const at = this.pages.findIndex((entry) => entry.page === page)
    if (at < 1) return false
    this.interrupt()
    this.back(this.pages.length - at)
    return true
  }

  private back(count: number): void {
    for (const entry of this.pages.splice(this.pages.length - count, count).reverse()) this.close(entry)
    this.top()?.page.onShow?.()
    this.navigated('navigateBack')
  }

  async switchTab(url: string): Promise<void> {
    const { route } = this.find(url, 'switchTab')
    if (route.tab === undefined) throw new NavigationError('switchTab:fail can not switch to no-tabBar page')
    let existing = this.tabs[route.tab]
    if (existing) this.interrupt()
    let entry = existing ?? (await this.make(route, {}, 'switchTab'))
    // Preloaded while this one's code was on the way: the loaded one is shown.
    if (!existing && this.tabs[route.tab]) {
      entry.page.dispose?.()
      entry = existing = this.tabs[route.tab]
    }
    const top = this.top()
    if (top === entry) return
    for (const old of this.pages.splice(0).reverse()) {
      if (this.isTab(old)) old.page.onHide?.()
      else this.close(old)
    }
    this.pages.push(entry)
    if (existing) entry.page.onShow?.()
    else {
      this.tabs[route.tab] = entry
      this.start(entry)
    }
    this.navigated('switchTab')
  }

  /**
   * Creates a tab screen that has not been shown yet: it loads (onLoad) but is not shown, so that it
   * can keep its tab's badge. Nothing happens when the tab exists; no navigation is interrupted.
   */
  async preloadTab(url: string): Promise<void> {
    const { route } = this.find(url, 'preloadTab')
    if (route.tab === undefined || this.tabs[route.tab]) return
    const page = await this.binding!.create(route, {})
    // Switched to while its code was on the way: that screen stays.
    if (this.tabs[route.tab]) return page.dispose?.()
    const entry: StackEntry = markRaw({ id: this.nextId++, route: route.path, query: {}, page })
    this.tabs[route.tab] = entry
    page.onLoad?.({})
  }

  async reLaunch(url: string): Promise<void> {
    const { route, query } = this.find(url, 'reLaunch')
    const entry = await this.make(route, route.tab === undefined ? query : {}, 'reLaunch')
    const open = new Set<StackEntry>([...this.pages, ...Object.values(this.tabs)])
    this.pages.splice(0)
    for (const key of Object.keys(this.tabs)) delete this.tabs[Number(key)]
    for (const old of open) this.close(old)
    if (route.tab !== undefined) this.tabs[route.tab] = entry
    this.pages.push(entry)
    this.start(entry)
    this.navigated('reLaunch')
  }

  pullDownRefresh(): void {
    this.top()?.page.onPullDownRefresh?.()
  }

  reachBottom(): void {
    this.top()?.page.onReachBottom?.()
  }

  isTab(entry: StackEntry): boolean {
    return Object.values(this.tabs).includes(entry)
  }

  private find(url: string, verb: string): { route: StackRoute; query: Query } {
    if (!this.binding) throw new NavigationError(`${verb}:fail the page registry is not bound yet`)
    const { path, query } = splitUrl(url)
    const route = this.binding.resolve(path)
    if (!route) throw new NavigationError(`${verb}:fail page "${path}" is not found`)
    return { route, query }
  }

  private async make(route: StackRoute, query: Query, verb: NavigationKind): Promise<StackEntry> {
    const turn = ++this.turn
    const page = await this.binding!.create(route, query)
    if (turn !== this.turn) {
      page.dispose?.()
      throw new NavigationError(`${verb}:fail overtaken by a later navigation`)
    }
    // Entries are fixed records: kept raw so the stack compares them by identity.
    return markRaw({ id: this.nextId++, route: route.path, query, page })
  }

  private start(entry: StackEntry): void {
    entry.page.onLoad?.({ ...entry.query })
    entry.page.onShow?.()
    entry.page.onReady?.()
  }

  private close(entry: StackEntry): void {
    entry.page.onUnload?.()
    entry.page.dispose?.()
  }
}
