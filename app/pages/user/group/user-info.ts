// The team join screen: the team chosen in the search with the doctor's standing in it; applying,
// and withdrawing an application.
import { isOk } from '../../../common/envelope.ts'
import { Page } from '../../../common/page.ts'
import type { Query } from '../../../platform/index.ts'
import type { Team } from '../../../types.ts'
import { APPLY_MSG_PAGE, GROUP_MSG, standing, type Standing } from './team.ts'

function isTeam(value: unknown): value is Team {
  return typeof value === 'object' && value !== null && 'GroupId' in value
}

export default class UserInfo extends Page<{ msg: Team; GroupId: string; AppGroupDesc: string }> {
  protected data() {
    return { msg: { GroupId: '' } as Team, GroupId: '', AppGroupDesc: '' }
  }

  onLoad(options: Query): void {
    const team = this.handedOver<unknown>(GROUP_MSG)
    if (team === undefined) return
    if (!isTeam(team)) {
      this.inputLost()
      return
    }
    this.state.msg = team
    this.state.GroupId = options.GroupId ?? ''
    this.listen('submit_apply', (text) => void this.apply(text))
  }

  get standing(): Standing {
    return standing(this.state.msg)
  }

  toApply(): Promise<boolean> {
    return this.handleJump(APPLY_MSG_PAGE)
  }

  tapPending(): void {
    this.$message.info('审核中，请耐心登录')
  }

  tapRefused(): void {
    this.$message.info('对方拒绝加入团队')
  }

  cancel(): void {
    this.$message.confirm('确定取消申请？', () => void this.sendCancel())
  }

  private async sendCancel(): Promise<void> {
    try {
      const res = await this.$api.get(this.apiUrls.CancelGroupInfoByDoc, { GroupId: this.state.msg.GroupId })
      this.$message.info(res.Msg)
      if (!isOk(res)) return
      // The application is gone: the screen and the stored team say so, and applying is offered again.
      const team: Team = { ...this.copyObj(this.state.msg), IsInGroup: false }
      delete team.IsApplication
      this.platform.storage.set(GROUP_MSG, team)
      this.state.msg = team
    } catch {
      // The HTTP client has shown its notice.
    }
  }

  private async apply(text: string): Promise<void> {
    this.state.AppGroupDesc = text
    try {
      const res = await this.$api.post(this.apiUrls.InsertGroupInfoByDoc, {
        GroupId: this.state.msg.GroupId,
        DocTeamCode: this.state.msg.AppFupTeamCode,
        AppGroupDesc: text,
      })
      const applied = isOk(res)
      this.$message.alert(res.Msg, () => {
        if (applied) this.leave()
      })
    } catch {
      // The HTTP client has shown its notice; the doctor may apply again.
    }
  }
}
