// The IM service of one server process: the connections it holds, indexed by user and by group, the
// stores that tell every process what changed, and what each process does with such a notice.
import type { FastifyBaseLogger } from 'fastify'
import type { WebSocket } from 'ws'
import { CLOSE, IM_LIMITS } from '../../core/im-protocol.ts'
import type { Database } from '../db/database.ts'
import type { NewMessage, StoredMessage } from '../db/im-messages.ts'
import { createRepositories, type Repositories } from '../db/repositories.ts'
import { Connection } from './connection.ts'
import type { GroupDirectory } from './directory.ts'
import { onSessionsEnded } from '../db/session-ends.ts'
import { IM_CHANNEL, publish, type ImNotice } from './notices.ts'

/** How often connections are checked for silence and for credentials that expired. */
const SWEEP_MS = 5000

export interface ImServiceOptions {
  db: Database
  directory: GroupDirectory
  appKey: string
  log: FastifyBaseLogger
}

export class ImService {
  readonly repos: Repositories
  readonly directory: GroupDirectory
  readonly appKey: string
  readonly log: FastifyBaseLogger
  private readonly db: Database
  private readonly all = new Set<Connection>()
  private readonly byUser = new Map<string, Set<Connection>>()
  private readonly byGroup = new Map<string, Set<Connection>>()
  private readonly sweeper: NodeJS.Timeout
  /** The frames each device has in hand, by user and device. */
  private readonly turns = new Map<string, Promise<void>>()
  private unsubscribe: () => void = () => {}

  constructor(options: ImServiceOptions) {
    this.db = options.db
    this.repos = createRepositories(options.db)
    this.directory = options.directory
    this.appKey = options.appKey
    this.log = options.log
    this.sweeper = setInterval(() => this.sweep(), SWEEP_MS)
    this.sweeper.unref()
  }

  /** Listens to the notices of every process; resolves once none can be missed. */
  async listen(): Promise<void> {
    const stopNotices = await this.db.fanout.subscribe(IM_CHANNEL, {
      notice: (payload) => this.handled(this.onNotice(JSON.parse(payload) as ImNotice)),
      reconnected: () => this.handled(this.catchUp()),
    })
    // An ended session (signed out, pushed out, a password or phone change) takes its IM token along.
    const stopSessions = await onSessionsEnded(this.db, {
      ended: () => this.handled(this.checkCredentials()),
      recheck: () => this.handled(this.checkCredentials()),
    })
    this.unsubscribe = () => {
      stopNotices()
      stopSessions()
    }
  }

  private handled(work: Promise<void>): void {
    work.catch((error: unknown) => this.log.error({ err: error }, 'IM notice failed'))
  }

  now(): number {
    return Date.now()
  }

  attach(ws: WebSocket): void {
    const connection = new Connection(ws, this)
    this.all.add(connection)
    // A socket that never signs in is not kept.
    setTimeout(() => {
      if (!connection.signedIn) connection.close(CLOSE.noAuth, 'no sign-in')
    }, 10_000).unref()
  }

  /** Runs `work` after whatever the device (over any of its connections) has in hand. */
  inTurn(device: { user: string; device: string }, work: () => Promise<void>): void {
    const key = `${device.user}\n${device.device}`
    const turn = (this.turns.get(key) ?? Promise.resolve()).then(work)
    this.turns.set(key, turn)
    void turn.then(() => {
      if (this.turns.get(key) === turn) this.turns.delete(key)
    })
  }

  /** Indexes a signed-in connection under its user and its groups (an ended one no more). */
  register(connection: Connection): void {
    if (!this.all.has(connection)) return
    const { user } = connection.signedIn!
    add(this.byUser, user, connection)
    for (const group of connection.groups) add(this.byGroup, group, connection)
  }

  /** The connection's user is no longer in the group: nothing of it goes there any more. */
  unindex(connection: Connection, group: string): void {
    remove(this.byGroup, group, connection)
  }

  forget(connection: Connection): void {
    this.all.delete(connection)
    if (connection.signedIn) remove(this.byUser, connection.signedIn.user, connection)
    for (const group of connection.groups) remove(this.byGroup, group, connection)
  }

  /** Stores a message (a repeat of a stored id answers the stored one) and tells every process. */
  async storeMessage(next: NewMessage): Promise<StoredMessage> {
    return this.db.transaction(async (tx) => {
      const repos = createRepositories(tx)
      const earlier = await repos.imMessages.findSent(next.sender, next.id)
      if (earlier) return earlier
      const stored = await repos.imMessages.append(next, this.now())
      await publish(tx, { kind: 'msg', g: stored.group, s: stored.seq })
      return stored
    })
  }

  async markRead(reader: string, message: StoredMessage): Promise<void> {
    await this.db.transaction(async (tx) => {
      const { imMessages } = createRepositories(tx)
      await imMessages.markRead(reader, message.group, message.seq)
      await imMessages.recordReceipt(reader, message)
      await publish(tx, { kind: 'read', g: message.group, s: message.seq, reader })
    })
  }

  private async onNotice(notice: ImNotice): Promise<void> {
    switch (notice.kind) {
      case 'msg':
        await Promise.all([...(this.byGroup.get(notice.g) ?? [])].map((c) => c.pump(notice.g)))
        return
      case 'read': {
        const message = await this.repos.imMessages.find(notice.g, notice.s)
        if (!message) return
        for (const connection of this.byUser.get(message.sender) ?? [])
          connection.tellRead(message, notice.reader)
        return
      }
      case 'member':
        await Promise.all(
          [...(this.byUser.get(notice.user) ?? [])].map((c) => c.membershipChanged(notice.type, notice.g)),
        )
        return
    }
  }

  /** Notices may have been missed: every connection reads its groups, messages and receipts again. */
  private async catchUp(): Promise<void> {
    await Promise.all([...this.all].filter((c) => c.signedIn).map((c) => c.refresh()))
    await this.checkCredentials()
  }

  /** Closes, with the authentication error, the connections whose token is gone or expired. */
  private async checkCredentials(): Promise<void> {
    const signedIn = [...this.all].filter((c) => c.signedIn)
    const live = await this.repos.imTokens.live(
      signedIn.map((c) => c.signedIn!.tokenHash),
      this.now(),
    )
    for (const connection of signedIn)
      if (!live.has(connection.signedIn!.tokenHash)) connection.close(CLOSE.auth, 'session ended')
  }

  private sweep(): void {
    const now = this.now()
    for (const connection of this.all) {
      if (connection.signedIn && connection.signedIn.expiresAt <= now) connection.close(CLOSE.auth, 'expired')
      else if (now - connection.lastHeard > IM_LIMITS.silenceMs) connection.terminate()
    }
  }

  /** Closes every connection (the clients come back to another process or after a restart). */
  async close(): Promise<void> {
    this.unsubscribe()
    clearInterval(this.sweeper)
    const connections = [...this.all]
    for (const connection of connections) connection.close(1012, 'service restart')
    await Promise.all(connections.map((c) => c.settled()))
  }
}

function add<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  let set = map.get(key)
  if (!set) map.set(key, (set = new Set()))
  set.add(value)
}

function remove<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key)
  if (!set) return
  set.delete(value)
  if (!set.size) map.delete(key)
}
