// Team search: the teams of the doctor's hospital whose name contains the typed text; a team opens
// its join screen.
import { isOk } from '../../../common/envelope.ts'
import { FirstLoad } from '../../../common/first-load.ts'
import { Page } from '../../../common/page.ts'
import type { ListData, Team } from '../../../types.ts'
import { GROUP_MSG, TEAM_JOIN_PAGE } from './team.ts'

export default class JoinSearch extends Page<{ keywords: string; list: Team[] }> {
  /** Counts searches, so that the answer to a search typed over is dropped. */
  private searches = 0
  readonly firstLoad = new FirstLoad(() => this.fetchList())

  protected data() {
    return { keywords: '', list: [] as Team[] }
  }

  onShow(): void {
    void this.firstLoad.reload()
  }

  /** "搜索" and the search key: searches at once (after a failed first load, as its retry). */
  async search(): Promise<void> {
    await (this.firstLoad.state.failed ? this.firstLoad.run() : this.fetchList())
  }

  private async fetchList(): Promise<boolean> {
    const search = ++this.searches
    try {
      const res = await this.$api.get<ListData<Team>>(this.apiUrls.GetAppFollowDocteamByHospital, {
        HospitalId: this.$store.userInfo?.HospitalId,
        HospitalName: this.state.keywords,
      })
      if (search === this.searches && isOk(res))
        this.state.list = Array.isArray(res.Data?.Data) ? res.Data.Data : []
      return true
    } catch {
      if (search === this.searches) this.$message.info('操作失败，请稍后再试')
      return false
    }
  }

  open(team: Team): Promise<boolean> {
    this.platform.storage.set(GROUP_MSG, team)
    return this.handleJump({ url: TEAM_JOIN_PAGE, params: { GroupId: team.GroupId } })
  }
}
