// Signed-in sessions, found by the SHA-256 of their token.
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

export function sessionsRepository(db: Queryable) {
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
    findDoctor(tokenHash: string, now: number): Promise<Doctor | undefined> {
      return db.one<Doctor>(
        `SELECT ${DOCTOR_COLUMNS} FROM sessions s
           JOIN doctors d ON d.id = s.doctor_id
           LEFT JOIN hospitals h ON h.id = d.hospital_id
         WHERE s.token_hash = ? AND s.expires_at > ? AND d.account_state = 'open'`,
        [tokenHash, now],
      )
    },

    /** Ends the doctor's sessions, all of them or all but one (the one a change was made in). */
    async deleteForDoctor(doctorId: number, keepTokenHash?: string): Promise<void> {
      await db.run('DELETE FROM sessions WHERE doctor_id = ? AND token_hash <> ?', [
        doctorId,
        keepTokenHash ?? '',
      ])
    },

    async deleteExpired(now: number): Promise<void> {
      await db.run('DELETE FROM sessions WHERE expires_at <= ?', [now])
    },
  }
}
