// Follow-up reminders: the doctor's notices, page by page, with unread marks, read-all, delete and clear.
import { isOk } from '../../../common/envelope.ts'
import { LongPress } from '../../../common/long-press.ts'
import PagingList from '../../../common/mixin/paging-list.ts'
import { Page } from '../../../common/page.ts'

export const NOTICE_KEY = 'newsItemMsg'
export const NOTICE_PAGE = '/pages/user/news_detail/news_detail'
const FAILED = '操作失败，请稍后再试'

export interface Notice {
  AppFupRemindCode: string | number
  AppFupRemindName: string
  AppFupRemindContent: string
  AppFupRemindDate: string
  AppFupRemindIsLookUp: number | string
}

export default class FollowRemind extends Page<{ propModel: boolean; RemindName: string }> {
  readonly loader = this.own(
    new PagingList<Notice>(this.ctx, {
      minixPagingListsApi: this.ctx.apiUrls.GetAppFupRemindByDoc,
      // Nothing loads before the screen has seen a signed-in doctor.
      allowOnloadGetList: false,
      pagingListPostData: () => ({ RemindName: this.state.RemindName }),
    }),
  )
  /** A long press on a notice asks to delete it. */
  readonly longPress = this.own(new LongPress(this.platform.timers))

  protected data() {
    return { propModel: false, RemindName: '' }
  }

  get signedIn(): boolean {
    return this.$store.isLogin
  }

  onLoad(): void {
    if (!this.signedIn) return
    this.loader.state.allowOnloadGetList = true
    this.loader.onLoad()
  }

  onReachBottom(): void {
    this.loader.onReachBottom()
  }

  onPullDownRefresh(): void {
    this.loader.onPullDownRefresh()
  }

  isUnread(notice: Notice): boolean {
    return Number(notice.AppFupRemindIsLookUp) === 0
  }

  /** A finger comes down on a notice: resting there asks to delete it. */
  press(notice: Notice): void {
    this.longPress.press(() => this.remove(notice))
  }

  /** Marks the notice read without a word, hands it to the notice screen and opens it; not after a long press. */
  async open(notice: Notice): Promise<boolean> {
    if (this.longPress.endsLongPress()) return false
    void this.send(this.apiUrls.AppFupMessageReadByDoc, notice.AppFupRemindCode, false)
    this.platform.storage.set(NOTICE_KEY, notice)
    return this.handleJump(NOTICE_PAGE)
  }

  remove(notice: Notice): void {
    this.$message.confirm(
      '确定删除该消息？',
      () => void this.send(this.apiUrls.AppFupMessageDelByDoc, notice.AppFupRemindCode),
    )
  }

  clearAll(): void {
    this.state.propModel = false
    this.$message.confirm('确定清空消息？', () => void this.send(this.apiUrls.AppFupMessageDelByDoc, ''))
  }

  readAll(): Promise<void> {
    this.state.propModel = false
    return this.send(this.apiUrls.AppFupMessageReadByDoc, '')
  }

  /** One notice by its key, or all with ""; a success reloads from the first page. */
  private async send(path: string, code: string | number, speak = true): Promise<void> {
    try {
      const res = await this.$api.get(path, { AppFupRemindCode: code })
      if (speak) this.$message.info(res.Msg)
      if (isOk(res)) void this.loader.pagingListToggle()
    } catch {
      if (speak) this.$message.info(FAILED)
    }
  }
}
