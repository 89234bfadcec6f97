// My teams: the teams the doctor belongs to or has applied to, with a menu to join and to the invitations.
import { isOk } from '../../../common/envelope.ts'
import { FirstLoad } from '../../../common/first-load.ts'
import { Page } from '../../../common/page.ts'
import type { ListData, Team } from '../../../types.ts'
import { INVITATIONS_PAGE, openInvitations, sameValue, TEAM_DETAIL_PAGE, TEAM_SEARCH_PAGE } from './team.ts'

export default class Group extends Page<{ list: Team[]; showMore: boolean; invitations: number }> {
  readonly firstLoad = new FirstLoad(() => this.getList())

  protected data() {
    // `invitations`: the open invitations, marked on the menu (the personal tab's badge leads here).
    return { list: [] as Team[], showMore: false, invitations: 0 }
  }

  onShow(): void {
    void this.firstLoad.reload()
    void this.countInvitations()
  }

  private async countInvitations(): Promise<void> {
    this.state.invitations = (await openInvitations(this)) ?? this.state.invitations
  }

  /** False when the request failed (the HTTP client has shown its notice); the list stays then. */
  private async getList(): Promise<boolean> {
    try {
      const res = await this.$api.get<ListData<Team>>(this.apiUrls.GetDocTeamByUser, {})
      if (isOk(res) && Array.isArray(res.Data?.Data)) this.state.list = res.Data.Data
      return true
    } catch {
      return false
    }
  }

  isPending(team: Team): boolean {
    return sameValue(team.IsApplication, 0)
  }

  toggleMore(): void {
    this.state.showMore = !this.state.showMore
  }

  /** Any tap on the menu layer closes it, an entry's included. */
  closeMore(): void {
    this.state.showMore = false
  }

  toJoin(): Promise<boolean> {
    this.closeMore()
    return this.handleJump(TEAM_SEARCH_PAGE)
  }

  toInvitations(): Promise<boolean> {
    this.closeMore()
    return this.handleJump(INVITATIONS_PAGE)
  }

  async openTeam(team: Team): Promise<void> {
    if (this.isPending(team)) {
      this.$message.info('等待审核中')
      return
    }
    await this.handleJump({ url: TEAM_DETAIL_PAGE, params: { GroupId: team.GroupId, edit: 1 } })
  }
}
