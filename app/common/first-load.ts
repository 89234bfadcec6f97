// The first answer a screen waits for. `fu-first-load` draws it: the loading widget while it is on
// its way, the failure state "加载失败，点击重试" when it failed (a tap loads again), then the
// screen's own content. A screen never shows a white page while it waits, nor after a failure.
import { reactive } from '@vue/reactivity'

export const LOAD_FAILED_TEXT = '加载失败，点击重试'

export class FirstLoad {
  readonly state = reactive({ loading: true, failed: false })
  private running: Promise<boolean> | undefined

  /** `load` answers whether the screen got what it shows; a rejection counts as a failure. */
  constructor(private readonly load: () => Promise<boolean>) {}

  /** Loads, or loads again after a failure; a second call while loading waits for the same load. */
  run(): Promise<boolean> {
    this.running ??= this.attempt().finally(() => (this.running = undefined))
    return this.running
  }

  /**
   * Loads anew, for a screen that reloads every time it is shown: quietly, keeping what it shows, once
   * a load succeeded; as a first load (loading state, failure state) until then.
   */
  reload(): Promise<boolean> {
    if (this.state.loading || this.state.failed) return this.run()
    return this.load().catch(() => false)
  }

  private async attempt(): Promise<boolean> {
    this.state.loading = true
    this.state.failed = false
    let ok = false
    try {
      ok = await this.load()
    } catch {
      // Reported by whoever failed (the HTTP client shows its notice); the state says the rest.
    }
    this.state.loading = false
    this.state.failed = !ok
    return ok
  }
}
