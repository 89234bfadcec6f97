// The IM client: one socket to the IM service at a time, its sign-in and reconnection, sends that
// survive a reconnection, and deliveries handed to the listener and acknowledged once stored.
//
// It takes its WebSocket constructor, timers and storage, so it runs in the browser and, in tests,
// in Node against the real service.
import {
  CLOSE,
  IM_LIMITS,
  MESSAGE_ID_PATTERN,
  type ClientFrame,
  type Delivery,
  type GroupEntry,
  type ServiceFrame,
} from '../../../core/im-protocol.ts'
import type { ImEvents } from '../../events.ts'
import type { EventChannel, Storage, TimerId, Timers } from '../index.ts'
import type { MessageStore } from '../im/message-store.ts'
import {
  IM_ERROR,
  type ImClient,
  type ImErrorType,
  type ImListener,
  type ImOpenOptions,
  type OutgoingImage,
  type OutgoingMessage,
  type OutgoingText,
  type ReceivedKind,
  type ReceivedMessage,
} from '../im/types.ts'

/** Automatic reconnection: attempts per outage, and the least time between two attempts. */
export const RECONNECT = Object.freeze({ attempts: 15, intervalMs: 2000 })
/** A send not acknowledged by then has failed, and is not sent again. */
export const SEND_TIMEOUT_MS = 10_000
/** How long a sign-in request and a group listing may take. */
const REQUEST_TIMEOUT_MS = 60_000
/** Where the device keeps its id, which the service keeps the delivery cursors by. */
export const DEVICE_KEY = 'im_device'

/** What the client needs of a WebSocket: the browser's, or the `ws` package's in Node. */
export interface SocketLike {
  readonly readyState: number
  onopen: ((event: unknown) => void) | null
  onmessage: ((event: { data: unknown }) => void) | null
  onclose: ((event: { code: number }) => void) | null
  onerror: ((event: unknown) => void) | null
  send(data: string): void
  close(code?: number, reason?: string): void
}

export type SocketConstructor = new (url: string) => SocketLike

export interface WebImOptions {
  WebSocket: SocketConstructor
  /** The service's socket address, e.g. "wss://follow.example.org:9010/ws". */
  socketUrl: string
  timers: Timers
  storage: Storage
  store: MessageStore
  dispatcher: EventChannel<ImEvents>
  fetch?: typeof globalThis.fetch
}

interface PendingSend {
  message: OutgoingText | OutgoingImage
  frame: string
  user: string
  timer: TimerId
}

interface GroupRequest {
  success(groups: GroupEntry[]): void
  error?(): void
  timer: TimerId
}

type TokenAnswer = { token: string } | { refused: ImErrorType } | 'unreachable'

const OPEN = 1

function randomText(length: number): string {
  const alphabet = '0123456789abcdefghijklmnopqrstuvwxyz'
  const bytes = crypto.getRandomValues(new Uint8Array(length))
  return Array.from(bytes, (byte) => alphabet[byte % 36]).join('')
}

/** Close codes after which trying again cannot help: the socket or the service broke the protocol. */
const PROTOCOL_CLOSES = new Set([1002, 1003, 1007, 1008, 1009, CLOSE.protocol])

export class WebImClient implements ImClient {
  token = ''
  private listener: ImListener = {}
  private options: ImOpenOptions | undefined
  private socket: SocketLike | undefined
  private isOpen = false
  /** Each open and close starts a new generation; callbacks of an older one are ignored. */
  private generation = 0
  private openedOnce = false
  private inOutage = false
  private failures = 0
  private lastAttemptAt = Number.NEGATIVE_INFINITY
  private attemptTimer: TimerId | undefined
  private heartbeat: TimerId | undefined
  private lastHeard = 0
  private readonly pending = new Map<string, PendingSend>()
  private receipts: string[] = []
  private readonly groupRequests = new Map<number, GroupRequest>()
  private nextRequest = 1
  private readonly device: string

  constructor(private readonly deps: WebImOptions) {
    const stored = deps.storage.get<string>(DEVICE_KEY)
    this.device = typeof stored === 'string' && stored.length >= 8 ? stored : randomText(24)
    if (this.device !== stored) deps.storage.set(DEVICE_KEY, this.device)
  }

  listen(listener: ImListener): void {
    this.listener = listener
  }

  getUniqueId(): string {
    // The clock in front keeps ids apart over time; the random tail keeps two devices apart.
    return this.deps.timers.now().toString(36) + randomText(12)
  }

  open(options: ImOpenOptions): void {
    this.guard(() => {
      // Sends of another user must not go out under this one.
      if (this.options && this.options.user !== options.user) this.failAllPending()
      this.stop()
      this.generation++
      this.options = { ...options }
      this.token = ''
      this.openedOnce = false
      this.inOutage = false
      this.failures = 0
      this.schedule()
    })
  }

  close(): void {
    this.guard(() => {
      this.generation++
      this.stop()
    })
  }

  send(message: OutgoingMessage): void {
    this.guard(
      () => {
        if (message.type === 'read') return this.sendReceipt(message.id, message.to)
        const frame = sendFrame(message)
        if (!frame || this.pending.has(message.id)) return this.later(() => this.failed(message))
        const entry: PendingSend = {
          message,
          frame,
          user: this.options?.user ?? '',
          timer: this.deps.timers.setTimeout(() => this.expire(message.id), SEND_TIMEOUT_MS),
        }
        this.pending.set(message.id, entry)
        if (this.isOpen) this.socket!.send(frame)
      },
      () => {
        if (message.type !== 'read') this.later(() => this.failed(message))
      },
    )
  }

  getGroup(options: { limit: number; success(groups: GroupEntry[]): void; error?(): void }): void {
    this.guard(() => {
      if (!this.isOpen) return this.later(() => options.error?.())
      const req = this.nextRequest++
      const timer = this.deps.timers.setTimeout(() => {
        this.groupRequests.delete(req)
        options.error?.()
      }, REQUEST_TIMEOUT_MS)
      this.groupRequests.set(req, { success: options.success, error: options.error, timer })
      this.frame({ t: 'groups', req, limit: options.limit })
    })
  }

  // ---------------------------------------------------------------- connecting

  /** The next attempt, at least RECONNECT.intervalMs after the last one. */
  private schedule(): void {
    const wait = Math.max(0, this.lastAttemptAt + RECONNECT.intervalMs - this.deps.timers.now())
    const generation = this.generation
    this.attemptTimer = this.deps.timers.setTimeout(() => void this.attempt(generation), wait)
  }

  private async attempt(generation: number): Promise<void> {
    this.attemptTimer = undefined
    this.lastAttemptAt = this.deps.timers.now()
    const options = this.options!
    if (!this.token) {
      const answer = await this.fetchToken(options)
      if (generation !== this.generation) return
      if (answer === 'unreachable') return this.attemptFailed()
      if ('refused' in answer) return this.refused(answer.refused)
      this.token = answer.token
    }
    let socket: SocketLike
    try {
      socket = new this.deps.WebSocket(this.deps.socketUrl)
    } catch {
      return this.attemptFailed()
    }
    this.socket = socket
    socket.onopen = () => {
      if (generation === this.generation)
        socket.send(JSON.stringify({ t: 'auth', user: options.user, token: this.token, device: this.device }))
    }
    socket.onmessage = (event) => {
      if (generation === this.generation) this.onFrame(event.data)
    }
    socket.onclose = (event) => {
      if (generation === this.generation) this.onSocketClosed(event.code)
    }
    socket.onerror = () => {}
  }

  private async fetchToken(options: ImOpenOptions): Promise<TokenAnswer> {
    const [org, app] = options.appKey.split('#')
    const abort = new AbortController()
    const timer = this.deps.timers.setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS)
    try {
      const response = await (this.deps.fetch ?? globalThis.fetch)(
        `${options.apiUrl.replace(/\/+$/, '')}/${org}/${app}/token`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            grant_type: options.grant_type,
            username: options.user,
            password: options.pwd,
          }),
          signal: abort.signal,
        },
      )
      if (response.status === 401 || response.status === 403) return { refused: IM_ERROR.authFailed }
      if (response.status >= 500) return 'unreachable'
      if (response.status !== 200) return { refused: IM_ERROR.openFailed }
      const body = (await response.json()) as { access_token?: unknown }
      return typeof body.access_token === 'string'
        ? { token: body.access_token }
        : { refused: IM_ERROR.openFailed }
    } catch {
      return 'unreachable'
    } finally {
      this.deps.timers.clearTimeout(timer)
    }
  }

  /** Signed in: first time the opened notice, after an outage the socket-connected notice. */
  private connected(): void {
    this.isOpen = true
    this.failures = 0
    this.lastHeard = this.deps.timers.now()
    this.startHeartbeat()
    if (this.inOutage) this.listener.onSocketConnected?.()
    this.inOutage = false
    if (!this.openedOnce) {
      this.openedOnce = true
      this.listener.onOpened?.()
    }
    // What was not acknowledged goes again, in the order it was sent, under the same ids.
    for (const entry of this.pending.values())
      if (entry.user === this.options?.user) this.socket!.send(entry.frame)
    const receipts = this.receipts
    this.receipts = []
    for (const receipt of receipts) this.socket!.send(receipt)
  }

  private onSocketClosed(code: number): void {
    this.dropSocket()
    if (code === CLOSE.auth) return this.refused(IM_ERROR.authFailed)
    if (PROTOCOL_CLOSES.has(code)) return this.refused(IM_ERROR.socketError)
    this.attemptFailed()
  }

  /** An attempt failed or the socket dropped: try again, up to RECONNECT.attempts in one outage. */
  private attemptFailed(): void {
    if (!this.inOutage) {
      this.inOutage = true
      this.listener.onReconnect?.()
    }
    this.failures++
    if (this.failures >= RECONNECT.attempts) {
      this.inOutage = false
      this.generation++
      this.stop()
      this.listener.onClosed?.()
      return
    }
    this.schedule()
  }

  /** No further attempt on its own: the app decides (a refused credential must not loop). */
  private refused(type: ImErrorType): void {
    this.generation++
    this.stop()
    this.listener.onError?.({ type })
  }

  private stop(): void {
    this.deps.timers.clearTimeout(this.attemptTimer)
    this.attemptTimer = undefined
    const socket = this.socket
    this.dropSocket()
    try {
      socket?.close(1000)
    } catch {
      // Closing a socket that never opened may throw; it is gone either way.
    }
  }

  /** Forgets the socket: nothing it reports any more is heard. */
  private dropSocket(): void {
    if (this.socket) this.socket.onopen = this.socket.onmessage = this.socket.onclose = null
    this.socket = undefined
    this.isOpen = false
    this.deps.timers.clearInterval(this.heartbeat)
    this.heartbeat = undefined
    for (const [req, request] of this.groupRequests) {
      this.deps.timers.clearTimeout(request.timer)
      this.groupRequests.delete(req)
      this.later(() => request.error?.())
    }
  }

  /** Says it is there, and treats a service it has not heard for too long as gone. */
  private startHeartbeat(): void {
    this.heartbeat = this.deps.timers.setInterval(() => {
      if (this.deps.timers.now() - this.lastHeard >= IM_LIMITS.silenceMs) {
        this.stop()
        this.attemptFailed()
      } else this.frame({ t: 'ping' })
    }, IM_LIMITS.pingMs)
  }

  // ---------------------------------------------------------------- frames

  private frame(frame: ClientFrame): void {
    if (this.isOpen && this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(frame))
  }

  private onFrame(data: unknown): void {
    this.lastHeard = this.deps.timers.now()
    let frame: ServiceFrame
    try {
      frame = JSON.parse(String(data)) as ServiceFrame
    } catch {
      return this.refused(IM_ERROR.socketError)
    }
    switch (frame.t) {
      case 'authed':
        return this.connected()
      case 'ready':
        return this.deps.dispatcher.emit('em.main.ready')
      case 'ack':
        return this.acknowledged(frame.id, !('error' in frame))
      case 'msg':
        return this.delivered(frame)
      case 'read':
        return this.listener.onReadMessage?.({
          id: frame.id,
          from: frame.from,
          to: frame.to,
          group: frame.group,
        })
      case 'presence':
        return this.listener.onPresence?.({ type: frame.type, gid: frame.gid })
      case 'groups': {
        const request = this.groupRequests.get(frame.req)
        if (!request) return
        this.groupRequests.delete(frame.req)
        this.deps.timers.clearTimeout(request.timer)
        return request.success(frame.list)
      }
      // "pong" only shows the service is there; "error" is followed by the close that says why.
    }
  }

  private delivered(frame: Delivery): void {
    const message = this.received(frame)
    const kind: ReceivedKind = frame.kind === 'img' ? 'picture' : 'text'
    try {
      // A message the conversation holds already (a repeat, or the user's own from this device) is dropped.
      if (!this.deps.store.holds(frame.to, frame.id)) {
        if (frame.history) this.deps.store.saveHistory(message, kind)
        else if (kind === 'picture') this.listener.onPictureMessage?.(message)
        else this.listener.onTextMessage?.(message)
      }
    } catch (error) {
      // Not stored: unacknowledged, it comes again with the next connection.
      console.warn('IM delivery not stored:', error)
      return
    }
    this.frame({ t: 'delivered', to: frame.to, seq: frame.seq })
  }

  private received(frame: Delivery): ReceivedMessage {
    const base = {
      id: frame.id,
      type: 'groupchat' as const,
      from: frame.from,
      to: frame.to,
      ext: frame.ext,
      time: frame.time,
    }
    if (frame.kind === 'txt') return { ...base, data: frame.msg }
    // The service names its files by path; this phone reaches them through its own REST endpoint.
    const url = new URL(frame.url, this.options?.apiUrl ?? this.deps.socketUrl).href
    return { ...base, url, filename: frame.filename, filetype: frame.filetype, size: frame.size }
  }

  private sendReceipt(id: string, to: string): void {
    const frame = JSON.stringify({ t: 'read', id, to } satisfies ClientFrame)
    if (this.isOpen) this.socket!.send(frame)
    else this.receipts.push(frame)
  }

  private acknowledged(id: string, stored: boolean): void {
    const entry = this.pending.get(id)
    if (!entry) return
    this.pending.delete(id)
    this.deps.timers.clearTimeout(entry.timer)
    if (stored) entry.message.success?.(id)
    else this.failed(entry.message)
  }

  private expire(id: string): void {
    const entry = this.pending.get(id)
    if (!entry) return
    this.pending.delete(id)
    this.failed(entry.message)
  }

  private failAllPending(): void {
    for (const [id, entry] of this.pending) {
      this.deps.timers.clearTimeout(entry.timer)
      this.pending.delete(id)
      this.later(() => this.failed(entry.message))
    }
  }

  private failed(message: OutgoingText | OutgoingImage): void {
    message.fail?.(message.id)
    this.deps.dispatcher.emit('em.error.sendMsgErr', { data: { mid: message.id } })
  }

  /** Runs after the current call has returned: outcomes never come back inside it. */
  private later(callback: () => void): void {
    this.deps.timers.setTimeout(callback, 0)
  }

  /** No call throws: a failure is logged and, where there is one, its fallback runs. */
  private guard(work: () => void, fallback?: () => void): void {
    try {
      work()
    } catch (error) {
      console.warn('IM client:', error)
      fallback?.()
    }
  }
}

/** The frame of a text or image send, or undefined when the message cannot be sent. */
function sendFrame(message: OutgoingText | OutgoingImage): string | undefined {
  const { id, to, ext } = message
  if (typeof id !== 'string' || !MESSAGE_ID_PATTERN.test(id) || typeof to !== 'string') return undefined
  let frame: ClientFrame
  if (message.type === 'txt') {
    // Group messages only: the service has no one-to-one chats.
    if (message.chatType !== 'groupChat' || typeof message.msg !== 'string') return undefined
    frame = { t: 'send', id, to, ext: ext ?? {}, kind: 'txt', msg: message.msg }
  } else if (message.type === 'img') {
    if (message.group !== 'groupchat') return undefined
    const { url, filename, filetype, size } = message.body
    frame = { t: 'send', id, to, ext: ext ?? {}, kind: 'img', url, filename, filetype, size }
  } else return undefined
  const text = JSON.stringify(frame)
  return new TextEncoder().encode(text).length <= IM_LIMITS.frameBytes ? text : undefined
}
