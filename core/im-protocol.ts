// The IM socket's frames, JSON texts both ways, and the limits both ends hold. The service is
// server/im; the phone's client is app/platform/web/im-client.ts.
//
// A client first fetches an access token over REST (POST <REST>/<org>/<app>/token with the grant
// "password"), then opens the socket at IM_SOCKET_PATH and signs in with that token and its own
// stable device id. Messages are group messages only: the service stamps `from` and the time, stores
// each one under the group's next sequence number before it acknowledges it, and delivers to every
// device of every member everything after that device's cursor, which moves on the device's
// `delivered` acknowledgement only.

export const IM_SOCKET_PATH = '/ws'
/** The application key when the deployment names none: organisation "#" application. */
export const DEFAULT_IM_APP_KEY = 'hx#follow'
export const IM_APP_KEY_PATTERN = /^[A-Za-z0-9_-]{1,32}#[A-Za-z0-9_-]{1,32}$/

export const IM_LIMITS = Object.freeze({
  /** Characters (code points) of a text message. */
  textChars: 5000,
  /** Bytes of one frame, either way. */
  frameBytes: 64 * 1024,
  /** Characters of a message id. */
  idChars: 64,
  /** Bytes of a message's `ext` as JSON. */
  extBytes: 8 * 1024,
  /** Joined groups one listing answers at most. */
  groups: 100,
  /** A connection that sends nothing for this long is dropped. */
  silenceMs: 60_000,
  /** How often a client says it is there. */
  pingMs: 20_000,
  /** Sends a connection may make: a burst, refilled at a rate per second. */
  sendBurst: 30,
  sendPerSecond: 10,
  /** Messages one history fill gives each group. */
  history: 20,
})

/** Group ids have one length, so that a group id followed by a user name reads back unambiguously. */
export const GROUP_ID_PATTERN = /^\d{15}$/
export const MESSAGE_ID_PATTERN = /^[\w-]{1,64}$/
export const DEVICE_ID_PATTERN = /^[\w-]{8,64}$/

/** Why a sign-in or a frame was refused; also the close codes below. */
export const CLOSE = Object.freeze({
  /** The credential is refused or its session ended: the client signs in no more on its own. */
  auth: 4001,
  /** A frame the service cannot read. */
  protocol: 4002,
  /** Nothing heard for IM_LIMITS.silenceMs. */
  silent: 4003,
  /** No sign-in frame soon after connecting. */
  noAuth: 4004,
})

export type SentKind = 'txt' | 'img'

export interface ImageSize {
  width: number
  height: number
}

/** What a sender attaches to a message; the service passes it on as it came. */
export type MessageExt = Record<string, unknown>

export interface TextContent {
  kind: 'txt'
  msg: string
}

export interface ImageContent {
  kind: 'img'
  /** A file this service stored (…/<org>/<app>/chatfiles/<uuid>). */
  url: string
  filename: string
  filetype: string
  size: ImageSize
}

export type Content = TextContent | ImageContent

// ------------------------------------------------------------------ client to service

export type ClientFrame =
  | { t: 'auth'; user: string; token: string; device: string }
  | ({ t: 'send'; id: string; to: string; ext: MessageExt } & Content)
  | { t: 'delivered'; to: string; seq: number }
  /** The reader tells the sender `to` that he read message `id`. */
  | { t: 'read'; id: string; to: string }
  | { t: 'groups'; req: number; limit: number }
  | { t: 'ping' }

// ------------------------------------------------------------------ service to client

/** A stored message as the service delivers it. */
export type Delivery = {
  t: 'msg'
  /** The group and the message's place in it. */
  to: string
  seq: number
  id: string
  from: string
  /** Stored at, in ms since the epoch (the service's clock). */
  time: number
  ext: MessageExt
  /** Part of a new device's history fill: shown as read, never announced. */
  history?: true
} & Content

export interface GroupEntry {
  groupid: string
  groupname: string
}

export type PresenceType = 'direct_joined' | 'removedFromGroup' | 'deleteGroupChat'

export type ServiceFrame =
  | { t: 'authed'; user: string }
  /** Everything stored for this device when it signed in has been sent. */
  | { t: 'ready' }
  /** The outcome of a send: stored as `seq` at `time`, or refused for `error`. */
  | { t: 'ack'; id: string; seq: number; time: number }
  | { t: 'ack'; id: string; error: SendRefusal }
  | Delivery
  | { t: 'read'; id: string; from: string; to: string; group: string }
  | { t: 'presence'; type: PresenceType; gid: string }
  | { t: 'groups'; req: number; list: GroupEntry[] }
  | { t: 'pong' }
  | { t: 'error'; code: 'auth' | 'protocol' }

export type SendRefusal = 'not-member' | 'invalid' | 'rate'

/** The address of a stored chat file below a REST origin. */
export function chatfilesPath(appKey: string): string {
  const [org, app] = appKey.split('#')
  return `/${org}/${app}/chatfiles`
}

/** Characters as people count them (code points, not UTF-16 units). */
export function characterCount(text: string): number {
  let count = 0
  for (const _ of text) count++
  return count
}
