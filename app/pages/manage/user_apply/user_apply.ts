// Join applications: the patients' applications to the doctor's own team or, in team mode, the
// doctors' applications to a team, each accepted or refused here or opened in full.
import type { Query } from '../../../platform/index.ts'
import { isOk } from '../../../common/envelope.ts'
import { FirstLoad } from '../../../common/first-load.ts'
import { Page } from '../../../common/page.ts'
import type { JoinApplication } from '../../../types.ts'
import { isPending } from '../../tab/manage/manage.ts'

export const APPLY_ITEM_KEY = 'user_apply_item'
export const DETAIL_PAGE = '/pages/manage/user_apply_info/user_apply_info'

interface ApplyState {
  isGroup: boolean
  GroupId: string
  list: JoinApplication[]
  is_click: boolean
}

/** What a decided application's row says; pending ones show the two buttons instead. */
export function decisionText(application: JoinApplication): string {
  if (isPending(application)) return ''
  return String(application.IsApplication) === '2'
    ? '已拒绝'
    : String(application.IsApplication) === '1'
      ? '已接受'
      : ''
}

export default class UserApply extends Page<ApplyState> {
  readonly firstLoad = new FirstLoad(() => this.getList())
  private latest = 0

  protected data(): ApplyState {
    return { isGroup: false, GroupId: '', list: [], is_click: false }
  }

  onLoad(options: Query): void {
    this.state.isGroup = !!options.group
    this.state.GroupId = options.GroupId ?? ''
    if (this.state.isGroup) this.platform.screens.setNavigationBarTitle('团队审批')
  }

  onShow(): void {
    void this.firstLoad.reload()
  }

  async getList(): Promise<boolean> {
    const ticket = ++this.latest
    const { isGroup, GroupId } = this.state
    let res
    try {
      res = isGroup
        ? await this.$api.get<{ Data?: JoinApplication[] }>(this.apiUrls.GetRevitationInfo, { GroupId })
        : await this.$api.get<{ Data?: JoinApplication[] }>(this.apiUrls.GetApplitionGroup, {
            GroupId: this.$store.userInfo?.GroupId ?? '',
          })
    } catch {
      return false
    }
    if (ticket === this.latest && isOk(res)) this.state.list = res.Data?.Data ?? []
    return true
  }

  accept(application: JoinApplication): Promise<void> {
    return this.decide(application, 1)
  }

  refuse(application: JoinApplication): void {
    this.$message.confirm('确定拒绝该申请？', () => void this.decide(application, 2))
  }

  /** Sends the whole application with the decision (and, in team mode, the team); one at a time. */
  private async decide(application: JoinApplication, decision: 1 | 2): Promise<void> {
    if (this.state.is_click) return
    this.state.is_click = true
    const record = { ...this.copyObj(application), IsApplication: decision }
    try {
      const res = this.state.isGroup
        ? await this.$api.post(this.apiUrls.AgreeAppFupTeamByDocAsync, {
            ...record,
            GroupId: this.state.GroupId,
          })
        : await this.$api.post(this.apiUrls.UpdateApplication, record)
      this.$message.info(res.Msg)
      void this.getList()
    } catch {
      // The HTTP client has shown its notice; the list stays as it was.
    } finally {
      this.state.is_click = false
    }
  }

  openDetail(application: JoinApplication): Promise<boolean> {
    this.platform.storage.set(APPLY_ITEM_KEY, application)
    return this.handleJump(DETAIL_PAGE)
  }
}
