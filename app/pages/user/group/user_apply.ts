// Team invitations: the invitations teams sent to the doctor, accepted or refused here or in their detail.
import { isOk } from '../../../common/envelope.ts'
import { FirstLoad } from '../../../common/first-load.ts'
import { Page } from '../../../common/page.ts'
import type { ListData } from '../../../types.ts'
import { sameValue, USER_APPLY_ITEM } from './team.ts'

/** A team invitation, kept as it came: a decision sends it back whole. */
export interface Invitation {
  Name?: string
  AppGroupDesc?: string
  /** 1 accepted; anything else open. */
  IsApplication?: number | string | null
  [field: string]: unknown
}

export const APPLY_DETAIL_PAGE = '/pages/manage/user_apply_info/user_apply_info'

/** In this list a refusal is 0 (the detail sends 2); the backend takes both. */
const REFUSED_HERE = 0

export default class UserApply extends Page<{ list: Invitation[]; is_click: boolean }> {
  readonly firstLoad = new FirstLoad(() => this.getList())

  protected data() {
    return { list: [] as Invitation[], is_click: false }
  }

  onShow(): void {
    void this.firstLoad.reload()
  }

  /** False when the request failed (the HTTP client has shown its notice); the list stays then. */
  private async getList(): Promise<boolean> {
    try {
      const res = await this.$api.get<ListData<Invitation>>(this.apiUrls.GetInvitationByDoc, {
        GroupId: this.$store.userInfo?.GroupId,
      })
      if (isOk(res)) this.state.list = Array.isArray(res.Data?.Data) ? res.Data.Data : []
      return true
    } catch {
      return false
    }
  }

  isAccepted(item: Invitation): boolean {
    return sameValue(item.IsApplication, 1)
  }

  accept(item: Invitation): Promise<void> {
    return this.decide(item, 1)
  }

  refuse(item: Invitation): void {
    this.$message.confirm('确定拒绝该邀请？', () => void this.decide(item, REFUSED_HERE))
  }

  open(item: Invitation): Promise<boolean> {
    this.platform.storage.set(USER_APPLY_ITEM, item)
    return this.handleJump(APPLY_DETAIL_PAGE)
  }

  /** One decision at a time: a second tap would answer "already decided" over the first answer. */
  private async decide(item: Invitation, decision: number): Promise<void> {
    if (this.state.is_click) return
    this.state.is_click = true
    try {
      const res = await this.$api.post(this.apiUrls.UpdateApplication, {
        ...this.copyObj(item),
        IsApplication: decision,
      })
      this.$message.info(res.Msg)
      await this.getList()
    } catch {
      // The HTTP client has shown its notice.
    } finally {
      this.state.is_click = false
    }
  }
}
