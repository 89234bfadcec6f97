// The IM role of the platform: the client of the IM service, the message store that keeps the chat
// caches, and the IM event dispatcher. The web platform's client talks to server/im over a socket;
// the memory platform's double is driven by tests.
import type { ImEvents } from '../../events.ts'
import type { EventChannel } from '../index.ts'
import type { GroupEntry, ImageSize, MessageExt, PresenceType } from '../../../core/im-protocol.ts'
import type { MessageStore } from './message-store.ts'

export type { GroupEntry, ImageSize, MessageExt } from '../../../core/im-protocol.ts'

/** What a sign-in passes: the REST endpoint, the IM user, his password and the application key. */
export interface ImOpenOptions {
  apiUrl: string
  user: string
  pwd: string
  grant_type: 'password'
  appKey: string
}

/** The kinds of error notice, by their `type`. */
export const IM_ERROR = Object.freeze({
  /** The connection was lost. */
  disconnected: 'disconnected',
  /** The service ended the connection: the account signed in elsewhere. */
  serverError: 'server_error',
  /** The service could not be asked for a sign-in (a refused request, not a refused password). */
  openFailed: 'open_failed',
  /** The credential was refused, or the session it came with ended. */
  authFailed: 'auth_failed',
  /** The socket broke the protocol; the client stops. */
  socketError: 'socket_error',
  /** The service is going away for a moment: sign in again. */
  retry: '16',
})

export type ImErrorType = (typeof IM_ERROR)[keyof typeof IM_ERROR]

export interface ImError {
  type: ImErrorType
  message?: string
}

/** A message as the client reports it. */
export interface ReceivedMessage {
  id: string
  /** "groupchat" for a group message, "chat" one-to-one, "error" for an error notice (`errorText`). */
  type: 'groupchat' | 'chat' | 'error'
  errorText?: string
  from: string
  to: string
  /** The text of a text or emoji message. */
  data?: string
  /** The address of an image, audio, video or file message. */
  url?: string
  filename?: string
  filetype?: string
  size?: ImageSize
  ext: MessageExt
  /** When the service stored it, ms since the epoch. */
  time?: number
}

/** The listener's message kinds, each with its own callback. */
export type ReceivedKind = 'text' | 'emoji' | 'picture' | 'audio' | 'file' | 'command' | 'video'

export interface PresenceNotice {
  type: PresenceType | string
  /** The group concerned. */
  gid?: string
  status?: string
  from?: string
  [field: string]: unknown
}

export interface ReadNotice {
  /** The message read. */
  id: string
  /** Who read it, and its sender. */
  from: string
  to: string
  group: string
}

/** The one record of callbacks every notice of the connection reaches. */
export interface ImListener {
  onOpened?(): void
  onReconnect?(): void
  onSocketConnected?(): void
  onClosed?(): void
  onInviteMessage?(invitation: unknown): void
  onPresence?(notice: PresenceNotice): void
  onTextMessage?(message: ReceivedMessage): void
  onEmojiMessage?(message: ReceivedMessage): void
  onPictureMessage?(message: ReceivedMessage): void
  onAudioMessage?(message: ReceivedMessage): void
  onFileMessage?(message: ReceivedMessage): void
  onCmdMessage?(message: ReceivedMessage): void
  onVideoMessage?(message: ReceivedMessage): void
  onReadMessage?(notice: ReadNotice): void
  onRoster?(roster: unknown): void
  onError?(error: ImError): void
}

interface Outgoing {
  /** From the client's `getUniqueId()`. */
  id: string
  /** The sender as the app names him; the service stamps the signed-in user instead. */
  from: string
  to: string
  ext: MessageExt
  /** Outcomes, always after the call returned. */
  success?(id: string): void
  fail?(id: string): void
}

export interface OutgoingText extends Outgoing {
  type: 'txt'
  msg: string
  /** "groupChat" marks a group message. */
  chatType: 'groupChat' | 'singleChat'
}

export interface OutgoingImage extends Outgoing {
  type: 'img'
  body: { type: 'img'; size: ImageSize; url: string; filetype: string; filename: string }
  /** The REST endpoint the image was uploaded to. */
  apiUrl: string
  /** "groupchat" marks a group message. */
  group?: 'groupchat'
  roomType: false
}

/** Tells the sender `to` that message `id` was read; `mid` is the receipt's own new id. */
export interface ReadReceipt {
  type: 'read'
  mid: string
  id: string
  to: string
}

export type OutgoingMessage = OutgoingText | OutgoingImage | ReadReceipt

export interface ImClient {
  open(options: ImOpenOptions): void
  close(): void
  /** Installs the listener; a later call replaces it. */
  listen(listener: ImListener): void
  /** A new message id, unique for this user on any of his devices. */
  getUniqueId(): string
  /** Never throws; a text's or image's outcome comes to its callbacks. */
  send(message: OutgoingMessage): void
  /** The joined groups, most recently active first, at most `limit` (and 100). */
  getGroup(options: { limit: number; success(groups: GroupEntry[]): void; error?(): void }): void
  /** The connection's access token, for uploads ("" before a sign-in has succeeded). */
  readonly token: string
}

export interface ImPlatform {
  readonly client: ImClient
  readonly store: MessageStore
  /** The IM event dispatcher ("em." events and "newChatMsg"). */
  readonly dispatcher: EventChannel<ImEvents>
}
