// Choosing a ready-made follow-up evaluation: the first template is selected from the start, and
// "确定" hands the selected one to the evaluation item.
import type { Query } from '../../../platform/index.ts'
import { isOk } from '../../../common/envelope.ts'
import { FirstLoad } from '../../../common/first-load.ts'
import { Page } from '../../../common/page.ts'

export interface EvalTemplate {
  Value: string
  [field: string]: unknown
}

interface TemplateState {
  list: Array<EvalTemplate & { checked: boolean }>
  selected: EvalTemplate | null
  /** The form that opened the screen, which alone takes the choice. */
  record: string
}

export default class EvaluateTemplate extends Page<TemplateState> {
  readonly firstLoad = new FirstLoad(() => this.getList())

  protected data(): TemplateState {
    return { list: [], selected: null, record: '' }
  }

  onLoad(options: Query): void {
    this.state.record = options.record ?? ''
    void this.firstLoad.run()
  }

  /** True once answered; a refusal leaves the list empty. */
  async getList(): Promise<boolean> {
    try {
      const res = await this.$api.get<{ Data?: EvalTemplate[] } | null>(this.apiUrls.GetAppFollowTemplate)
      if (isOk(res) && Array.isArray(res.Data?.Data)) {
        this.state.list = res.Data.Data.map((template, at) => ({ ...template, checked: at === 0 }))
        this.state.selected = res.Data.Data[0] ?? null
      }
      return true
    } catch {
      // The HTTP client has told the doctor.
      return false
    }
  }

  choose(at: number): void {
    const chosen = this.state.list[at]
    if (!chosen) return
    for (const template of this.state.list) template.checked = template === chosen
    const { checked: _, ...template } = chosen
    this.state.selected = template
  }

  /** "确定": the selected template goes to the evaluation item; then back. */
  confirm(): void {
    const { selected, record } = this.state
    if (selected) this.platform.events.emit('selEvalTemplate', this.copyObj(selected), record)
    this.leave()
  }
}
