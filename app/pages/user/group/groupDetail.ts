// The team detail: members, name, hospital, department and description. Management mode (from the
// doctor's team list, `edit` = 1) adds and removes members and leads to the QR code, roles, join
// approvals and leaving; chat mode (from a chat room) offers the chat functions.
import { isOk } from '../../../common/envelope.ts'
import { FirstLoad } from '../../../common/first-load.ts'
import { Page } from '../../../common/page.ts'
import type { Query } from '../../../platform/index.ts'
import type { ListData, TeamMember } from '../../../types.ts'
import { ADD_MEMBERS_PAGE, MEMBER_ROLE, ROLES_PAGE, sameValue, TEAM_CODE_PAGE } from './team.ts'

/** The team as the detail shows it (`GetMyDocTeam`, or a chat group's team record). */
export interface TeamDetail {
  GroupId?: string | number
  AppFupTeamName?: string
  AppFupHospitalName?: string
  AppFupHospitalId?: string | number
  AppFupDepartment?: string
  AppFupDocTeamRemark?: string
  /** The signed-in doctor's role in the team. */
  RoleCode?: string
  Data?: TeamMember[]
  [field: string]: unknown
}

export const PATIENT_RECORD_PAGE = '/pages/manage/user_info/user_info'
export const TEAM_APPROVALS_PAGE = '/pages/manage/user_apply/user_apply?group=1&GroupId='
export const MESSAGE_SEARCH_PAGE = '/pages/chat/msg_search/search_list'
/** The muted chat groups. */
export const MUTED_GROUPS = 'groupList'
/** The signed-in IM account name. */
export const MY_USERNAME = 'myUsername'
/** Prefix of a conversation's rendered chat cache: then the group key and the IM account name. */
export const RENDERED_CACHE = 'rendered_'

/** Members shown while the grid is collapsed. */
const COLLAPSED_MEMBERS = 10
/** Going back after leaving waits for the toast. */
const LEAVE_BACK_DELAY = 1000

/** A line of the detail below the members: a fact, a line that opens something, or the switch. */
export type DetailLine =
  | { kind: 'fact'; name: string; value: string }
  | { kind: 'open'; name: string; icon?: 'qr'; open: () => unknown }
  | { kind: 'switch'; name: string }

interface DetailState {
  edit: boolean
  hasMyGroup: boolean
  groupMsg: TeamDetail
  DocTeamCode: string
  GroupId: string
  showUserLength: number
  showUserMore: boolean
  isHint: boolean
}

export default class GroupDetail extends Page<DetailState> {
  readonly firstLoad = new FirstLoad(() => this.load())
  /** A removal or the leaving on its way (or done): a second tap would only be told "not a member". */
  private changing = false

  protected data(): DetailState {
    return {
      edit: false,
      hasMyGroup: true,
      groupMsg: {},
      DocTeamCode: '',
      GroupId: '',
      showUserLength: COLLAPSED_MEMBERS,
      showUserMore: false,
      isHint: false,
    }
  }

  onLoad(options: Query): void {
    const managing = Boolean(options.edit)
    this.state.edit = managing
    this.state.hasMyGroup = managing
    this.state.DocTeamCode = options.DocTeamCode ?? ''
    this.state.GroupId = options.GroupId ?? ''
    this.state.isHint = this.mutedGroups().some((id) => sameValue(id, this.state.GroupId))
  }

  onShow(): void {
    void this.firstLoad.reload()
  }

  /** False when the request failed (the HTTP client has shown its notice); the screen keeps what it shows. */
  private async load(): Promise<boolean> {
    try {
      if (this.state.hasMyGroup) {
        const res = await this.$api.get<TeamDetail>(this.apiUrls.GetMyDocTeam, {
          GroupId: this.state.GroupId,
        })
        // A refusal (no longer a member, the team gone) says why the detail stays as it was.
        if (isOk(res) && res.Data) this.state.groupMsg = res.Data
        else this.$message.info(res.Msg)
      } else {
        const res = await this.$api.post<ListData<TeamDetail>>(this.apiUrls.GetAppFupGroup, {
          GroupIds: [this.state.GroupId],
        })
        if (isOk(res)) this.state.groupMsg = res.Data?.Data?.[0] ?? this.state.groupMsg
      }
    } catch {
      return false
    }
    if (sameValue(this.state.groupMsg.RoleCode, MEMBER_ROLE)) this.state.edit = false
    return true
  }

  /** The lines in their order; management lines with `edit`, chat lines in chat mode only. */
  get lines(): DetailLine[] {
    const { edit, hasMyGroup, groupMsg } = this.state
    const fact = (name: string, value: unknown): DetailLine => ({
      kind: 'fact',
      name,
      value: value === undefined || value === null ? '' : String(value),
    })
    return [
      fact('团队名称', groupMsg.AppFupTeamName),
      ...(edit ? [{ kind: 'open', name: '团队二维码', icon: 'qr', open: () => this.toCode() } as const] : []),
      fact('所属医院', groupMsg.AppFupHospitalName),
      fact('所属科室', groupMsg.AppFupDepartment),
      ...(edit
        ? ([
            { kind: 'open', name: '授权', open: () => this.toRoles() },
            { kind: 'open', name: '申请审批', open: () => this.toApprovals() },
          ] as const)
        : []),
      ...(hasMyGroup
        ? []
        : ([
            { kind: 'open', name: '查找聊天记录', open: () => this.toMessageSearch() },
            { kind: 'open', name: '清空聊天记录', open: () => this.clearChat() },
            { kind: 'switch', name: '消息免打扰' },
          ] as const)),
    ]
  }

  get members(): TeamMember[] {
    return this.state.groupMsg.Data ?? []
  }

  get shownMembers(): TeamMember[] {
    return this.state.showUserMore ? this.members : this.members.slice(0, this.state.showUserLength)
  }

  /** "查看更多" / "收起列表" shows with more members than the collapsed grid holds. */
  get hasMoreMembers(): boolean {
    return this.members.length > this.state.showUserLength
  }

  toggleMembers(): void {
    this.state.showUserMore = !this.state.showUserMore
  }

  canRemove(member: TeamMember): boolean {
    return this.state.edit && (isSet(member.PatientNo) || isSet(member.UserId))
  }

  /** "退出团队": in management mode, for a team other than the one of the doctor's record. */
  get canLeave(): boolean {
    return this.state.edit && !sameValue(this.$store.userInfo?.GroupId, this.state.GroupId)
  }

  async openMember(member: TeamMember): Promise<void> {
    if (isSet(member.PatientNo)) {
      await this.handleJump({ url: PATIENT_RECORD_PAGE, params: { PatientNo: member.PatientNo } })
    }
  }

  remove(member: TeamMember): void {
    if (this.changing) return
    this.$message.confirm(`确定移除${member.RoleName ?? ''}?`, () => void this.sendRemove(member))
  }

  private async sendRemove(member: TeamMember): Promise<void> {
    this.changing = true
    try {
      const res = isSet(member.PatientNo)
        ? await this.$api.get(this.apiUrls.DeleteApplicationAsync, {
            PatientNo: member.PatientNo,
            GroupId: this.state.GroupId,
            UserName: member.Phone,
          })
        : await this.$api.get(this.apiUrls.QuitGroupInfoByDoc, {
            GroupId: this.state.GroupId,
            UserId: member.UserId,
          })
      this.$message.info(res.Msg)
      if (isOk(res)) await this.load()
    } catch {
      // The HTTP client has shown its notice.
    } finally {
      this.changing = false
    }
  }

  quitTeam(): void {
    if (!this.canLeave || this.changing) return
    this.$message.confirm('确定退出团队？', () => void this.sendQuit())
  }

  private async sendQuit(): Promise<void> {
    this.changing = true
    try {
      // Without a `UserId` of its own the request carries the signed-in doctor's: he leaves.
      const res = await this.$api.get(this.apiUrls.QuitGroupInfoByDoc, { GroupId: this.state.GroupId })
      if (!isOk(res)) {
        this.changing = false
        this.$message.info(res.Msg)
        return
      }
      // Gone from the team: the screen only waits for its way back.
      this.$message.info('退出成功')
      this.after(LEAVE_BACK_DELAY, () => this.leave())
    } catch {
      // The HTTP client has shown its notice.
      this.changing = false
    }
  }

  toAddMembers(): Promise<boolean> {
    return this.handleJump({
      url: ADD_MEMBERS_PAGE,
      params: { HospitalId: this.state.groupMsg.AppFupHospitalId, GroupId: this.state.GroupId },
    })
  }

  toCode(): Promise<boolean> {
    return this.handleJump({ url: TEAM_CODE_PAGE, params: { GroupId: this.state.GroupId } })
  }

  toRoles(): Promise<boolean> {
    return this.handleJump({ url: ROLES_PAGE, params: { GroupId: this.state.GroupId } })
  }

  toApprovals(): Promise<boolean> {
    return this.handleJump(`${TEAM_APPROVALS_PAGE}${this.state.groupMsg.GroupId ?? this.state.GroupId}`)
  }

  toMessageSearch(): Promise<boolean> {
    return this.handleJump({ url: MESSAGE_SEARCH_PAGE, params: { type: 1 } })
  }

  /** Empties the chat history kept on the phone for this group. */
  clearChat(): void {
    this.$message.confirm('确定删除群的聊天记录吗？', () => {
      const { storage, events } = this.platform
      const myName = storage.get<string>(MY_USERNAME) ?? ''
      storage.set(`${RENDERED_CACHE}${this.state.GroupId}${myName}`, [])
      events.emit('cloarMsg')
      this.$message.info('删除成功')
    })
  }

  /** "消息免打扰": the group joins or leaves the muted list, written back at once. */
  setHint(on: boolean): void {
    const list = this.mutedGroups()
    const muted = list.some((id) => sameValue(id, this.state.GroupId))
    if (on && !muted) list.push(this.state.GroupId)
    const next = on ? list : list.filter((id) => !sameValue(id, this.state.GroupId))
    this.platform.storage.set(MUTED_GROUPS, next)
    this.state.isHint = on
  }

  private mutedGroups(): unknown[] {
    const list = this.platform.storage.get<unknown>(MUTED_GROUPS)
    return Array.isArray(list) ? list : []
  }
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}
