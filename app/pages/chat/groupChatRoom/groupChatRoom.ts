// The chat room of one consultation: the message list above the input bar, a menu to the patient's
// record, the team's introduction and a report form; it records the outcome of every text sent.
import { isOk } from '../../../common/envelope.ts'
import type { RoomDescriptor } from '../../../common/into-room.ts'
import { Page } from '../../../common/page.ts'
import type { Query } from '../../../platform/index.ts'
import { conversationKey, recordSendState } from '../../../comps/chat/chat-cache.ts'
import { GROUP_CHAT, InputBar } from '../../../comps/chat/inputbar/inputbar.ts'
import { loadTeam, MsgList, type ChatTeam } from '../../../comps/chat/msglist/msglist.ts'

export const PATIENT_PAGE = '/pages/manage/user_info/user_info'
export const TEAM_PAGE = '/pages/user/group/groupDetail'
/** What a report's `IdeaContent` starts with; the group id follows. */
export const REPORT_TOPIC = '投诉/举报 '
/** Said for the voice icon: this edition records no voice messages. */
export const NO_RECORDING_TEXT = '暂不支持发送语音，请发送文字或图片'

function descriptorOf(text: string | undefined): RoomDescriptor | undefined {
  try {
    const value = JSON.parse(text ?? '') as Partial<RoomDescriptor> | null
    if (!value || typeof value !== 'object' || (!value.groupId && !value.your)) return undefined
    return {
      myName: String(value.myName ?? ''),
      your: String(value.your ?? ''),
      groupId: String(value.groupId ?? ''),
      ...(value.PatientNo && { PatientNo: String(value.PatientNo) }),
    }
  } catch {
    return undefined
  }
}

export default class GroupChatRoom extends Page<{
  username: RoomDescriptor | Record<string, never>
  GroupMsg: ChatTeam | undefined
  showMore: boolean
  jubaoPopup: boolean
  jubaoText: string
  is_click: boolean
}> {
  msglist: MsgList | undefined
  inputbar: InputBar | undefined
  private descriptor: RoomDescriptor | undefined

  protected data() {
    return {
      username: {} as RoomDescriptor | Record<string, never>,
      GroupMsg: undefined as ChatTeam | undefined,
      showMore: false,
      jubaoPopup: false,
      jubaoText: '',
      is_click: false,
    }
  }

  onLoad(options: Query): void {
    const descriptor = descriptorOf(options.username)
    if (!descriptor) return this.inputLost()
    this.descriptor = descriptor
    this.state.username = descriptor
    if (descriptor.your) this.platform.screens.setNavigationBarTitle(descriptor.your)
    const msglist = this.own(new MsgList(this.ctx, { descriptor }, { msglistTap: () => this.listTapped() }))
    this.msglist = msglist
    this.inputbar = this.own(
      new InputBar(
        this.ctx,
        { descriptor, chatType: GROUP_CHAT },
        { tapSendAudio: () => this.$message.info(NO_RECORDING_TEXT) },
      ),
    )
    this.listen('sysSaveSendMsg', (id, state) => void this.sendOutcome(id, state))
    if (descriptor.groupId)
      void loadTeam(this.ctx, descriptor.groupId).then((team) => {
        if (this.disposed || !team) return
        this.state.GroupMsg = team
        msglist.setTeam(team)
      })
  }

  /** A tap on the messages puts the keyboard and the extra panel away. */
  private listTapped(): void {
    this.platform.ui.hideKeyboard()
    if (this.inputbar?.state.openFoo) this.platform.events.emit('switchFooFn', { has: false })
    if (this.inputbar) this.inputbar.state.showEmoji = false
  }

  /** A text's outcome: its record takes the state, and the backend keeps the message. */
  private async sendOutcome(id: string, state: 'success' | 'error'): Promise<void> {
    const descriptor = this.descriptor
    if (!descriptor) return
    const records = recordSendState(this.ctx, conversationKey(this.ctx, descriptor), id, state)
    try {
      await this.$api.post(this.apiUrls.InsertAppFupIMInfo, { data: records })
    } catch {
      // The message stays in the conversation with its state.
    }
  }

  // ---------------------------------------------------------------- the "···" menu

  onNavigationBarButtonTap(): void {
    this.state.showMore = true
  }

  closeMore(): void {
    this.state.showMore = false
  }

  get hasPatient(): boolean {
    return Boolean(this.descriptor?.PatientNo)
  }

  openPatient(): Promise<boolean> {
    this.closeMore()
    return this.$urouter.navigateTo(
      `${PATIENT_PAGE}?PatientNo=${encodeURIComponent(this.descriptor?.PatientNo ?? '')}`,
    )
  }

  async openTeam(): Promise<boolean> {
    this.closeMore()
    const team = this.state.GroupMsg
    if (!team) return false
    return this.$urouter.navigateTo({
      url: TEAM_PAGE,
      params: { DocTeamCode: team.AppFupTeamCode, GroupId: team.GroupId },
    })
  }

  // ---------------------------------------------------------------- report

  openReport(): void {
    this.closeMore()
    this.state.jubaoPopup = true
  }

  closeReport(): void {
    this.state.jubaoPopup = false
  }

  async submitReport(): Promise<void> {
    const text = this.state.jubaoText
    if (!text.trim()) {
      this.$message.info('请输入举报内容')
      return
    }
    if (this.state.is_click) return
    this.state.is_click = true
    try {
      const res = await this.$api.post(this.apiUrls.InsertAppFupFeedBackDoc, {
        IdeaContent: REPORT_TOPIC + (this.descriptor?.groupId ?? ''),
        BackContent: text,
      })
      if (isOk(res)) {
        this.state.jubaoPopup = false
        this.state.jubaoText = ''
        this.$message.info('提交成功，我们将在24小时内处理')
      } else this.$message.info(res.Msg)
    } catch {
      // The HTTP client has shown its notice; the text stays for another try.
    } finally {
      this.state.is_click = false
    }
  }
}
