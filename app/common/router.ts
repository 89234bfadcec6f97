// The router every screen opens screens through; it keeps guarded screens away from a signed-out user.
import { joinUrl, splitUrl } from '../platform/page-stack.ts'
import type { Screens } from '../platform/index.ts'
import type { Store } from '../store/index.ts'

export type RouteTarget =
  string | { url: string; params?: Record<string, string | number | boolean | null | undefined> }

export class Router {
  constructor(
    private readonly screens: Screens,
    private readonly store: Store,
    private readonly needLoginPages: readonly string[],
    private readonly loginPage: string,
  ) {}

  /** Builds the address of a target: each param becomes a query field the opened screen reads back as text. */
  static address(target: RouteTarget): string {
    if (typeof target === 'string') return target
    const query: Record<string, string> = {}
    for (const [key, value] of Object.entries(target.params ?? {})) {
      query[key] = value === null || value === undefined ? '' : String(value)
    }
    const { path, query: own } = splitUrl(target.url)
    return joinUrl(path, { ...own, ...query })
  }

  needsLogin(url: string): boolean {
    return this.needLoginPages.includes(splitUrl(url).path)
  }

  /** Opens the target on top of the current screen; false when it could not be opened. */
  async navigateTo(target: RouteTarget): Promise<boolean> {
    const url = Router.address(target)
    const open = this.needsLogin(url) && !this.store.isLogin ? this.loginPage : url
    try {
      await this.screens.stack.navigateTo(open)
      return true
    } catch {
      return false
    }
  }
}
