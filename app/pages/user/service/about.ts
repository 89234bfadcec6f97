// About us: the logo and the backend's text.
import { FirstLoad } from '../../../common/first-load.ts'
import { Page } from '../../../common/page.ts'

export default class About extends Page<{ content: string }> {
  readonly firstLoad = new FirstLoad(() => this.getContent())

  protected data() {
    return { content: '' }
  }

  get logo(): string {
    return this.SYSTEM_CONFIG.logo
  }

  onLoad(): void {
    void this.firstLoad.run()
  }

  /** The text is shown whatever the answer's code; only a failed request fails. */
  private async getContent(): Promise<boolean> {
    try {
      const res = await this.$api.get<{ Value?: unknown } | null>(this.apiUrls.GetDocAppFupMsByAbout_US, {})
      const value = res?.Data?.Value
      this.state.content = value === undefined || value === null ? '' : String(value)
      return true
    } catch {
      this.$message.info('获取失败，请稍后再试')
      return false
    }
  }
}
