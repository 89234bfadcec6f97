// One device's socket: its sign-in, the frames it sends, and the deliveries of its groups.
//
// Frames of one device are handled one after another, also across its connections (a device that
// comes back while its old connection is still storing waits for it), so a sender's messages are
// stored in the order he sent them. Deliveries run per group beside that: each group's pump sends what is stored
// after the last sequence it sent, and runs again when a notice comes in while it is running.
//
// Changes of a connection's groups (its sign-in, a join or a leave, a catch-up) run one after another.
// The connection is indexed under its user before its sign-in reads the groups, so a change committed
// meanwhile reaches it and is applied after that read. A catch-up after missed notices reads the groups,
// the messages and the latest receipts again.
import type { WebSocket } from 'ws'
import {
  CLOSE,
  DEVICE_ID_PATTERN,
  GROUP_ID_PATTERN,
  IM_LIMITS,
  MESSAGE_ID_PATTERN,
  type ClientFrame,
  type Content,
  type Delivery,
  type PresenceType,
  type ServiceFrame,
} from '../../core/im-protocol.ts'
import { hashToken } from '../auth/token.ts'
import type { StoredMessage } from '../db/im-messages.ts'
import type { ImService } from './service.ts'
import { checkContent } from './content.ts'

/** Messages one read of a group's backlog takes. */
const PUMP_BATCH = 200
/** Delivery acknowledgements are written together, at most this often per connection. */
const CURSOR_FLUSH_MS = 200

export interface SignedIn {
  user: string
  device: string
  tokenHash: string
  expiresAt: number
}

export class Connection {
  signedIn: SignedIn | undefined
  lastHeard: number
  readonly groups = new Set<string>()
  /** Per group: the last sequence sent, and up to where messages are this device's history. */
  private readonly sent = new Map<string, number>()
  private readonly historyUntil = new Map<string, number>()
  /** The pump running per group, and the groups whose pump must read once more. */
  private readonly pumping = new Map<string, Promise<void>>()
  private readonly again = new Set<string>()
  private groupChanges: Promise<void> = Promise.resolve()
  /** Acknowledged sequences not yet written, per group. */
  private readonly acked = new Map<string, number>()
  private flushTimer: NodeJS.Timeout | undefined
  private flushing: Promise<void> = Promise.resolve()
  /** Frames before the sign-in; after it they queue with the device's (see ImService.inTurn). */
  private queue: Promise<void> = Promise.resolve()
  private tokens: number = IM_LIMITS.sendBurst
  private refilledAt: number
  private closed = false

  constructor(
    private readonly ws: WebSocket,
    private readonly service: ImService,
  ) {
    this.lastHeard = this.refilledAt = service.now()
    ws.on('message', (data, isBinary) => {
      this.lastHeard = service.now()
      if (isBinary) return this.close(CLOSE.protocol, 'text frames only')
      const text = data.toString()
      const work = () => this.handle(text).catch((error: unknown) => this.failed(error))
      if (this.signedIn) service.inTurn(this.signedIn, work)
      else this.queue = this.queue.then(work)
    })
    ws.on('close', () => void this.ended())
    ws.on('error', () => void this.ended())
  }

  send(frame: ServiceFrame): void {
    if (!this.closed) this.ws.send(JSON.stringify(frame))
  }

  close(code: number, reason: string): void {
    if (this.closed) return
    if (code === CLOSE.auth) this.send({ t: 'error', code: 'auth' })
    else if (code === CLOSE.protocol) this.send({ t: 'error', code: 'protocol' })
    this.ws.close(code, reason)
    void this.ended()
  }

  /** Drops the socket at once (no closing handshake), as a dead peer needs. */
  terminate(): void {
    this.ws.terminate()
    void this.ended()
  }

  private failed(error: unknown): void {
    this.service.log.error({ err: error }, 'IM frame failed')
    this.close(1011, 'internal error')
  }

  private async ended(): Promise<void> {
    if (this.closed) return
    this.closed = true
    this.service.forget(this)
    clearTimeout(this.flushTimer)
    await this.flushCursors()
  }

  /** Resolves once the acknowledged positions are written. */
  settled(): Promise<void> {
    return this.flushing
  }

  private async handle(text: string): Promise<void> {
    if (this.closed) return
    let frame: ClientFrame
    try {
      frame = JSON.parse(text) as ClientFrame
    } catch {
      return this.close(CLOSE.protocol, 'not JSON')
    }
    if (typeof frame !== 'object' || frame === null) return this.close(CLOSE.protocol, 'not a frame')
    if (frame.t === 'ping') return this.send({ t: 'pong' })
    if (!this.signedIn) {
      if (frame.t !== 'auth') return this.close(CLOSE.protocol, 'sign in first')
      return this.signIn(frame)
    }
    switch (frame.t) {
      case 'send':
        return this.store(frame)
      case 'delivered':
        return this.delivered(frame.to, frame.seq)
      case 'read':
        return this.read(frame.id, frame.to)
      case 'groups':
        return this.listGroups(frame.req, frame.limit)
      default:
        return this.close(CLOSE.protocol, 'unknown frame')
    }
  }

  private async signIn(frame: Extract<ClientFrame, { t: 'auth' }>): Promise<void> {
    const { user, token, device } = frame
    if (typeof user !== 'string' || typeof token !== 'string' || typeof device !== 'string')
      return this.close(CLOSE.protocol, 'bad sign-in')
    if (!DEVICE_ID_PATTERN.test(device)) return this.close(CLOSE.protocol, 'bad device id')
    const tokenHash = hashToken(token)
    const credential = await this.service.repos.imTokens.find(tokenHash, this.service.now())
    // The token names its user: a token is good for that IM user only.
    if (!credential || credential.imUserName !== user) return this.close(CLOSE.auth, 'refused')
    this.signedIn = { user, device, tokenHash, expiresAt: credential.expiresAt }
    // First of all frames: the client takes nothing as delivered before it.
    this.send({ t: 'authed', user })
    this.service.register(this)
    await this.changeGroups(async () => this.addGroups(await this.service.directory.groupsOf(user)))
    if (this.closed) return
    for (const group of [...this.groups]) await this.pump(group)
    this.send({ t: 'ready' })
  }

  /** Runs a change of the connection's groups after the ones before it. */
  private changeGroups(change: () => Promise<void>): Promise<void> {
    const turn = this.groupChanges.then(() => (this.closed ? undefined : change()))
    this.groupChanges = turn.catch(() => {})
    return turn
  }

  /** Starts delivering these groups (new to the connection) from the device's cursors. */
  private async addGroups(groups: readonly string[]): Promise<void> {
    const { user, device } = this.signedIn!
    const cursors = await this.service.repos.imMessages.cursors(user, device, groups, IM_LIMITS.history)
    for (const cursor of cursors) {
      this.groups.add(cursor.group)
      this.sent.set(cursor.group, cursor.seq)
      this.historyUntil.set(cursor.group, cursor.historyUntil)
    }
    this.service.register(this)
  }

  /** The user joined or left a group while connected: the device hears of it after its messages. */
  membershipChanged(type: PresenceType, group: string): Promise<void> {
    return this.changeGroups(async () => {
      if (type !== 'direct_joined') this.leave(group)
      else if (!this.groups.has(group)) {
        await this.addGroups([group])
        await this.pump(group)
      }
      this.send({ t: 'presence', type, gid: group })
    })
  }

  /** After missed notices: the groups as they are now, what they hold that was not sent, the receipts. */
  refresh(): Promise<void> {
    return this.changeGroups(async () => {
      const { user } = this.signedIn!
      const now = new Set(await this.service.directory.groupsOf(user))
      const left = [...this.groups].filter((group) => !now.has(group))
      const joined = [...now].filter((group) => !this.groups.has(group))
      for (const group of left) {
        this.leave(group)
        this.send({ t: 'presence', type: 'removedFromGroup', gid: group })
      }
      await this.addGroups(joined)
      for (const group of [...this.groups]) await this.pump(group)
      for (const group of joined) this.send({ t: 'presence', type: 'direct_joined', gid: group })
      // Which receipts were missed is not known: the latest of each reader comes again.
      for (const receipt of await this.service.repos.imMessages.receiptsFor(user))
        if (this.groups.has(receipt.group)) this.tellRead(receipt, receipt.reader)
    })
  }

  private leave(group: string): void {
    this.groups.delete(group)
    this.sent.delete(group)
    this.historyUntil.delete(group)
    this.service.unindex(this, group)
  }

  /** A member read the user's message: this device hears of it. */
  tellRead(message: { group: string; id: string }, reader: string): void {
    this.send({ t: 'read', id: message.id, from: reader, to: this.signedIn!.user, group: message.group })
  }

  /**
   * Sends the group's messages after the last one sent, until none is left; resolves when that is done,
   * also when the pump was running already (it then reads once more).
   */
  pump(group: string): Promise<void> {
    const running = this.pumping.get(group)
    if (running) {
      this.again.add(group)
      return running
    }
    // Started once it is in `pumping`, so that a drain ending at once still takes itself out.
    const run = Promise.resolve().then(() => this.drain(group))
    this.pumping.set(group, run)
    return run
  }

  private async drain(group: string): Promise<void> {
    try {
      for (;;) {
        // This read covers every notice that came before it.
        this.again.delete(group)
        const from = this.sent.get(group)
        if (from === undefined || this.closed) return
        const batch = await this.service.repos.imMessages.after(group, from, PUMP_BATCH)
        // Left the group meanwhile: nothing more goes out.
        if (this.sent.get(group) === undefined) return
        for (const message of batch)
          this.send(delivery(message, message.seq <= this.historyUntil.get(group)!))
        if (batch.length) this.sent.set(group, batch.at(-1)!.seq)
        if (batch.length < PUMP_BATCH && !this.again.has(group)) return
      }
    } finally {
      this.pumping.delete(group)
    }
  }

  private takeSendToken(): boolean {
    const now = this.service.now()
    this.tokens = Math.min(
      IM_LIMITS.sendBurst,
      this.tokens + ((now - this.refilledAt) / 1000) * IM_LIMITS.sendPerSecond,
    )
    this.refilledAt = now
    if (this.tokens < 1) return false
    this.tokens -= 1
    return true
  }

  private async store(frame: Extract<ClientFrame, { t: 'send' }>): Promise<void> {
    const { id, to } = frame
    if (typeof id !== 'string' || !MESSAGE_ID_PATTERN.test(id)) return this.close(CLOSE.protocol, 'bad id')
    const user = this.signedIn!.user
    const repos = this.service.repos
    // A repeat of a stored message gets the same answer and goes nowhere again.
    const earlier = await repos.imMessages.findSent(user, id)
    if (earlier) return this.send({ t: 'ack', id, seq: earlier.seq, time: earlier.sentAt })
    if (!this.takeSendToken()) return this.send({ t: 'ack', id, error: 'rate' })
    if (typeof to !== 'string' || !GROUP_ID_PATTERN.test(to))
      return this.send({ t: 'ack', id, error: 'invalid' })
    const content: Content | undefined = await checkContent(
      frame as unknown as Record<string, unknown>,
      this.service,
    )
    const ext = frame.ext ?? {}
    if (!content || !validExt(ext)) return this.send({ t: 'ack', id, error: 'invalid' })
    if (!(await this.service.directory.isMember(to, user)))
      return this.send({ t: 'ack', id, error: 'not-member' })
    // A connection that ended meanwhile stores nothing more: its device sends again when it is back.
    if (this.closed) return
    const stored = await this.service.storeMessage({ group: to, id, sender: user, content, ext })
    this.send({ t: 'ack', id, seq: stored.seq, time: stored.sentAt })
  }

  private delivered(group: unknown, seq: unknown): void {
    if (typeof group !== 'string' || typeof seq !== 'number') return
    const sent = this.sent.get(group)
    // Only what this connection sent can be acknowledged.
    if (sent === undefined || seq > sent) return
    if (seq <= (this.acked.get(group) ?? 0)) return
    this.acked.set(group, seq)
    this.flushTimer ??= setTimeout(() => {
      this.flushTimer = undefined
      void this.flushCursors()
    }, CURSOR_FLUSH_MS)
  }

  private flushCursors(): Promise<void> {
    if (!this.acked.size || !this.signedIn) return this.flushing
    const { user, device } = this.signedIn
    const moves = [...this.acked]
    this.acked.clear()
    this.flushing = this.flushing
      .then(async () => {
        for (const [group, seq] of moves)
          await this.service.repos.imMessages.moveCursor(user, device, group, seq)
      })
      .catch((error: unknown) => this.service.log.error({ err: error }, 'IM cursor write failed'))
    return this.flushing
  }

  private async read(id: unknown, to: unknown): Promise<void> {
    if (typeof id !== 'string' || typeof to !== 'string') return
    const reader = this.signedIn!.user
    if (to === reader) return
    const message = await this.service.repos.imMessages.findSent(to, id)
    // Members only, of that message's group, once the sign-in has read the groups.
    await this.groupChanges
    if (!message || !this.groups.has(message.group)) return
    await this.service.markRead(reader, message)
  }

  private async listGroups(req: unknown, limit: unknown): Promise<void> {
    if (typeof req !== 'number') return
    const wanted = typeof limit === 'number' && limit >= 1 ? Math.floor(limit) : IM_LIMITS.groups
    const list = await this.service.directory.joined(this.signedIn!.user, Math.min(wanted, IM_LIMITS.groups))
    this.send({ t: 'groups', req, list: [...list] })
  }
}

function delivery(message: StoredMessage, history: boolean): Delivery {
  return {
    t: 'msg',
    to: message.group,
    seq: message.seq,
    id: message.id,
    from: message.sender,
    time: message.sentAt,
    ext: message.ext,
    ...message.content,
    ...(history && { history: true as const }),
  }
}

function validExt(ext: unknown): ext is Record<string, unknown> {
  if (typeof ext !== 'object' || ext === null || Array.isArray(ext)) return false
  return Buffer.byteLength(JSON.stringify(ext)) <= IM_LIMITS.extBytes
}
