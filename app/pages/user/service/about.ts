// About us: the logo and the backend's text.
import { Page } from '../../../common/page.ts'

export default class About extends Page<{ isShowLoading: boolean; content: string }> {
  protected data() {
    return { isShowLoading: true, content: '' }
  }

  get logo(): string {
    return this.SYSTEM_CONFIG.logo
  }

  onLoad(): void {
    this.state.isShowLoading = true
    this.$api
      .get<{ Value?: unknown } | null>(this.apiUrls.GetDocAppFupMsByAbout_US, {})
      .then((res) => {
        this.state.isShowLoading = false
        const value = res?.Data?.Value
        this.state.content = value === undefined || value === null ? '' : String(value)
      })
      .catch(() => {
        this.state.isShowLoading = false
        this.$message.info('获取失败，请稍后再试')
      })
  }
}
