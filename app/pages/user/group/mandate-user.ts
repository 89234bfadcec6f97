// Role assignment: the team's doctors with their roles; a pick gives the new role at once.
import { isOk } from '../../../common/envelope.ts'
import { FirstLoad } from '../../../common/first-load.ts'
import { Page } from '../../../common/page.ts'
import type { Query } from '../../../platform/index.ts'
import type { ListData } from '../../../types.ts'
import { sameValue } from './team.ts'

export interface RoleOption {
  Key: string
  Value: string
}

/** One doctor's role as the backend grants it. */
export interface RoleGrantRecord {
  GroupId: string | number
  UserId: string | number
  UserName?: string
  IconUrl?: string
  /** 1 for the team's owner. */
  IsOwner: number | string
  RoleCode?: string
  RoleName?: string
  /** The roles that can be given. */
  RoleData?: RoleOption[] | null
  [field: string]: unknown
}

export interface RoleGrant extends RoleGrantRecord {
  /** Position in `RoleData` of the current role, or -1. */
  RoleInx: number
}

export type GrantShows = 'tag' | 'chooser' | 'none'

function roleIndex(grant: RoleGrantRecord): number {
  return (grant.RoleData ?? []).findIndex((option) => option.Key === grant.RoleCode)
}

export default class MandateUser extends Page<{ GroupId: string; list: RoleGrant[] }> {
  readonly firstLoad = new FirstLoad(() => this.load())

  protected data() {
    return { GroupId: '', list: [] as RoleGrant[] }
  }

  onLoad(options: Query): void {
    this.state.GroupId = options.GroupId ?? ''
    void this.firstLoad.run()
  }

  /** False when the request failed; a refusal shows its `Msg`. */
  private async load(): Promise<boolean> {
    try {
      const res = await this.$api.get<ListData<RoleGrantRecord>>(this.apiUrls.GetGroupRoleAuthorize, {
        GroupId: this.state.GroupId,
      })
      if (!isOk(res) || !Array.isArray(res.Data?.Data)) {
        this.$message.info(res.Msg)
        return true
      }
      this.state.list = res.Data.Data.map((grant) => ({ ...grant, RoleInx: roleIndex(grant) }))
      return true
    } catch {
      return false
    }
  }

  /** A fixed tag for the owner and for a grant without roles to give; a chooser where the current role is offered. */
  shows(grant: RoleGrant): GrantShows {
    if (sameValue(grant.IsOwner, 1) || !grant.RoleData?.length) return 'tag'
    return grant.RoleInx === -1 ? 'none' : 'chooser'
  }

  async pick(grant: RoleGrant, index: number): Promise<void> {
    const option = grant.RoleData?.[index]
    if (!option || index === grant.RoleInx) return
    const before = grant.RoleInx
    grant.RoleInx = index
    let given = false
    try {
      const res = await this.$api.post(this.apiUrls.UpdateGroupRole, {
        GroupId: grant.GroupId,
        UserId: grant.UserId,
        UserName: grant.UserName,
        IsOwner: grant.IsOwner,
        RoleCode: option.Key,
      })
      this.$message.info(res.Msg)
      given = isOk(res)
    } catch {
      // The HTTP client has shown its notice.
    }
    if (given) {
      grant.RoleCode = option.Key
      grant.RoleName = option.Value
    } else if (grant.RoleInx === index) {
      // A refused change shows the role the doctor still has.
      grant.RoleInx = before
    }
  }
}
