// The address bar follows the top screen ("#/pages/...?..."), an address opens its screen, the
// browser's back button goes back one screen, and a reload brings back every open screen.
//
// The browser keeps at most two entries of ours: a base entry, and above it a guard entry while
// there is a screen to go back to. Back from the guard lands on the base entry; that is taken as
// "back one screen", after which the guard is put up again if screens remain below.
//
// Each entry's state holds the open screens (addresses, bottom first). A reload keeps the entry
// and its state, so the screens are opened again in order and the back arrow and the browser's
// back button still lead where they led before.
import { joinUrl, splitUrl, type PageStack } from '../page-stack.ts'

type Mark = 'base' | 'guard'

interface EntryState {
  halvex: Mark
  /** The open screens' addresses, bottom first. */
  screens: string[]
}

function entryState(state: unknown): EntryState | undefined {
  const entry = state as Partial<EntryState> | null
  if (entry?.halvex !== 'base' && entry?.halvex !== 'guard') return undefined
  const screens = Array.isArray(entry.screens) ? entry.screens.filter((s) => typeof s === 'string') : []
  return { halvex: entry.halvex, screens }
}

export class Address {
  private guarded = false
  /** Set while our own history.back() takes the guard down: its popstate is not a user's back. */
  private unguarding = false
  /** Set while a reload's screens are opened again: the entry keeps its state until they are. */
  private restoring = false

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
   * Starts following the stack, then opens the screens of the entry's state after a reload, or the
   * screen the address names, if any. `navigate` opens a screen above the current one (the app's
   * router, so its sign-in guard applies).
   */
  async follow(navigate: (url: string) => Promise<unknown>): Promise<void> {
    const opening = location.hash
    const saved = entryState(history.state)
    this.stack.onNavigate(() => this.sync())
    window.addEventListener('popstate', (event) => void this.popped(event.state, navigate))
    if (saved && saved.screens.length && `#${saved.screens.at(-1)}` === opening) {
      this.guarded = saved.halvex === 'guard'
      await this.restore(saved.screens, navigate)
      return
    }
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

  /**
   * Opens the saved screens again, bottom first, until one does not open as it was (the sign-in
   * guard sent the user elsewhere, its code could not be fetched, or it closed for lack of input).
   */
  private async restore(screens: string[], navigate: (url: string) => Promise<unknown>): Promise<void> {
    this.restoring = true
    try {
      for (const [index, url] of screens.entries()) {
        const { path } = splitUrl(url)
        try {
          if (index === 0 && this.isTabPath(path)) await this.stack.switchTab(path)
          else await navigate(url)
        } catch {
          // Stops below.
        }
        if (this.current() !== `#${url}`) break
      }
    } finally {
      this.restoring = false
    }
    this.sync()
  }

  private mark(mark: Mark): EntryState {
    const screens = this.stack.pages.map((entry) => joinUrl(entry.route, entry.query))
    return { halvex: mark, screens }
  }

  private sync(): void {
    if (this.restoring) return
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
    const mark = entryState(state)?.halvex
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
