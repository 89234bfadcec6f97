// Sessions end in one place: the sessions repository announces every session it removes (signed out,
// pushed out by newer ones, ended by a password or phone change, expired) with the commit of the
// transaction that removed it, to the subscribers of every server process. Whatever keeps a connection
// open for a session (the IM service) closes it on this notice.
import type { Database, Queryable, Transaction } from './database.ts'

export interface EndedSession {
  /** The SHA-256 of the token (as `sessionTokenHash` makes it from the Authorization header). */
  tokenHash: string
  doctorId: number
}

export const SESSIONS_ENDED = 'sessions_ended'

/** Sessions per notice, far below the notice size limit. */
const PER_NOTICE = 50

/** Announces the ended sessions when the transaction `tx` commits. */
export async function announceEnded(tx: Queryable, ended: readonly EndedSession[]): Promise<void> {
  if (!('notify' in tx)) throw new Error('End sessions inside a transaction: its commit announces them')
  for (let i = 0; i < ended.length; i += PER_NOTICE) {
    const part = ended.slice(i, i + PER_NOTICE).map(({ tokenHash, doctorId }) => ({ tokenHash, doctorId }))
    await (tx as Transaction).notify(SESSIONS_ENDED, JSON.stringify(part))
  }
}

export interface EndedSessionsListener {
  /** Sessions that ended. */
  ended(sessions: readonly EndedSession[]): void
  /** Notices may have been missed: check every session still in use against the database. */
  recheck(): void
}

/** Listens for ended sessions, from this process and the others; resolves with the way to stop. */
export function onSessionsEnded(db: Database, listener: EndedSessionsListener): Promise<() => void> {
  return db.fanout.subscribe(SESSIONS_ENDED, {
    notice: (payload) => listener.ended(JSON.parse(payload) as EndedSession[]),
    reconnected: () => listener.recheck(),
  })
}
