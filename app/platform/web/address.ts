// The address bar follows the top screen ("#/pages/...?..."), an address opens its screen, and the
// browser's back button goes back one screen.
//
// The browser keeps at most two entries of ours: a base entry, and above it a guard entry while
// there is a screen to go back to. Back from the guard lands on the base entry; that is taken as
// "back one screen", after which the guard is put up again if screens remain below.
import { joinUrl, splitUrl, type PageStack } from '../page-stack.ts'

type Mark = 'base' | 'guard'

export class Address {
  private guarded = false
  /** Set while our own history.back() takes the guard down: its popstate is not a user's back. */
  private unguarding = false

  constructor(
    private readonly stack: PageStack,
    private readonly isTabPath: (path: string) => boolean,
  ) {}

  /** The address of the top screen. */
  current(): string {
    const top = this.stack.top()
    return top ? `#${joinUrl(top.route, top.query)}` : location.hash
  }

  /**
   * Starts following the stack, then opens the screen the address names, if any. `navigate` opens a
   * screen above the current one (the app's router, so its sign-in guard applies).
   */
  async follow(navigate: (url: string) => Promise<unknown>): Promise<void> {
    const opening = location.hash
    this.stack.onNavigate(() => this.sync())
    window.addEventListener('popstate', (event) => void this.popped(event.state, navigate))
    this.sync()
    if (opening) await this.open(opening, navigate)
  }

  /** Opens the screen of an address "#/pages/...?...": a tab by switching to it, any other above the current screen. */
  async open(hash: string, navigate: (url: string) => Promise<unknown>): Promise<void> {
    const url = hash.replace(/^#/, '')
    const { path } = splitUrl(url)
    if (!path || url === this.current().slice(1)) return
    try {
      if (this.isTabPath(path)) await this.stack.switchTab(path)
      else await navigate(url)
    } catch {
      // An address that names no screen leaves the app where it is.
    }
    this.sync()
  }

  private mark(mark: Mark): { halvex: Mark } {
    return { halvex: mark }
  }

  private sync(): void {
    const deep = this.stack.pages.length > 1
    if (deep && !this.guarded) {
      history.pushState(this.mark('guard'), '', this.current())
      this.guarded = true
    } else if (!deep && this.guarded) {
      this.guarded = false
      this.unguarding = true
      history.back()
    } else {
      history.replaceState(this.mark(this.guarded ? 'guard' : 'base'), '', this.current())
    }
  }

  private async popped(state: unknown, navigate: (url: string) => Promise<unknown>): Promise<void> {
    const mark = (state as { halvex?: Mark } | null)?.halvex
    if (this.unguarding) {
      this.unguarding = false
      this.sync()
      return
    }
    if (mark === 'base') {
      // The user went back from the guard entry.
      this.guarded = false
      if (!this.stack.navigateBack()) this.sync()
      return
    }
    if (mark === 'guard') {
      // Forward onto the guard again.
      this.guarded = true
      this.sync()
      return
    }
    // An address typed into the bar: a new entry above ours.
    this.guarded = true
    history.replaceState(this.mark('guard'), '', location.hash)
    await this.open(location.hash, navigate)
  }
}
