// The privacy policy (no `type`) or the user agreement (`type` 1) as plain text from the backend.
import type { Query } from '../../../platform/index.ts'
import { Page } from '../../../common/page.ts'

export default class UserAgreement extends Page<{ body: string; isShowLoading: boolean; type: string }> {
  protected data() {
    return { body: '', isShowLoading: true, type: '' }
  }

  onLoad(options: Query): void {
    this.state.type = options.type ?? ''
    const isUserAgreement = this.state.type === '1'
    this.platform.screens.setNavigationBarTitle(isUserAgreement ? '用户协议' : '隐私协议')
    this.state.isShowLoading = true
    const url = isUserAgreement ? this.apiUrls.GetDocMsByUsersPolicy : this.apiUrls.GetDocAppFupMsByPolicy
    this.$api
      .get<{ Value?: unknown } | null>(url, {})
      .then((res) => {
        this.state.isShowLoading = false
        const value = res?.Data?.Value
        if (value !== undefined && value !== null) this.state.body = String(value)
      })
      .catch(() => {
        this.state.isShowLoading = false
      })
  }
}
