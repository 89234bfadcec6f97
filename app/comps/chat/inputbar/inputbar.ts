// The input bar of a chat room: a text with emoji codes, sent through the IM client and handed to
// the message store; a failed text sent again on the message list's request; an image picked from
// the album or taken with the camera, uploaded to the IM service and sent.
import { chatfilesPath } from '../../../../core/im-protocol.ts'
import { NETWORK_TIMEOUT } from '../../../common/config.ts'
import type { RoomDescriptor } from '../../../common/into-room.ts'
import { Widget } from '../../../common/page.ts'
import type { OutgoingImage, OutgoingText } from '../../../platform/im/types.ts'
import type { ChatRecord } from '../../../types.ts'
import { conversationKey, recordSendState, wholeText } from '../chat-cache.ts'

export const DELETE_CODE = '[del]'
export const IMAGE_TYPES: readonly string[] = ['jpg', 'jpeg', 'gif', 'png', 'bmp']
/** The chat kind the chat room passes: a group conversation. */
export const GROUP_CHAT = 'chatRoom'

/** The text after the picker's delete key: a whole emoji code at the end, or else one character. */
export function deleteFromEnd(text: string): string {
  if (text.endsWith(']')) {
    const open = text.lastIndexOf('[')
    const inside = text.length - 1 - open
    if (open >= 0 && (inside === 3 || inside === 4)) return text.slice(0, open)
  }
  return Array.from(text).slice(0, -1).join('')
}

/** The text after an emoji code (or the delete key) from the picker. */
export function withEmoji(text: string, code: string): string {
  return code === DELETE_CODE ? deleteFromEnd(text) : text + code
}

/** The extension of a path: the text after its last "."; "" without one. */
export function extensionOf(path: string): string {
  const at = path.lastIndexOf('.')
  return at < 0 ? '' : path.slice(at + 1)
}

interface State {
  openFoo: boolean
  keyboardH: number
  showiconSelect: boolean
  inputMessage: string
  userMessage: string
  hasFocus: boolean
  isIPX: boolean
  /** The emoji picker is open. */
  showEmoji: boolean
}

type Notices = {
  /** The voice icon: recording belongs to the host. */
  tapSendAudio: () => void
  inputBlured: () => void
}

type Props = { descriptor: RoomDescriptor; chatType: string }

export class InputBar extends Widget<Props, State, Notices> {
  constructor(...args: ConstructorParameters<typeof Widget<Props, State, Notices>>) {
    super(...args)
    this.state.isIPX = this.ctx.globalData.isIPX
    this.listen('changeKeyboard', (height) => (this.state.keyboardH = height || 0))
    this.listen('switchFooFn', (request) => {
      this.state.openFoo = request.has ?? !this.state.openFoo
      if (this.state.openFoo) this.state.showEmoji = false
      this.ctx.platform.events.emit('changeOpenFoo', this.state.openFoo)
    })
    this.listen('moreSelect', (on) => (this.state.showiconSelect = on))
    this.listen('againMsg', (record) => this.resend(record))
  }

  protected initialState(): State {
    return {
      openFoo: false,
      keyboardH: 0,
      showiconSelect: false,
      inputMessage: '',
      userMessage: '',
      hasFocus: false,
      isIPX: false,
      showEmoji: false,
    }
  }

  private get isGroup(): boolean {
    return this.props.chatType === GROUP_CHAT
  }

  /** Whom a message goes to: the group, or the peer one-to-one. */
  private get addressee(): string {
    return this.isGroup ? this.props.descriptor.groupId : this.props.descriptor.your
  }

  // ---------------------------------------------------------------- the text field

  focus(keyboardHeight: number): void {
    const { events } = this.ctx.platform
    this.state.hasFocus = true
    this.state.showEmoji = false
    events.emit('switchFooFn', { has: false })
    events.emit('changeKeyboard', keyboardHeight)
    events.emit('changeListH', keyboardHeight)
  }

  blur(): void {
    const { events } = this.ctx.platform
    this.state.hasFocus = false
    this.notify('inputBlured')
    events.emit('changeKeyboard', 0)
    events.emit('changeListH', false)
  }

  input(value: string): void {
    this.state.inputMessage = value
    this.state.userMessage = value
  }

  emoji(code: string): void {
    this.input(withEmoji(this.state.userMessage, code))
  }

  toggleEmoji(): void {
    this.state.showEmoji = !this.state.showEmoji
    if (this.state.showEmoji && this.state.openFoo)
      this.ctx.platform.events.emit('switchFooFn', { has: false })
  }

  /** The "+" icon: opens or closes the extra panel. */
  toggleFoo(): void {
    this.ctx.platform.events.emit('switchFooFn', {})
  }

  tapVoice(): void {
    this.notify('tapSendAudio')
  }

  /** The send key or "发送". */
  send(): void {
    const text = this.state.userMessage
    if (!text.trim()) return
    this.sendText(text)
    this.input('')
    // On an iPhone X the keyboard stays up for the next message.
    if (!this.state.isIPX) this.ctx.platform.ui.hideKeyboard()
  }

  /** A failed text, sent again as a new message with its whole text; the field stays as it is. */
  private resend(record: ChatRecord): void {
    const text = wholeText(record.msg.data)
    if (!text.trim()) return
    this.sendText(text)
    this.ctx.platform.ui.hideKeyboard()
  }

  private sendText(text: string): void {
    const { client, store, dispatcher } = this.ctx.platform.im
    const { events } = this.ctx.platform
    const id = client.getUniqueId()
    const message: OutgoingText = {
      type: 'txt',
      id,
      msg: text,
      from: this.props.descriptor.myName,
      to: this.addressee,
      chatType: this.isGroup ? 'groupChat' : 'singleChat',
      ext: { load: 'load', sendTime: this.$message.formatTime() },
      success: () => {
        events.emit('sysSaveSendMsg', id, 'success')
        this.state.showEmoji = false
        dispatcher.emit('em.chat.sendSuccess', id, this.state.inputMessage)
      },
      fail: () => events.emit('sysSaveSendMsg', id, 'error'),
    }
    try {
      client.send(message)
      store.saveSent(message, 'txt')
    } catch (error) {
      console.warn('sending a text failed:', error instanceof Error ? error.message : error)
    }
  }

  // ---------------------------------------------------------------- images

  /** "图片" (album) or "拍照" (camera). */
  async sendImage(source: 'album' | 'camera'): Promise<void> {
    const { device } = this.ctx.platform
    const [path] = await device.chooseImage({ count: 1, sourceType: [source] }).catch(() => [])
    if (!path || this.disposed) return
    let info
    try {
      info = await device.getImageInfo(path)
    } catch (error) {
      console.warn('reading the picked image failed:', error instanceof Error ? error.message : error)
      return
    }
    const extension = extensionOf(path).toLowerCase()
    const reported = (info.type ?? '').toLowerCase()
    const filetype = IMAGE_TYPES.includes(extension)
      ? extension
      : IMAGE_TYPES.includes(reported)
        ? reported
        : ''
    if (!filetype) return
    const url = await this.upload(path)
    if (!url || this.disposed) return
    this.sendImageMessage({ url, filetype, filename: path, size: { width: info.width, height: info.height } })
  }

  /** The uploaded file's address, or undefined (after "图片检测不合法" for a refused image). */
  private async upload(path: string): Promise<string | undefined> {
    const { platform, config } = this.ctx
    const { apiUrl, appKey } = config.IM_CONFIG
    this.$message.loading('上传中')
    const response = await platform.http
      .upload({
        url: apiUrl + chatfilesPath(appKey),
        filePath: path,
        name: 'file',
        header: {
          'Content-Type': 'application/x-www-form-urlencoded',
          Authorization: `Bearer ${platform.im.client.token}`,
        },
        timeout: NETWORK_TIMEOUT.uploadFile,
      })
      .result.catch(() => undefined)
    this.$message.hideLoading()
    if (response?.statusCode === 400) {
      this.$message.info({ content: '图片检测不合法', duration: 1000 })
      return undefined
    }
    const address = response?.statusCode === 200 ? uploadedAddress(response.data) : undefined
    if (!address)
      console.warn('uploading an image failed:', response?.statusCode ?? response?.errMsg ?? 'no answer')
    return address
  }

  private sendImageMessage(body: Omit<OutgoingImage['body'], 'type'>): void {
    const { platform, config } = this.ctx
    const { client, store, dispatcher } = platform.im
    const id = client.getUniqueId()
    const key = conversationKey(this.ctx, this.props.descriptor)
    const message: OutgoingImage = {
      type: 'img',
      id,
      body: { type: 'img', ...body },
      apiUrl: config.IM_CONFIG.apiUrl,
      from: this.props.descriptor.myName,
      to: this.addressee,
      ...(this.isGroup && { group: 'groupchat' as const }),
      roomType: false,
      ext: { load: 'success', sendTime: this.$message.formatTime() },
      success: () => dispatcher.emit('em.chat.sendSuccess', id),
      // A failed image shows as failed: the red icon, and a tap on it asks to send it again.
      fail: () => void recordSendState(this.ctx, key, id, 'error'),
    }
    try {
      client.send(message)
      store.saveSent(message, 'img')
    } catch (error) {
      console.warn('sending an image failed:', error instanceof Error ? error.message : error)
    }
  }
}

/** The address the IM service gave an uploaded file: `uri`, "/", the first entity's `uuid`. */
export function uploadedAddress(data: unknown): string | undefined {
  let answer: unknown = data
  if (typeof data === 'string') {
    try {
      answer = JSON.parse(data)
    } catch {
      return undefined
    }
  }
  const { uri, entities } = (answer ?? {}) as { uri?: unknown; entities?: Array<{ uuid?: unknown }> }
  const uuid = Array.isArray(entities) ? entities[0]?.uuid : undefined
  return typeof uri === 'string' && typeof uuid === 'string' ? `${uri}/${uuid}` : undefined
}
