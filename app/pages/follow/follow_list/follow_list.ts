// A patient's follow-up records, loaded anew on every showing so that statuses are fresh after
// returning from a record. A tap hands the record to the record overview.
import { isOk } from '../../../common/envelope.ts'
import { FirstLoad } from '../../../common/first-load.ts'
import { Page } from '../../../common/page.ts'
import { FOLLOW_USER_ITEM_KEY } from '../../../store/modules/follow.ts'
import type { FillMsg, FillUser, FollowUserItem } from '../../../types.ts'
import { lastFollowDate } from '../../../components/fill-user-card/fill-user.ts'

export const FOLLOW_MSG_PAGE = '/pages/follow/follow_msg/follow_msg'

interface FollowListState {
  PatientNo: string
  FillUser: FillUser | null
  list: FillMsg[]
}

export default class FollowList extends Page<FollowListState> {
  private loads = 0
  readonly firstLoad = new FirstLoad(() => this.getDetail())

  protected data(): FollowListState {
    return { PatientNo: '', FillUser: null, list: [] }
  }

  onLoad(options: Record<string, string>): void {
    this.state.PatientNo = options.PatientNo ?? ''
  }

  onShow(): void {
    void this.firstLoad.reload()
  }

  /** True once answered; a refusal or a failed request leaves the screen as it was. */
  async getDetail(): Promise<boolean> {
    const ticket = ++this.loads
    try {
      const res = await this.$api.get<{ PatData?: FillUser; Data?: FillMsg[] } | null>(
        this.apiUrls.GetFollowAppByFillDetail,
        { PatientNo: this.state.PatientNo },
      )
      if (ticket === this.loads && isOk(res)) {
        this.state.FillUser = res.Data?.PatData ?? null
        this.state.list = Array.isArray(res.Data?.Data) ? res.Data.Data : []
      }
      return true
    } catch {
      // The HTTP client has told the doctor.
      return false
    }
  }

  /** The date shown after "末次随访时间：" (possibly nothing). */
  get followDate(): string {
    return this.state.FillUser ? lastFollowDate(this.filters, this.state.FillUser) : ''
  }

  open(record: FillMsg): Promise<boolean> {
    const item: FollowUserItem = {
      FillUser: this.copyObj(this.state.FillUser ?? ({} as FillUser)),
      FillMsg: this.copyObj(record),
    }
    this.platform.storage.set(FOLLOW_USER_ITEM_KEY, item)
    return this.$urouter.navigateTo(FOLLOW_MSG_PAGE)
  }
}
