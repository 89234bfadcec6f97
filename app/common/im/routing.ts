// What the app does with the IM connection: when it signs in, what each notice of the connection
// does, and how an incoming message is stored and announced.
import type { ImListener, PresenceNotice, ReceivedKind, ReceivedMessage } from '../../platform/im/types.ts'
import { IM_ERROR } from '../../platform/im/types.ts'
import { MY_USERNAME } from '../../platform/im/message-store.ts'
import type { ChatRecord } from '../../types.ts'
import type { AppContext } from '../context.ts'

/** The muted list: group ids whose messages ring no bell. */
export const GROUP_LIST = 'groupList'

/** Each re-sign-in waits this long; each trigger has its own timer. */
const RETRY_MS = 500

/** Dispatcher events that only refresh the conversation list. */
const REFRESH_TRIGGERS = [
  'em.main.ready',
  'em.chatroom.leave',
  'em.chat.session.remove',
  'em.chat.audio.fileLoaded',
  'em.main.deleteFriend',
] as const

/** Signs in to IM as the user in memory, with the session token of this moment. */
export function imLogin(ctx: AppContext): void {
  const { globalData, platform, config } = ctx
  const user = globalData.userInfo
  if (!user) return
  const name = String(user.HxUserName ?? '')
  platform.storage.set(MY_USERNAME, name)
  globalData.conn.open({
    apiUrl: config.IM_CONFIG.apiUrl,
    user: name,
    pwd: globalData.token ?? '',
    grant_type: 'password',
    appKey: config.IM_CONFIG.appKey,
  })
}

function imLoginLater(ctx: AppContext): void {
  ctx.platform.timers.setTimeout(() => imLogin(ctx), RETRY_MS)
}

/** "em.unreadspot", and for a message of a group that is not muted, the bell once. */
export function notify(ctx: AppContext, message?: ReceivedMessage): void {
  const { dispatcher } = ctx.platform.im
  dispatcher.emit('em.unreadspot', message)
  if (!message) return
  const muted = ctx.platform.storage.get<unknown>(GROUP_LIST)
  if (!Array.isArray(muted) || !muted.includes(message.to)) ctx.platform.events.emit('playAudio', 'chat')
}

/** The user's own message, sent from another of his devices. */
function ownMessage(ctx: AppContext, message: ReceivedMessage): boolean {
  return message.from === ctx.platform.storage.get(MY_USERNAME)
}

function incoming(ctx: AppContext, message: ReceivedMessage | undefined, kind: ReceivedKind): void {
  if (!message) return
  if (kind !== 'video' && message.type === 'error') {
    ctx.$message.info(message.errorText ?? '')
    return notify(ctx, message)
  }
  ctx.platform.im.store.saveReceived(message, kind)
  // His own words ring no bell and are no patient's news.
  if (ownMessage(ctx, message)) ctx.platform.im.dispatcher.emit('em.unreadspot', message)
  else notify(ctx, message)
}

/**
 * Tells the sender that the doctor has seen his message. The chat screen calls it for each received
 * record as it shows it; history and the doctor's own records get none.
 */
export function sendReadReceipt(ctx: AppContext, record: ChatRecord): void {
  if (record.style === 'self') return
  const { client } = ctx.platform.im
  client.send({ type: 'read', mid: client.getUniqueId(), id: record.mid, to: record.info.from })
}

function presence(ctx: AppContext, notice: PresenceNotice): void {
  const { dispatcher } = ctx.platform.im
  switch (notice.type) {
    case 'subscribe':
      if (notice.status !== '[resp:true]') dispatcher.emit('em.subscribe', notice)
      return
    case 'subscribed':
      ctx.$message.info({ content: '添加成功', duration: 1000 })
      return dispatcher.emit('em.subscribed', notice)
    case 'unsubscribed':
      return dispatcher.emit('em.unsubscribed', notice)
    case 'direct_joined':
    case 'memberJoinPublicGroupSuccess':
      return dispatcher.emit('em.invite.joingroup')
    case 'invite':
      return ctx.platform.events.emit('inviteGroup')
    case 'unavailable':
      dispatcher.emit('em.contacts.remove', notice)
      return dispatcher.emit('em.group.leaveGroup', notice)
    case 'deleteGroupChat':
      return dispatcher.emit('em.invite.deleteGroup', notice)
    case 'leaveGroup':
      return dispatcher.emit('em.group.leaveGroup', notice)
    case 'removedFromGroup':
      dispatcher.emit('em.group.leaveGroup', notice)
      return dispatcher.emit('em.invite.deleteGroup', notice)
  }
}

function listener(ctx: AppContext): ImListener {
  const { globalData, platform } = ctx
  const { dispatcher } = platform.im
  const on = (kind: ReceivedKind) => (message: ReceivedMessage) => incoming(ctx, message, kind)
  return {
    onOpened() {
      globalData.isImOpen = 1
      platform.ui.hideLoading()
    },
    onReconnect: () => ctx.$message.info({ content: '重连中...', duration: 2000 }),
    onSocketConnected: () => ctx.$message.info({ content: 'socket连接成功', duration: 2000 }),
    onClosed() {
      globalData.isImOpen = 2
      globalData.conn.close()
      imLoginLater(ctx)
    },
    onInviteMessage: (invitation) => dispatcher.emit('em.invite.joingroup', invitation),
    onPresence: (notice) => presence(ctx, notice),
    onTextMessage: on('text'),
    onEmojiMessage: on('emoji'),
    onPictureMessage: on('picture'),
    onAudioMessage: on('audio'),
    onFileMessage: on('file'),
    onCmdMessage: on('command'),
    onVideoMessage: on('video'),
    onReadMessage() {},
    onRoster() {},
    onError(error) {
      globalData.isImOpen = 2
      switch (error.type) {
        case IM_ERROR.disconnected:
        case IM_ERROR.retry:
          globalData.conn.close()
          return imLoginLater(ctx)
        case IM_ERROR.serverError:
          ctx.$message.info({ content: 'offline by multi login', duration: 1000 })
          void platform.screens.stack.redirectTo(ctx.config.LOGIN_PAGE_URL)
          return
        case IM_ERROR.openFailed:
          platform.ui.hideLoading()
          return dispatcher.emit('em.error.passwordErr')
        case IM_ERROR.authFailed:
          platform.ui.hideLoading()
          return dispatcher.emit('em.error.tokenErr')
        case IM_ERROR.socketError:
          return globalData.conn.close()
      }
    },
  }
}

/** Launch step 4: the refresh triggers on the dispatcher, then the connection's listener. */
export function installImListeners(ctx: AppContext): void {
  for (const name of REFRESH_TRIGGERS) ctx.platform.im.dispatcher.on(name, () => notify(ctx))
  ctx.platform.im.client.listen(listener(ctx))
}
