// Follow-up monitoring: the backend's categories of the doctor's patients, each with "查看" (its
// patients) and "一键提醒" (a reminder to all of them) where the category offers them.
import { isOk } from '../../../common/envelope.ts'
import { FirstLoad } from '../../../common/first-load.ts'
import { Page } from '../../../common/page.ts'

export const MONITORED_PAGE = '/pages/user/user_list/user_list'
/** The wait between hiding the loading indicator and showing the answer. */
const MESSAGE_DELAY = 200

export interface MonitoringCategory {
  FollowName: string
  Count: number | string
  View?: boolean
  Reminder?: boolean
  FollowFlag: string
  PatData?: unknown[]
}

export default class FollowMonitoring extends Page<{ list: MonitoringCategory[] }> {
  readonly firstLoad = new FirstLoad(() => this.getList())
  private latest = 0

  protected data() {
    return { list: [] as MonitoringCategory[] }
  }

  onShow(): void {
    void this.firstLoad.reload()
  }

  private async getList(): Promise<boolean> {
    const ticket = ++this.latest
    let res
    try {
      res = await this.$api.get<{ Data?: MonitoringCategory[] }>(this.apiUrls.GetFollowMonitoring)
    } catch {
      return false
    }
    if (ticket === this.latest && isOk(res)) this.state.list = res.Data?.Data ?? []
    return true
  }

  view(category: MonitoringCategory): Promise<boolean> {
    return this.handleJump({
      url: MONITORED_PAGE,
      params: { LsPatNo: JSON.stringify(category.PatData ?? []) },
    })
  }

  /** Sends the reminder at once, without a question; the backend's answer follows the indicator. */
  async remind(category: MonitoringCategory): Promise<void> {
    this.$message.loading()
    try {
      const res = await this.$api.post(this.apiUrls.SaveAppFollowMessage, {
        FupFlag: category.FollowFlag,
        LsPatNo: this.copyObj(category.PatData ?? []),
      })
      this.$message.hideLoading()
      this.after(MESSAGE_DELAY, () => this.$message.info(res.Msg))
    } catch {
      this.$message.hideLoading()
    }
  }
}
