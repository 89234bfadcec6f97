// The message list of a chat room: the conversation's bubbles, oldest first. It moves records from
// the unread cache into the rendered cache as it shows them, loads older history ten at a time,
// shows new messages as the message store announces them, and lets the doctor copy, delete,
// multi-select and resend.
import type { AppContext } from '../../../common/context.ts'
import { Widget } from '../../../common/page.ts'
import { isOk } from '../../../common/envelope.ts'
import type { RoomDescriptor } from '../../../common/into-room.ts'
import { sendReadReceipt } from '../../../common/im/routing.ts'
import type { ChatPiece, ChatRecord, ListData, TeamMember } from '../../../types.ts'
import {
  conversationKey,
  isTextRecord,
  readRendered,
  readUnread,
  wholeText,
  writeRendered,
  writeUnread,
} from '../chat-cache.ts'

/** Records drawn on opening, and taken per pull. */
export const PAGE = 10
/** A second pull within this time does nothing. */
const PULL_GUARD_MS = 500
/** How long scrolling stays unanimated after a history load. */
const ANIMATION_OFF_MS = 1000
/** The dimming layer follows the long press after this. */
const HINT_LAYER_MS = 500
/** A failed send is recognised by this many last characters of its id. */
const FAIL_ID_TAIL = 10
export const APP_LOGO = '/static/logo-sm.png'
export const FACES_PATH = '/static/images/faces/'

/** The team record of a consultation group, as `GetAppFupGroup` answers it. */
export interface ChatTeam {
  GroupId: string
  AppFupTeamCode?: string
  AppFupTeamName?: string
  Data?: TeamMember[]
  [field: string]: unknown
}

/** Loads the team record of one group; undefined when the backend has none or the request failed. */
export async function loadTeam(
  ctx: Pick<AppContext, '$api' | 'apiUrls'>,
  groupId: string,
): Promise<ChatTeam | undefined> {
  try {
    const res = await ctx.$api.post<ListData<ChatTeam>>(ctx.apiUrls.GetAppFupGroup, { GroupIds: [groupId] })
    return isOk(res) && Array.isArray(res.Data?.Data) ? res.Data.Data[0] : undefined
  } catch {
    // The HTTP client has shown its notice.
    return undefined
  }
}

export type ListView = 'scroll_view' | 'scroll_view_change'

/** The voice message widget's states. */
export const VOICE = Object.freeze({ PLAYING: 'playing', PAUSE: 'pause', STOP: 'stop' })
export type VoiceState = (typeof VOICE)[keyof typeof VOICE]

interface State {
  chatMsg: ChatRecord[]
  GroupMsg: ChatTeam | undefined
  view: ListView
  toView: string
  scrollTop: number
  scrollAnimation: boolean
  triggered: boolean
  domHeight: string
  keyboard: boolean
  winH: number
  showiconSelect: boolean
  showMsgHintMask: boolean
  isIPX: boolean
  /** The voice message playing, by `mid`. */
  playing: string
}

type Notices = {
  /** A tap on the list. */
  msglistTap: () => void
}

type Mode = 'opening' | 'new'

export class MsgList extends Widget<{ descriptor: RoomDescriptor }, State, Notices> {
  readonly sessionKey: string
  /** Records on screen: older history is read from the rendered cache before them. */
  private offset = 0
  private failedMid = ''
  private sendFailed = false
  /** The records of the latest "newChatMsg", of any conversation. */
  private latest: ChatRecord[] = []
  private readonly stopKeyboard: () => void

  constructor(...args: ConstructorParameters<typeof Widget<{ descriptor: RoomDescriptor }, State, Notices>>) {
    super(...args)
    const { platform, globalData } = this.ctx
    this.state.isIPX = globalData.isIPX
    this.sessionKey = conversationKey(this.ctx, this.props.descriptor)
    void platform.device
      .getSystemInfo()
      .then((info) => (this.state.winH = info.windowHeight))
      .catch(() => {})

    this.openUnread()

    const { dispatcher } = platform.im
    this.listenTo(dispatcher, 'newChatMsg', (record, _kind, records, key) =>
      this.newMessage(record, records, key),
    )
    this.listenTo(dispatcher, 'em.error.sendMsgErr', (report) => {
      this.failedMid = report.data.mid
      this.sendFailed = true
    })
    this.listen('cloarMsg', () => this.clear())
    this.listen('msgChangeLoad', (mid, load) => {
      for (const record of this.state.chatMsg)
        if (record.mid.includes(mid)) record.msg.ext = { ...record.msg.ext, load }
    })
    this.listen('changeOpenFoo', (open) => {
      this.state.view = open ? 'scroll_view_change' : 'scroll_view'
      if (open) this.scrollToBottom()
    })
    this.listen('changeListH', (height) => this.keyboardChanged(height))
    this.stopKeyboard = platform.device.onKeyboardHeightChange((height) => {
      platform.events.emit('changeListH', height)
      platform.events.emit('changeKeyboard', height)
    })
  }

  protected initialState(): State {
    return {
      chatMsg: [],
      GroupMsg: undefined,
      view: 'scroll_view',
      toView: '',
      scrollTop: 0,
      scrollAnimation: true,
      triggered: false,
      domHeight: '',
      keyboard: false,
      winH: 0,
      showiconSelect: false,
      showMsgHintMask: false,
      isIPX: false,
      playing: '',
    }
  }

  get descriptor(): RoomDescriptor {
    return this.props.descriptor
  }

  /** The team record, which names the senders and gives their avatars. */
  setTeam(team: ChatTeam | undefined): void {
    this.state.GroupMsg = team
  }

  // ---------------------------------------------------------------- showing records

  /** Shows the unread records and empties the unread cache, once the history holds them. */
  private openUnread(): void {
    if (this.render(readUnread(this.ctx, this.sessionKey), 'opening'))
      writeUnread(this.ctx, this.sessionKey, [])
  }

  /**
   * Shows records and keeps them in the history. False when the history could not be written (the
   * phone's storage is full): the records then stay in the unread cache, nothing is lost.
   */
  private render(records: ChatRecord[], mode: Mode): boolean {
    const rendered = [...readRendered(this.ctx, this.sessionKey), ...records]
    if (!rendered.length) return true
    if (mode === 'opening') this.state.chatMsg = rendered.slice(-PAGE)
    else this.state.chatMsg.push(...records)
    const last = rendered[rendered.length - 1].mid
    this.ctx.platform.timers.nextTick(() => (this.state.toView = last))
    const stored = writeRendered(this.ctx, this.sessionKey, rendered)
    const shown = new Set(records.map((record) => record.mid))
    if (stored)
      writeUnread(
        this.ctx,
        this.sessionKey,
        readUnread(this.ctx, this.sessionKey).filter((record) => !shown.has(record.mid)),
      )
    this.offset = this.state.chatMsg.length
    // The patient sees that the doctor has read what is now on his screen.
    for (const record of records) if (record.msg.ext?.load !== 'error') sendReadReceipt(this.ctx, record)
    this.after(100, () => {
      try {
        this.ctx.platform.screens.pageScrollTo({ scrollTop: 5000, duration: 300 })
      } catch {
        // Nothing to scroll.
      }
    })
    if (this.sendFailed) this.markFailure()
    return stored
  }

  private newMessage(record: ChatRecord, records: ChatRecord[], key: string): void {
    this.latest = records
    const { groupId, your } = this.descriptor
    const id = groupId || your
    if ((record.info.from === id || record.info.to === id) && key === this.sessionKey)
      this.render(records, 'new')
  }

  private markFailure(): void {
    const tail = this.failedMid.slice(-FAIL_ID_TAIL)
    const failed = (record: ChatRecord) => record.mid.slice(-FAIL_ID_TAIL) === tail
    const hidden = this.latest[0]?.mid === this.failedMid ? this.failedMid : undefined
    const mark = (record: ChatRecord) => {
      if (failed(record)) setMark(record, 'isFail', true)
      if (record.mid === hidden) setMark(record, 'isShow', false)
    }
    for (const record of this.state.chatMsg) mark(record)
    const rendered = readRendered(this.ctx, this.sessionKey)
    for (const record of rendered) mark(record)
    writeRendered(this.ctx, this.sessionKey, rendered)
    this.sendFailed = false
  }

  /** Pull at the top: the up to 10 records stored before those on screen. */
  pullHistory(): void {
    if (this.state.triggered) return
    this.state.triggered = true
    const rendered = readRendered(this.ctx, this.sessionKey)
    const k = this.offset
    if (k < rendered.length) {
      const older = rendered.slice(Math.max(0, rendered.length - k - PAGE), rendered.length - k)
      const firstShown = this.state.chatMsg[0]?.mid
      this.state.chatMsg.unshift(...older)
      for (const record of this.state.chatMsg) record.checked = false
      this.state.scrollAnimation = false
      if (firstShown) this.ctx.platform.timers.nextTick(() => (this.state.toView = firstShown))
      this.after(ANIMATION_OFF_MS, () => (this.state.scrollAnimation = true))
      this.offset += older.length
    }
    this.after(PULL_GUARD_MS, () => (this.state.triggered = false))
  }

  /** The team detail emptied the history on this phone. */
  private clear(): void {
    this.openUnread()
    this.state.chatMsg = []
    this.offset = 0
  }

  // ---------------------------------------------------------------- menu, deleting, selecting

  /** A long press on a bubble opens its hint menu; the dimming layer follows. */
  openHint(record: ChatRecord): void {
    for (const other of this.state.chatMsg) other.mask = false
    record.mask = true
    this.after(HINT_LAYER_MS, () => (this.state.showMsgHintMask = true))
  }

  closeHint(): void {
    for (const record of this.state.chatMsg) record.mask = false
    this.state.showMsgHintMask = false
  }

  /** Removes records from the screen and from the rendered cache; the history offset follows. */
  private remove(mids: ReadonlySet<string>, firstOnly = false): void {
    const drop = <T extends { mid: string }>(list: T[]): T[] => {
      if (!firstOnly) return list.filter((record) => !mids.has(record.mid))
      const at = list.findIndex((record) => mids.has(record.mid))
      return at < 0 ? list : [...list.slice(0, at), ...list.slice(at + 1)]
    }
    const before = this.state.chatMsg.length
    this.state.chatMsg = drop(this.state.chatMsg)
    this.offset = Math.max(0, this.offset - (before - this.state.chatMsg.length))
    writeRendered(this.ctx, this.sessionKey, drop(readRendered(this.ctx, this.sessionKey)))
  }

  deleteOne(record: ChatRecord): void {
    this.$message.confirm('确认删除？', () => {
      this.remove(new Set([record.mid]))
      this.closeHint()
    })
  }

  startSelect(): void {
    this.setSelecting(true)
    this.closeHint()
    this.ctx.platform.events.emit('switchFooFn', { has: false })
  }

  toggleChecked(record: ChatRecord): void {
    record.checked = !record.checked
  }

  /** The share icon: leaves multi-select, nothing selected. */
  leaveSelect(): void {
    for (const record of this.state.chatMsg) record.checked = false
    this.setSelecting(false)
  }

  deleteSelected(): void {
    this.$message.confirm('确认删除？', () => {
      this.remove(new Set(this.state.chatMsg.filter((record) => record.checked).map((record) => record.mid)))
      this.setSelecting(false)
    })
  }

  private setSelecting(on: boolean): void {
    this.state.showiconSelect = on
    this.ctx.platform.events.emit('moreSelect', on)
  }

  copy(record: ChatRecord): void {
    const text = wholeText(record.msg.data)
    if (text) this.$message.copy(text)
    this.closeHint()
  }

  /** The red icon of an own failed message. */
  resend(record: ChatRecord): void {
    if (!this.ctx.globalData.isNetwork) {
      this.$message.info('网络异常，请稍后再试')
      return
    }
    this.remove(new Set([record.mid]), true)
    if (isTextRecord(record)) this.ctx.platform.events.emit('againMsg', record)
    else this.$message.info('请重新该发送消息')
  }

  // ---------------------------------------------------------------- keyboard and scrolling

  private keyboardChanged(height: number | false): void {
    this.state.keyboard = Boolean(height)
    this.state.domHeight = height ? `${this.state.winH - height}px` : ''
    this.state.toView = ''
    this.ctx.platform.timers.nextTick(() => {
      if (this.state.chatMsg.length) this.scrollToBottom()
    })
  }

  scrollToBottom(): void {
    this.state.scrollTop += 1
    this.ctx.platform.timers.nextTick(() => (this.state.scrollTop = 9999))
  }

  tap(): void {
    this.notify('msglistTap')
  }

  // ---------------------------------------------------------------- what a bubble shows

  /** The sender as the team record names him: by IM user name without case, or by patient key. */
  private sender(record: ChatRecord): TeamMember | undefined {
    const members = this.state.GroupMsg?.Data
    if (!members || !record.yourname) return undefined
    const name = record.yourname.toLowerCase()
    return members.find(
      (member) =>
        (member.HxUserName !== undefined &&
          member.HxUserName !== '' &&
          name.includes(member.HxUserName.toLowerCase())) ||
        (member.PatientNo !== undefined && member.PatientNo !== '' && name.includes(member.PatientNo)),
    )
  }

  senderName(record: ChatRecord): string {
    if (!record.yourname) return ''
    if (!this.state.GroupMsg) return record.yourname
    return this.sender(record)?.Name ?? ''
  }

  senderAvatar(record: ChatRecord): string {
    const member = this.state.GroupMsg ? this.sender(record) : undefined
    return member?.IconUrl ? this.filters.assembleImgSrc(member.IconUrl) : APP_LOGO
  }

  timeLine(record: ChatRecord): string {
    return record.msg.ext?.sendTime || record.time
  }

  faceSrc(piece: ChatPiece): string {
    return FACES_PATH + piece.data
  }

  previewImage(record: ChatRecord): void {
    const url = String(record.msg.data)
    this.ctx.platform.ui.previewImage({ urls: [url], current: url })
  }

  /** A voice message's length in seconds, as the store keeps it; 0 when unknown. */
  voiceSeconds(record: ChatRecord): number {
    const seconds = Number(record.msg.length)
    return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds) : 0
  }

  /** The voice widget's time text: its length, e.g. 12". */
  voiceText(record: ChatRecord): string {
    const seconds = this.voiceSeconds(record)
    return seconds ? `${seconds}"` : ''
  }

  voiceState(record: ChatRecord): VoiceState {
    return this.state.playing === record.mid ? VOICE.PLAYING : VOICE.STOP
  }

  /** Plays a voice message with the platform's audio; it counts as playing for its length. */
  playVoice(record: ChatRecord): void {
    const address = typeof record.msg.data === 'string' ? record.msg.data : ''
    if (!address) return
    this.ctx.platform.device.playAudio(address)
    this.state.playing = record.mid
    this.after(Math.max(1, this.voiceSeconds(record)) * 1000, () => {
      if (this.state.playing === record.mid) this.state.playing = ''
    })
  }

  dispose(): void {
    this.stopKeyboard()
    super.dispose()
  }
}

function setMark(record: ChatRecord, mark: 'isFail' | 'isShow', value: boolean): void {
  record[mark] = value
  const first = Array.isArray(record.msg.data) ? record.msg.data[0] : undefined
  if (first) first[mark] = value
}
