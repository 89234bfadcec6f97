// Signed-in sessions, found by the SHA-256 of their token. Every method that ends sessions runs inside
// a transaction, whose commit announces them (see session-ends.ts).
import { announceEnded, type EndedSession } from './session-ends.ts'
import type { Queryable } from './database.ts'
import { DOCTOR_COLUMNS, type Doctor } from './doctors.ts'

export interface NewSession {
  tokenHash: string
  doctorId: number
  clientId: string
  appSystem: number | null
  createdAt: number
  expiresAt: number
}

const DOCTOR_BY_TOKEN = `SELECT ${DOCTOR_COLUMNS}, s.expires_at AS "expiresAt" FROM sessions s
  JOIN doctors d ON d.id = s.doctor_id
  LEFT JOIN hospitals h ON h.id = d.hospital_id
  WHERE s.token_hash = ? AND d.account_state = 'open'`

const ENDED = 'RETURNING token_hash AS "tokenHash", doctor_id AS "doctorId"'

export function sessionsRepository(db: Queryable) {
  async function end(sql: string, params: readonly unknown[]): Promise<number> {
    const ended = await db.all<EndedSession>(`${sql} ${ENDED}`, params)
    await announceEnded(db, ended)
    return ended.length
  }

  return {
    async create(session: NewSession): Promise<void> {
      await db.run(
        `INSERT INTO sessions (token_hash, doctor_id, client_id, app_system, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [
          session.tokenHash,
          session.doctorId,
          session.clientId,
          session.appSystem,
          session.createdAt,
          session.expiresAt,
        ],
      )
    },

    /** The open account that an unexpired session belongs to. */
    async findDoctor(tokenHash: string, now: number): Promise<Doctor | undefined> {
      // The time is checked here rather than in SQL, so that the read is the same one from call to call.
      const row = await db.one<Doctor & { expiresAt: number }>(DOCTOR_BY_TOKEN, [tokenHash])
      return row && row.expiresAt > now ? row : undefined
    },

    /** Ends the doctor's sessions, all of them or all but one (the one a change was made in). */
    deleteForDoctor(doctorId: number, keepTokenHash?: string): Promise<number> {
      return end('DELETE FROM sessions WHERE doctor_id = ? AND token_hash <> ?', [
        doctorId,
        keepTokenHash ?? '',
      ])
    },

    /** Ends the session of the token (signing out); answers how many ended (0 or 1). */
    deleteByToken(tokenHash: string): Promise<number> {
      return end('DELETE FROM sessions WHERE token_hash = ?', [tokenHash])
    },

    /** Ends the doctor's oldest sessions beyond the newest `keep`. */
    keepNewest(doctorId: number, keep: number): Promise<number> {
      return end(
        `DELETE FROM sessions WHERE doctor_id = ? AND id NOT IN
           (SELECT id FROM sessions WHERE doctor_id = ? ORDER BY created_at DESC, id DESC LIMIT ?)`,
        [doctorId, doctorId, keep],
      )
    },

    deleteExpired(now: number): Promise<number> {
      return end('DELETE FROM sessions WHERE expires_at <= ?', [now])
    },
  }
}
