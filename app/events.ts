// The named events of the app, each with the arguments its listeners receive. A channel takes
// only the names of its map, with their arguments: an unknown name or a wrong argument is a type
// error. A new event gets its line here, beside the others of its channel.
import type { ChatRecord, SendState } from './types.ts'

/** The app-wide channel (`platform.events`). */
export type AppEvents = {
  /** A user record arrived or was restored: the IM sign-in starts. */
  loginIM: []
  /** Sign out everywhere; the HTTP client adds `msg` "用户退出登录了". */
  appLoginOut: [notice?: { msg: string }]
  /** An HTTP status other than 200 (and other than 401). */
  netWorkError: [notice: { msg: string }]
  /** The notification switches were saved: the personal tab reloads the profile. */
  updateUserInfo: []
  /** The avatar-cropping screen cut the picture: its local path. */
  uPicCropper: [path: string]
  /** A chat message arrived from a group that is not muted; raised with "chat". */
  playAudio: [source: 'chat']
  /** The IM service reported a group invitation. */
  inviteGroup: []
  /** The team detail emptied a conversation's history: the open message list empties itself. */
  cloarMsg: []
  /** The template screen's choice, for the evaluation text of that record's section (its `record`). */
  selEvalTemplate: [template: { Value: string }, record: string]
  /** Pictures moved to another category: the picture view reloads. */
  updateFollowImg: []
  /** The application message screen's text, for the team join screen. */
  submit_apply: [text: string]
  /** The chat room learned the outcome of a text send. */
  msgChangeLoad: [mid: string, load: SendState]
  /** The input bar learned the outcome of a text send. */
  sysSaveSendMsg: [mid: string, state: 'success' | 'error']
  /** The input bar's extra panel opened or closed. */
  changeOpenFoo: [open: boolean]
  /** The keyboard's height for the message list, or false when it went down. */
  changeListH: [height: number | false]
  /** The keyboard's height for the input bar, 0 when it went down. */
  changeKeyboard: [height: number]
  /** Opens or closes the input bar's extra panel; toggles it without `has`. */
  switchFooFn: [request: { has?: boolean }]
  /** The message list entered or left multi-select. */
  moreSelect: [on: boolean]
  /** Send a failed own text again. */
  againMsg: [record: ChatRecord]
}

/**
 * The channel of one form: its top form list and the lists nested in it. What one form's edits
 * announce stays in that form; other forms open at the same time do not hear it.
 */
export type FormEvents = {
  /** An item was edited (not built, added, removed or propagated); sets the editor's changed flag. */
  formatChange: []
  /** "FOLLOW_UP_142" took a new value: "FOLLOW_UP_143" offers only its "_"-separated pieces. */
  resetItemCvDict: [value: string | number]
}

/**
 * The IM event dispatcher. Arguments typed `unknown` are the IM client's own notices, which the
 * app's listeners do not read.
 */
export type ImEvents = {
  /** Something changed the unread counts: the conversation list reloads. */
  'em.unreadspot': [message?: unknown]
  'em.invite.joingroup': [invitation?: unknown]
  'em.invite.deleteGroup': [notice: unknown]
  'em.subscribe': [notice?: unknown]
  'em.subscribed': [notice?: unknown]
  'em.unsubscribed': [notice?: unknown]
  'em.contacts.remove': [notice?: unknown]
  'em.group.leaveGroup': [notice?: unknown]
  'em.error.passwordErr': [error?: unknown]
  'em.error.tokenErr': [error?: unknown]
  /** The IM client's own notices on which the conversation list is refreshed. */
  'em.main.ready': [notice?: unknown]
  'em.chatroom.leave': [notice?: unknown]
  'em.chat.session.remove': [notice?: unknown]
  'em.chat.audio.fileLoaded': [notice?: unknown]
  'em.main.deleteFriend': [notice?: unknown]
  /** A text send failed: `data.mid` is the message's id. */
  'em.error.sendMsgErr': [report: { data: { mid: string } }]
  /** A send succeeded; for a text with the field's content at that moment. */
  'em.chat.sendSuccess': [mid: string, content?: string]
  /** The message store saved a message: the record, its kind, the records to show, the conversation key. */
  newChatMsg: [record: ChatRecord, kind: string, records: ChatRecord[], key: string]
}
