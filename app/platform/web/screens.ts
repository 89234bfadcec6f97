// The screens of the browser: the shared page stack plus what the shell draws around it (titles,
// tab badges, the pull-down indicator) and the page elements it measures and scrolls.
import { reactive } from 'vue'
import type { Rect, ScreenRegistry, Screens } from '../index.ts'
import { PageStack } from '../page-stack.ts'
import { loadView } from './views.ts'

export class WebScreens implements Screens {
  readonly stack = new PageStack()
  /** What the shell shows; titles and the pull-down indicator by stack entry id. */
  readonly state = reactive({
    titles: {} as Record<number, string>,
    badges: {} as Record<number, string>,
    refreshing: null as number | null,
    /** The app was closed but the window could not close itself. */
    exited: false,
  })
  /** The scrolling element of each mounted page, by stack entry id. */
  private readonly elements = new Map<number, HTMLElement>()

  constructor(readonly registry: ScreenRegistry) {
    // Titles of closed screens are dropped with them.
    this.stack.onNavigate(() => {
      const open = new Set([...this.stack.pages, ...Object.values(this.stack.tabs)].map((e) => e.id))
      for (const id of Object.keys(this.state.titles).map(Number)) {
        if (!open.has(id)) delete this.state.titles[id]
      }
      if (this.state.refreshing !== null && !open.has(this.state.refreshing)) this.state.refreshing = null
    })
  }

  prepare(path: string): Promise<void> {
    return loadView(this.registry.find(path))
  }

  attach(id: number, element: HTMLElement | null): void {
    if (element) this.elements.set(id, element)
    else this.elements.delete(id)
  }

  private topElement(): HTMLElement | undefined {
    const top = this.stack.top()
    return top && this.elements.get(top.id)
  }

  setNavigationBarTitle(title: string): void {
    const top = this.stack.top()
    if (top) this.state.titles[top.id] = title
  }

  setTabBarBadge(index: number, text: string): void {
    this.state.badges[index] = text
  }

  removeTabBarBadge(index: number): void {
    delete this.state.badges[index]
  }

  /** Shows the indicator on the top screen and asks it to refresh, as the pull gesture does. */
  startPullDownRefresh(): void {
    const top = this.stack.top()
    if (!top) return
    this.state.refreshing = top.id
    this.stack.pullDownRefresh()
  }

  stopPullDownRefresh(): void {
    this.state.refreshing = null
  }

  pageScrollTo(target: { scrollTop?: number; selector?: string; duration?: number }): void {
    const element = this.topElement()
    if (!element) return
    let top = target.scrollTop ?? 0
    if (target.selector) {
      const found = element.querySelector(target.selector)
      if (!found) return
      top = found.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop
    }
    element.scrollTo({ top, behavior: target.duration === 0 ? 'instant' : 'smooth' })
  }

  async measure(selector: string): Promise<Rect | null> {
    const found = this.topElement()?.querySelector(selector)
    if (!found) return null
    const { top, left, width, height } = found.getBoundingClientRect()
    return { top, left, width, height }
  }
}
