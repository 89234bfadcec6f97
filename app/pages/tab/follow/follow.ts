// The follow-up tab "随访填报": the patients of the doctor's teams whose records wait to be filled
// in or reviewed, loaded anew every time the tab is shown.
import { isOk } from '../../../common/envelope.ts'
import { Page } from '../../../common/page.ts'
import type { FillUser, ListData } from '../../../types.ts'
import { lastFollowDate } from '../../../components/fill-user-card/fill-user.ts'

export const FOLLOW_LIST_PAGE = '/pages/follow/follow_list/follow_list'

export default class Follow extends Page<{ list: FillUser[] }> {
  /** Only the answer to the latest load is taken. */
  private loads = 0

  protected data() {
    return { list: [] as FillUser[] }
  }

  onShow(): void {
    void this.getList()
  }

  async getList(): Promise<void> {
    const ticket = ++this.loads
    if (!this.$store.isLogin) {
      this.state.list = []
      return
    }
    try {
      const res = await this.$api.get<ListData<FillUser> | null>(this.apiUrls.GetFollowAppByFillUsers)
      if (ticket !== this.loads) return
      const rows = res.Data?.Data
      this.state.list = isOk(res) && Array.isArray(rows) ? rows : []
    } catch {
      // The HTTP client has told the doctor; the list stays as it was.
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
