// Feedback: suggestions and problems found, both required.
import { firstFailure } from '../../../common/checks.ts'
import { isOk } from '../../../common/envelope.ts'
import { Page } from '../../../common/page.ts'

export default class Feedback extends Page<{ IdeaContent: string; BackContent: string; is_click: boolean }> {
  protected data() {
    return { IdeaContent: '', BackContent: '', is_click: false }
  }

  async submit(): Promise<void> {
    const { IdeaContent, BackContent } = this.state
    const refusal = firstFailure([
      [!IdeaContent.trim(), '请输入意见反馈'],
      [!BackContent.trim(), '请输入问题反馈'],
    ])
    if (refusal) {
      this.$message.info(refusal)
      return
    }
    if (this.state.is_click) return
    this.state.is_click = true
    try {
      const res = await this.$api.post(this.apiUrls.InsertAppFupFeedBackDoc, { IdeaContent, BackContent })
      this.$message.info(res.Msg)
      if (isOk(res)) Object.assign(this.state, { IdeaContent: '', BackContent: '' })
    } catch {
      // The HTTP client has shown its notice; both texts stay for another try.
    } finally {
      this.state.is_click = false
    }
  }
}
