// The personal tab: who is signed in, the doorway to the doctor's own pages, and the place where
// a lost sign-in is noticed and announced.
import { isOk } from '../../../common/envelope.ts'
import { Page } from '../../../common/page.ts'
import type { UserRecord } from '../../../types.ts'
import { openInvitations } from '../../user/group/team.ts'

export interface MenuEntry {
  name: string
  /** Below the app's image folder. */
  icon: string
  url: string
}

export const MENU: readonly MenuEntry[] = [
  { name: '基本信息', icon: 'user/icon-msg.png', url: '/pages/user/info/info' },
  {
    name: '随访监控',
    icon: 'user/icon-jianKong.png',
    url: '/pages/user/follow_monitoring/follow_monitoring',
  },
  { name: '随访提醒', icon: 'user/icon-tiXing.png', url: '/pages/user/follow_remind/follow_remind' },
  { name: '我的团队', icon: 'user/icon-tuanDui.png', url: '/pages/user/group/group' },
  { name: 'Halvex客服', icon: 'user/icon-keFu.png', url: '/pages/user/service/service' },
  { name: '设置', icon: 'user/icon-setting.png', url: '/pages/user/setting/setting' },
]

export const TEAM_ENTRY = '/pages/user/group/group'

export default class My extends Page<{ hasBreak: boolean; InvitationDocLen: number }> {
  readonly menu = MENU

  protected data() {
    return { hasBreak: false, InvitationDocLen: 0 }
  }

  get userInfo(): UserRecord | null {
    return this.$store.userInfo
  }

  /** Shown under the avatar. */
  get userName(): string {
    const name = this.userInfo?.UserName
    return name ? String(name) : '未命名'
  }

  private get hasToken(): boolean {
    const token = this.userInfo?.Token
    return token !== undefined && token !== null && token !== ''
  }

  onLoad(): void {
    this.listen('updateUserInfo', () => void this.refreshUser())
  }

  onShow(): void {
    if (this.hasToken) {
      this.state.hasBreak = false
      void this.loadInvitations()
      return
    }
    this.state.InvitationDocLen = 0
    if (!this.state.hasBreak) this.platform.events.emit('appLoginOut')
    this.state.hasBreak = true
  }

  open(entry: MenuEntry): Promise<boolean> {
    return this.handleJump(entry.url)
  }

  toLogin(): Promise<boolean> {
    return this.handleJump('/pages/user/login/login')
  }

  private async refreshUser(): Promise<void> {
    if (!this.hasToken) return
    try {
      const res = await this.$api.get<Record<string, unknown>>(this.apiUrls.GetFollowAppUsersInfo, {
        UserId: this.userInfo?.UserId,
      })
      if (isOk(res) && res.Data) this.$store.updateUserInfo(res.Data)
    } catch {
      // The HTTP client has shown its notice; the record stays as it was.
    }
  }

  /** The badge of "我的团队": the invitations not yet accepted. */
  private async loadInvitations(): Promise<void> {
    this.state.InvitationDocLen = (await openInvitations(this)) ?? this.state.InvitationDocLen
  }
}
