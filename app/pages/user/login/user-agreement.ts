// The privacy policy (no `type`) or the user agreement (`type` 1) as plain text from the backend.
import type { Query } from '../../../platform/index.ts'
import { FirstLoad } from '../../../common/first-load.ts'
import { Page } from '../../../common/page.ts'

export default class UserAgreement extends Page<{ body: string; type: string }> {
  readonly firstLoad = new FirstLoad(() => this.getBody())

  protected data() {
    return { body: '', type: '' }
  }

  onLoad(options: Query): void {
    this.state.type = options.type ?? ''
    this.platform.screens.setNavigationBarTitle(this.isUserAgreement ? '用户协议' : '隐私协议')
    void this.firstLoad.run()
  }

  private get isUserAgreement(): boolean {
    return this.state.type === '1'
  }

  /** The answer's code is not examined; only a failed request fails (the HTTP client said why). */
  private async getBody(): Promise<boolean> {
    const url = this.isUserAgreement
      ? this.apiUrls.GetDocMsByUsersPolicy
      : this.apiUrls.GetDocAppFupMsByPolicy
    try {
      const res = await this.$api.get<{ Value?: unknown } | null>(url, {})
      const value = res?.Data?.Value
      if (value !== undefined && value !== null) this.state.body = String(value)
      return true
    } catch {
      return false
    }
  }
}
