// The consultation tab: one row per IM group of the doctor, newest message first, with the unread
// counts on the rows, on the tab and on the app icon.
import { isOk } from '../../../common/envelope.ts'
import { GROUP_LIST } from '../../../common/im/routing.ts'
import { Page } from '../../../common/page.ts'
import { conversationKey, readRendered, readUnread } from '../../../comps/chat/chat-cache.ts'
import type { ChatTeam } from '../../../comps/chat/msglist/msglist.ts'
import type { GroupEntry } from '../../../platform/im/types.ts'
import type { ChatRecord, ListData, TeamMember } from '../../../types.ts'
import {
  badgeText,
  dateTimeNum,
  previewText,
  sendUser,
  time2,
  unreadCount,
  type UnreadCount,
} from './conversations.ts'

export const SEARCH_PAGE = '/pages/chat/msg_search/search_list'
/** The joined groups asked for at most. */
const GROUP_LIMIT = 100
const CONSULT_TAB = 1

/** The last record of a group, with what this screen adds to it. */
export interface SessionRecord extends ChatRecord {
  unReadCount: UnreadCount
  dateTimeNum: number
  time2?: string
  groupName: string
  /** Unread records counted, for the app icon. */
  unreadRecords: number
}

/** One row: the IM group, its last record's fields and its team record's fields. */
export interface ConversationEntry extends GroupEntry {
  shield?: boolean
  mid?: string
  info?: ChatRecord['info']
  time?: string
  msg?: ChatRecord['msg']
  unReadCount?: UnreadCount
  unreadRecords?: number
  dateTimeNum?: number
  time2?: string
  groupName?: string
  GroupId?: string
  AppFupTeamName?: string
  AppFupTeamCode?: string
  Data?: TeamMember[]
  [field: string]: unknown
}

export default class Consult extends Page<{
  groupList: ConversationEntry[]
  sessionList: SessionRecord[]
  hospitalList: ChatTeam[]
  shieldList: string[]
}> {
  protected data() {
    return {
      groupList: [] as ConversationEntry[],
      sessionList: [] as SessionRecord[],
      hospitalList: [] as ChatTeam[],
      shieldList: [] as string[],
    }
  }

  onLoad(): void {
    const { dispatcher } = this.platform.im
    for (const name of ['em.invite.joingroup', 'em.invite.deleteGroup', 'em.unreadspot'] as const)
      this.listenTo(dispatcher, name, () => this.listGroups())
    // Loaded before it is shown (at sign-in), the tab has its badge at once.
    if (this.$store.isLogin) this.listGroups()
  }

  onShow(): void {
    if (this.$store.isLogin) this.listGroups()
    else this.setList([])
  }

  /** Reloads the rows: the joined groups, their last records and their team records. */
  listGroups(): void {
    if (!this.$store.isLogin) return this.setList([])
    const muted = this.platform.storage.get<unknown>(GROUP_LIST)
    const shieldList = Array.isArray(muted) ? muted.map(String) : []
    this.state.shieldList = shieldList
    this.platform.im.client.getGroup({
      limit: GROUP_LIMIT,
      success: (groups) => {
        if (this.disposed) return
        const entries: ConversationEntry[] = groups.map((group) =>
          shieldList.length && groups.length
            ? { ...group, shield: shieldList.includes(group.groupid) }
            : { ...group },
        )
        this.state.sessionList = this.getChatList(entries)
        this.setList(this.joinChatList(entries))
        void this.getGroupMsg()
      },
      // The previous rows stay.
      error: () => {},
    })
  }

  /** The last record of every group that has one, newest first. Copies: nothing is written back. */
  private getChatList(groups: readonly GroupEntry[]): SessionRecord[] {
    const sessions: SessionRecord[] = []
    for (const group of groups) {
      const key = conversationKey(this.ctx, { groupId: group.groupid, your: '' })
      const unread = readUnread(this.ctx, key)
      const records = [...readRendered(this.ctx, key), ...unread]
      const last = records[records.length - 1]
      if (!last) continue
      sessions.push({
        ...last,
        unReadCount: unreadCount(unread.length),
        unreadRecords: unread.length,
        dateTimeNum: dateTimeNum(last.time),
        time2: time2(last.time),
        groupName: group.groupname,
      })
    }
    return sessions.sort((a, b) => b.dateTimeNum - a.dateTimeNum)
  }

  /** Each group with its last record's fields, in display order: newest first, stable. */
  private joinChatList(groups: ConversationEntry[]): ConversationEntry[] {
    const byGroup = new Map(this.state.sessionList.map((record) => [record.info.to, record]))
    const joined = groups.map((group) => ({ ...group, ...byGroup.get(group.groupid) }))
    return joined
      .map((entry, index) => ({ entry, index }))
      .sort((a, b) => (b.entry.dateTimeNum ?? 0) - (a.entry.dateTimeNum ?? 0) || a.index - b.index)
      .map(({ entry }) => entry)
  }

  /** The team records of the rows' groups, merged into the rows current when they arrive. */
  private async getGroupMsg(): Promise<void> {
    const GroupIds = this.state.groupList.map((entry) => entry.groupid)
    if (!GroupIds.length) return
    let res
    try {
      res = await this.$api.post<ListData<ChatTeam>>(this.apiUrls.GetAppFupGroup, { GroupIds })
    } catch {
      return
    }
    if (this.disposed || !isOk(res) || !Array.isArray(res.Data?.Data)) return
    const teams = res.Data.Data
    this.state.hospitalList = teams
    const byGroup = new Map(teams.map((team) => [String(team.GroupId), team]))
    this.setList(
      this.state.groupList.map((entry) => {
        const team = byGroup.get(entry.groupid)
        return team ? { ...entry, ...team, GroupId: String(team.GroupId) } : entry
      }),
    )
  }

  private setList(entries: ConversationEntry[]): void {
    this.state.groupList = entries
    this.updateBadges()
  }

  /** The tab's badge: the unread total ("99+" above 99), none at 0; the app icon: the count itself. */
  private updateBadges(): void {
    const { screens, device } = this.platform
    const entries = this.state.groupList
    const text = badgeText(entries.map((entry) => entry.unReadCount))
    if (text) screens.setTabBarBadge(CONSULT_TAB, text)
    else screens.removeTabBarBadge(CONSULT_TAB)
    device.setAppBadge(entries.reduce((sum, entry) => sum + (entry.unreadRecords ?? 0), 0))
  }

  /** The row's time: the display time, or the record's own. */
  timeOf(entry: ConversationEntry): string {
    return entry.time2 ?? entry.time ?? ''
  }

  /** The grey line: sender, content; undefined for a group without records. */
  previewOf(entry: ConversationEntry): { sender: string; text: string } | undefined {
    if (!entry.msg) return undefined
    return { sender: sendUser(entry.info?.from, entry.Data), text: previewText({ msg: entry.msg }) }
  }

  openSearch(): Promise<boolean> {
    return this.$urouter.navigateTo(SEARCH_PAGE)
  }

  openRoom(entry: ConversationEntry): Promise<boolean> {
    return this.into_room(entry)
  }
}
