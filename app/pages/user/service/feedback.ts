// Feedback: suggestions and problems found, both required.
import { isOk } from '../../../common/envelope.ts'
import { Page } from '../../../common/page.ts'
import { submitForm } from '../../../common/submit.ts'

export default class Feedback extends Page<{ IdeaContent: string; BackContent: string; is_click: boolean }> {
  protected data() {
    return { IdeaContent: '', BackContent: '', is_click: false }
  }

  async submit(): Promise<void> {
    const { IdeaContent, BackContent } = this.state
    const res = await submitForm(this, {
      flag: 'is_click',
      checks: [
        [!IdeaContent.trim(), '请输入意见反馈'],
        [!BackContent.trim(), '请输入问题反馈'],
      ],
      send: () => this.$api.post(this.apiUrls.InsertAppFupFeedBackDoc, { IdeaContent, BackContent }),
    })
    // A refused or failed request leaves both texts for another try.
    if (isOk(res)) Object.assign(this.state, { IdeaContent: '', BackContent: '' })
  }
}
