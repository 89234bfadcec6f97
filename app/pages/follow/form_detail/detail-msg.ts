// The editor of a plain section (`detail-msg`): loads the section's items, draws them in a form list,
// saves them, and asks on back when something was changed. Unsaved entries are kept on the phone
// and offered back when the section is opened again. The therapy editor builds on it.
import { markRaw, type Raw } from '@vue/reactivity'
import type { AppContext } from '../../../common/context.ts'
import { isOk } from '../../../common/envelope.ts'
import { FirstLoad } from '../../../common/first-load.ts'
import { Widget } from '../../../common/page.ts'
import { FormList } from '../../../components/item-format/format-list.ts'
import { same } from '../../../components/item-format/values.ts'
import type { TimerId } from '../../../platform/index.ts'
import type { FormItem } from '../../../types.ts'
import { applyEntries, draftKey, entriesOf, readDraft, type Draft } from './drafts.ts'

export interface DetailProps {
  ItemTypeCode: string
  PatientNo: string
  /** The record's `AppFupTimes`. */
  Fuptimes: string | number
  AppFupFillStatus: string | number
}

export type DetailNotices = {
  /** The editor is done: its screen goes back one screen. */
  leave: () => void
}

interface DetailState {
  /** The form list, once the items are loaded and not empty. */
  list: Raw<FormList> | null
  is_click: boolean
}

/** Unsaved entries are written at most this often. */
export const KEEP_INTERVAL_MS = 1000
export const BACK_DELAY_MS = 1000

export const RESTORE_QUESTION = '恢复上次未保存的录入？'
export const UNSAVED_QUESTION = '您尚未保存本次录入/审核的信息，请问是否保存？'
/** Said once when the phone cannot keep the entries (its storage is full). */
export const KEEP_FAILED_TEXT = '手机存储空间不足，本次录入未能暂存，请及时保存'

export class DetailMsg extends Widget<DetailProps, DetailState, DetailNotices> {
  /** The section's items as loaded. */
  formItems: FormItem[] = []
  /** The entries once loaded and once every widget had reported its start value, before any restore. */
  private baseline = ''
  private readonly draftKey: string
  private keepTimer: TimerId | undefined
  private lastKept = -Infinity
  /** Saved or given up: nothing more is kept. */
  private done = false
  /** The backend took the entries. */
  private saved = false
  private asking = false
  private keepFailed = false
  private readonly stopHideWatch: () => void
  /** The entries kept from an earlier opening, and whether the doctor takes them back. */
  private readonly draft: Draft | undefined
  private readonly restoring: Promise<boolean>
  /** The section's items, the form drawn from them. */
  readonly firstLoad = new FirstLoad(() => this.loadForm())

  constructor(ctx: AppContext, props: DetailProps, notices: Partial<DetailNotices> = {}) {
    super(ctx, props, notices)
    markRaw(this)
    this.draftKey = draftKey({
      UserId: ctx.$store.userInfo?.UserId,
      PatientNo: props.PatientNo,
      Fuptimes: props.Fuptimes,
      ItemTypeCode: props.ItemTypeCode,
    })
    this.stopHideWatch = ctx.platform.device.onAppHide(() => this.keepDraft())
    // Kept entries are offered before anything else, while the items load.
    if (this.readOnly) ctx.platform.storage.remove(this.draftKey)
    this.draft = this.readOnly ? undefined : readDraft(ctx.platform.storage, this.draftKey)
    this.restoring = this.draft ? this.askRestore() : Promise.resolve(false)
    void this.firstLoad.run()
  }

  protected initialState(): DetailState {
    return { list: null, is_click: false }
  }

  /** From the fill status 3 on, nothing in the editor can be changed. */
  get readOnly(): boolean {
    return Number(this.props.AppFupFillStatus) >= 3
  }

  /** "保存" stands under the form unless the record is submitted for review. */
  get showSave(): boolean {
    return !same(this.props.AppFupFillStatus, 3)
  }

  /** Something differs from what the form held once it was loaded. */
  get formChange(): boolean {
    const { list } = this.state
    return !!list && !this.readOnly && entriesOf(list.formList) !== this.baseline
  }

  /** The section's items, or undefined when the load did not succeed. */
  protected async loadItems(): Promise<FormItem[] | undefined> {
    const res = await this.$api.get<{ Data?: FormItem[] } | null>(
      this.apiUrls.GetAppFollowItemInfo,
      this.place(),
    )
    return isOk(res) && Array.isArray(res.Data?.Data) ? res.Data.Data : undefined
  }

  /** The request that saves the items the form list handed back. */
  protected saveRequest(items: FormItem[]): Record<string, unknown> {
    return { ...this.saveKeys(), FormData: items }
  }

  protected place(): Record<string, unknown> {
    const { PatientNo, ItemTypeCode, Fuptimes } = this.props
    return { PatientNo, ItemTypeCode, Fuptimes }
  }

  protected saveKeys(): Record<string, unknown> {
    const { PatientNo, ItemTypeCode, Fuptimes } = this.props
    return { Fuptimes, PatientNo, TypeCode: ItemTypeCode }
  }

  /**
   * Loads the items and draws the form, with the kept entries over them once the doctor took them
   * back. True once answered: a refusal leaves the editor without a form.
   */
  private async loadForm(): Promise<boolean> {
    const items = await this.loadItems()
    const restore = await this.restoring
    if (items && !this.disposed) this.build(items, restore ? this.draft : undefined)
    return true
  }

  /** "恢复" takes the kept entries back; "放弃" removes them. */
  private async askRestore(): Promise<boolean> {
    const answer = await this.platform.ui.showModal({
      title: '提示',
      content: RESTORE_QUESTION,
      confirmText: '恢复',
      cancelText: '放弃',
    })
    if (!answer.confirm) this.platform.storage.remove(this.draftKey)
    return answer.confirm
  }

  private build(items: FormItem[], draft: Draft | undefined): void {
    this.formItems = items
    if (!items.length) return
    let list = this.makeList(items)
    this.baseline = entriesOf(list.formList)
    if (draft) {
      this.drop(list)
      list = this.makeList(applyEntries(items, draft.items))
    }
    this.state.list = list
  }

  private makeList(items: FormItem[]): FormList {
    const { ItemTypeCode, PatientNo, Fuptimes } = this.props
    return this.own(
      new FormList(
        this.ctx,
        { ItemTypeCode, PatientNo, Fuptimes, formMsg: items },
        { formChange: () => this.scheduleKeep() },
      ),
    )
  }

  /** After a change: the entries are kept within a second. */
  private scheduleKeep(): void {
    if (this.keepTimer !== undefined || this.done || this.readOnly) return
    const wait = Math.max(0, this.lastKept + KEEP_INTERVAL_MS - this.platform.timers.now())
    this.keepTimer = this.platform.timers.setTimeout(() => {
      this.keepTimer = undefined
      this.keepDraft()
    }, wait)
  }

  /** Writes the unsaved entries now (or removes the record when nothing differs any more). */
  keepDraft(): void {
    this.platform.timers.clearTimeout(this.keepTimer)
    this.keepTimer = undefined
    const { list } = this.state
    if (!list || this.done || this.readOnly) return
    this.lastKept = this.platform.timers.now()
    if (this.formChange) {
      const draft: Draft = { items: list.formList, savedAt: this.lastKept }
      try {
        this.platform.storage.set(this.draftKey, draft)
      } catch {
        if (!this.keepFailed) this.$message.info(KEEP_FAILED_TEXT)
        this.keepFailed = true
      }
    } else {
      this.platform.storage.remove(this.draftKey)
    }
  }

  /** The entries are saved or given up: nothing more is kept of them. */
  private forgetDraft(): void {
    this.done = true
    this.platform.timers.clearTimeout(this.keepTimer)
    this.keepTimer = undefined
    this.platform.storage.remove(this.draftKey)
  }

  /** "保存": validates, sends the section, and goes back a second after it was taken. */
  async save(): Promise<void> {
    const { list } = this.state
    if (!list || this.readOnly) return
    const items = list.submitForm()
    if (!items || this.state.is_click) return
    this.state.is_click = true
    try {
      const res = await this.$api.post(this.apiUrls.UpdateAppFupItem, this.saveRequest(items))
      this.$message.info(res.Msg)
      if (isOk(res)) {
        this.saved = true
        this.forgetDraft()
        this.after(BACK_DELAY_MS, () => this.notify('leave'))
      } else {
        this.state.is_click = false
      }
    } catch {
      this.$message.info('保存失败，请稍后再试')
      this.state.is_click = false
    }
  }

  /** Back pressed: leaves at once when nothing changed, otherwise asks whether to save first. */
  pageBack(): void {
    if (this.asking || (this.state.is_click && !this.saved)) return
    if (this.saved || !this.formChange) {
      this.forgetDraft()
      this.notify('leave')
      return
    }
    this.asking = true
    void this.platform.ui
      .showModal({ title: '提示', content: UNSAVED_QUESTION, confirmText: '保存', cancelText: '取消' })
      .then(({ confirm }) => {
        this.asking = false
        if (this.disposed) return
        if (confirm) return this.save()
        this.forgetDraft()
        this.notify('leave')
      })
  }

  override dispose(): void {
    if (this.disposed) return
    this.keepDraft()
    this.stopHideWatch()
    super.dispose()
  }
}
