// The follow-up tab "随访填报": the patients of the doctor's teams whose records wait to be filled
// in or reviewed, loaded anew every time the tab is shown.
import { isOk } from '../../../common/envelope.ts'
import { FirstLoad } from '../../../common/first-load.ts'
import { Page } from '../../../common/page.ts'
import type { FillUser, ListData } from '../../../types.ts'
import { lastFollowDate } from '../../../components/fill-user-card/fill-user.ts'

export const FOLLOW_LIST_PAGE = '/pages/follow/follow_list/follow_list'

export default class Follow extends Page<{ list: FillUser[] }> {
  /** Only the answer to the latest load is taken. */
  private loads = 0
  readonly firstLoad = new FirstLoad(() => this.getList())

  protected data() {
    return { list: [] as FillUser[] }
  }

  onShow(): void {
    void this.firstLoad.reload()
  }

  /** True once answered; a request that failed in transport leaves the list as it was. */
  async getList(): Promise<boolean> {
    const ticket = ++this.loads
    if (!this.$store.isLogin) {
      this.state.list = []
      return true
    }
    try {
      const res = await this.$api.get<ListData<FillUser> | null>(this.apiUrls.GetFollowAppByFillUsers)
      if (ticket !== this.loads) return true
      const rows = res.Data?.Data
      this.state.list = isOk(res) && Array.isArray(rows) ? rows : []
      return true
    } catch {
      // The HTTP client has told the doctor.
      return false
    }
  }

  /** "末次随访时间：" and the date, or "暂无随访记录" when there is no date at all. */
  followText(user: FillUser): string {
    const date = lastFollowDate(this.filters, user)
    return date ? `末次随访时间：${date}` : '暂无随访记录'
  }

  open(user: FillUser): Promise<boolean> {
    return this.$urouter.navigateTo({ url: FOLLOW_LIST_PAGE, params: { PatientNo: user.PatientNo } })
  }
}
