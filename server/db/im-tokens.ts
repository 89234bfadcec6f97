// IM access tokens, found by the SHA-256 of the token.
import type { Queryable } from './database.ts'

export interface ImCredential {
  imUserName: string
  /** The doctor's session the token was fetched with; null for a patient's token. */
  sessionId: number | null
  expiresAt: number
}

export function imTokensRepository(db: Queryable) {
  return {
    /** The session a doctor's session token names, with the IM user it may sign in as. */
    async doctorSession(
      sessionTokenHash: string,
      now: number,
    ): Promise<{ sessionId: number; imUserName: string; expiresAt: number } | undefined> {
      const row = await db.one<{ sessionId: number; imUserName: string; expiresAt: number }>(
        `SELECT s.id AS "sessionId", d.im_user_name AS "imUserName", s.expires_at AS "expiresAt"
         FROM sessions s JOIN doctors d ON d.id = s.doctor_id
         WHERE s.token_hash = ? AND d.account_state = 'open'`,
        [sessionTokenHash],
      )
      if (!row || Number(row.expiresAt) <= now) return undefined
      return {
        sessionId: Number(row.sessionId),
        imUserName: row.imUserName,
        expiresAt: Number(row.expiresAt),
      }
    },

    /** Stores a token; a session has one, so a new one replaces the session's last. */
    async create(tokenHash: string, credential: ImCredential): Promise<void> {
      if (credential.sessionId !== null) {
        await db.run('DELETE FROM im_tokens WHERE session_id = ?', [credential.sessionId])
      }
      await db.run(
        'INSERT INTO im_tokens (token_hash, im_user_name, session_id, expires_at) VALUES (?, ?, ?, ?)',
        [tokenHash, credential.imUserName, credential.sessionId, credential.expiresAt],
      )
    },

    async find(tokenHash: string, now: number): Promise<ImCredential | undefined> {
      const row = await db.one<ImCredential>(
        `SELECT im_user_name AS "imUserName", session_id AS "sessionId", expires_at AS "expiresAt"
         FROM im_tokens WHERE token_hash = ?`,
        [tokenHash],
      )
      if (!row || Number(row.expiresAt) <= now) return undefined
      return {
        imUserName: row.imUserName,
        sessionId: row.sessionId === null ? null : Number(row.sessionId),
        expiresAt: Number(row.expiresAt),
      }
    },

    /** Which of these tokens still exist and have not expired. */
    async live(tokenHashes: readonly string[], now: number): Promise<Set<string>> {
      const live = new Set<string>()
      for (let at = 0; at < tokenHashes.length; at += 500) {
        const chunk = tokenHashes.slice(at, at + 500)
        const rows = await db.all<{ tokenHash: string }>(
          `SELECT token_hash AS "tokenHash" FROM im_tokens
           WHERE token_hash IN (${chunk.map(() => '?').join(', ')}) AND expires_at > ?`,
          [...chunk, now],
        )
        for (const row of rows) live.add(row.tokenHash)
      }
      return live
    },

    async deleteExpired(now: number): Promise<void> {
      await db.run('DELETE FROM im_tokens WHERE expires_at <= ?', [now])
    },
  }
}
