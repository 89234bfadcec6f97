// The section screen: one form section of a follow-up record, its editor on "信息填报" and the
// record's history on "原始资料". The editor is built once and kept while the history shows, so
// switching tabs loses nothing typed; back asks the editor first while it matters.
import type { Raw } from '@vue/reactivity'
import { same, text } from '../../../components/item-format/values.ts'
import { isFillMsg, isFillUser, isFormSection, parseParameter } from '../../../store/modules/follow.ts'
import type { FillMsg, FormSection } from '../../../types.ts'
import { RecordPage, type RecordState } from '../record-page.ts'
import { DetailMsg } from './detail-msg.ts'
import { DetailRepeat } from './detail-repeat.ts'

export const SECTION_TABS = ['信息填报', '原始资料'] as const

interface FormDetailState extends RecordState {
  formItem: FormSection | null
  editor: Raw<DetailMsg> | null
}

/** The tab "信息填报" is 0, "原始资料" 1. */
export default class FormDetail extends RecordPage<FormDetailState> {
  protected data(): FormDetailState {
    return { formItem: null, FillMsg: null, FillUser: null, tab: 0, editor: null, history: null }
  }

  onLoad(options: Record<string, string>): void {
    const formItem = parseParameter(options.formItem)
    const fillMsg = parseParameter(options.FillMsg)
    const fillUser = parseParameter(options.FillUser)
    if (!isFormSection(formItem) || !isFillMsg(fillMsg) || !isFillUser(fillUser)) {
      this.inputLost()
      return
    }
    this.state.formItem = formItem
    this.state.FillMsg = fillMsg
    this.state.FillUser = fillUser
    this.platform.screens.setNavigationBarTitle(`${text(formItem.ItemTypeName)}详情`)
    this.state.editor = this.own(this.makeEditor(formItem, fillMsg))
  }

  onHide(): void {
    this.state.editor?.keepDraft()
  }

  private makeEditor(section: FormSection, record: FillMsg): DetailMsg {
    const Editor = same(section.IsRepeat, 1) ? DetailRepeat : DetailMsg
    return new Editor(
      this.ctx,
      {
        ItemTypeCode: text(section.ItemTypeCode),
        PatientNo: text(record.PatientNo),
        Fuptimes: record.AppFupTimes,
        AppFupFillStatus: record.AppFupFillStatus,
      },
      { leave: () => this.leave() },
    )
  }

  /**
   * Back asks the editor when the record is not submitted and the editor shows, or holds changes
   * behind "原始资料" (which then gives way to it). The editor's own leaving is let through.
   */
  onBackPress(): boolean {
    const { editor, FillMsg } = this.state
    if (!editor || !FillMsg || same(FillMsg.AppFupFillStatus, 3)) return false
    if (this.state.tab !== 0) {
      if (!editor.formChange) return false
      this.choose(0)
    }
    editor.pageBack()
    return true
  }
}
