// The record overview: the patient, the record and its form sections. In edit mode a section opens
// its editor; "保存" saves the record (1 → 2) and "审核提交" submits it for review, after which it is
// read-only on the phone.
import { isOk } from '../../../common/envelope.ts'
import { FirstLoad } from '../../../common/first-load.ts'
import { same } from '../../../components/item-format/values.ts'
import { asFollowUserItem, FILL_STATUS_KEY, FOLLOW_USER_ITEM_KEY } from '../../../store/modules/follow.ts'
import type { FormSection } from '../../../types.ts'
import { RecordPage, type RecordState } from '../record-page.ts'

export const FORM_DETAIL_PAGE = '/pages/follow/form_detail/form_detail'
export const OVERVIEW_TABS = ['信息填录', '原始资料'] as const
export const REVIEW_QUESTION = '审核提交数据后，再次修改内容需在电脑端修改,请确认是否提交数据'
const BACK_DELAY_MS = 1000

interface FollowMsgState extends RecordState {
  hasEdit: boolean
  /** A review submission is under way. */
  is_click: boolean
  /** A record save is under way. */
  is_save: boolean
}

/** The tab "信息填录" is 0, "原始资料" 1. */
export default class FollowMsg extends RecordPage<FollowMsgState> {
  /** The review question is open. */
  private asking = false
  /** The form's sections, under the record card. */
  readonly firstLoad = new FirstLoad(() => this.getSections())

  protected data(): FollowMsgState {
    return {
      FillUser: null,
      FillMsg: null,
      tab: 0,
      hasEdit: false,
      is_click: false,
      is_save: false,
      history: null,
    }
  }

  onLoad(): void {
    const item = asFollowUserItem(this.platform.storage.get(FOLLOW_USER_ITEM_KEY))
    if (!item) {
      this.inputLost()
      return
    }
    this.state.FillUser = item.FillUser
    this.state.FillMsg = item.FillMsg
    void this.firstLoad.run()
    this.platform.storage.set(FILL_STATUS_KEY, item.FillMsg.AppFupFillStatus)
  }

  get sections(): FormSection[] {
    return this.$store.follow.state.FollowItemInfo
  }

  get fillStatus(): number {
    return Number(this.state.FillMsg?.AppFupFillStatus)
  }

  /** True once answered; a refusal leaves the sections as they were. */
  async getSections(): Promise<boolean> {
    try {
      const res = await this.$api.get<{ Data?: FormSection[] } | null>(this.apiUrls.GetAppFollowItemInfo)
      if (isOk(res) && Array.isArray(res.Data?.Data)) this.$store.follow.setFollowItemInfo(res.Data.Data)
      return true
    } catch {
      // The HTTP client has told the doctor.
      return false
    }
  }

  edit(): void {
    this.state.hasEdit = true
  }

  openSection(section: FormSection): Promise<boolean> {
    const { FillMsg, FillUser } = this.state
    if (!FillMsg || !FillUser) return Promise.resolve(false)
    if (this.fillStatus < 3 && !this.state.hasEdit) {
      this.$message.info('请点击页面底部编辑按钮')
      return Promise.resolve(false)
    }
    return this.$urouter.navigateTo({
      url: FORM_DETAIL_PAGE,
      params: {
        FillMsg: JSON.stringify(FillMsg),
        formItem: JSON.stringify(section),
        FillUser: JSON.stringify(FillUser),
      },
    })
  }

  private recordKeys(): Record<string, unknown> {
    const { FillMsg } = this.state
    return { Fuptimes: FillMsg?.AppFupTimes, PatientNo: FillMsg?.PatientNo }
  }

  /** "保存": the record is saved; a record at 1 becomes 2 here, so it can be submitted. */
  async save(): Promise<void> {
    const record = this.state.FillMsg
    if (!record || this.state.is_save) return
    this.state.is_save = true
    try {
      const res = await this.$api.post(this.apiUrls.UpdateppFollowBySave, this.recordKeys())
      if (isOk(res)) {
        this.$message.info('保存成功')
        if (same(record.AppFupFillStatus, 1)) record.AppFupFillStatus = 2
        this.state.hasEdit = false
      } else {
        this.$message.info(res.Msg)
      }
    } catch {
      this.$message.info('保存失败，请稍后再试')
    } finally {
      this.state.is_save = false
    }
  }

  /** "审核提交": asks first; only the confirming button submits, "取消" and closing send nothing. */
  async review(): Promise<void> {
    if (this.state.is_click || this.asking) return
    this.asking = true
    const { confirm } = await this.platform.ui.showModal({
      content: REVIEW_QUESTION,
      showCancel: true,
      cancelText: '取消',
    })
    this.asking = false
    if (!confirm || this.state.is_click || !this.state.FillMsg) return
    this.state.is_click = true
    try {
      const res = await this.$api.post(this.apiUrls.UpdateppFollowByReview, this.recordKeys())
      if (isOk(res)) {
        this.$message.info(res.Msg)
        this.state.FillMsg.AppFupFillStatus = 3
        this.state.hasEdit = false
        this.after(BACK_DELAY_MS, () => this.leave())
      } else {
        this.$message.alert(res.Msg)
        this.state.is_click = false
      }
    } catch {
      this.$message.info('提交失败,请稍后再试')
      this.state.is_click = false
    }
  }
}
