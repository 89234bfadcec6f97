// Verification codes sent by SMS, one row per code sent, and the log of sends the sending limits count.
import type { Queryable } from './database.ts'

export type CodePurpose = 'verify' | 'old-phone' | 'new-phone'

export interface StoredCode {
  id: number
  codeHash: string
  expiresAt: number
  failedTries: number
  usedAt: number | null
}

export interface NewCode {
  phone: string
  purpose: CodePurpose
  codeHash: string
  createdAt: number
  expiresAt: number
}

export function verificationCodesRepository(db: Queryable) {
  return {
    /** When the last code of any purpose was sent to the number. */
    async lastSentAt(phone: string): Promise<number | undefined> {
      const row = await db.one<{ at: number | null }>(
        'SELECT MAX(created_at) AS at FROM verification_codes WHERE phone = ?',
        [phone],
      )
      return row?.at ?? undefined
    },

    async create(code: NewCode): Promise<number> {
      const row = await db.one<{ id: number }>(
        `INSERT INTO verification_codes (phone, purpose, code_hash, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?) RETURNING id`,
        [code.phone, code.purpose, code.codeHash, code.createdAt, code.expiresAt],
      )
      return row!.id
    },

    /** The newest code for the number and purpose: only it counts, earlier ones are replaced. */
    latest(phone: string, purpose: CodePurpose): Promise<StoredCode | undefined> {
      return db.one<StoredCode>(
        `SELECT id, code_hash AS "codeHash", expires_at AS "expiresAt", failed_tries AS "failedTries",
           used_at AS "usedAt"
         FROM verification_codes WHERE phone = ? AND purpose = ? ORDER BY created_at DESC, id DESC LIMIT 1`,
        [phone, purpose],
      )
    },

    async recordFailure(id: number): Promise<void> {
      await db.run('UPDATE verification_codes SET failed_tries = failed_tries + 1 WHERE id = ?', [id])
    },

    async markUsed(id: number, now: number): Promise<void> {
      await db.run('UPDATE verification_codes SET used_at = ? WHERE id = ?', [now, id])
    },

    async remove(id: number): Promise<void> {
      await db.run('DELETE FROM verification_codes WHERE id = ?', [id])
    },

    /** What the sending limits count, for a code to `phone` asked for from `address`. */
    async sendCounts(
      phone: string,
      address: string,
      since: { day: number; addressWindow: number; hour: number },
    ): Promise<{ toNumberToday: number; otherNumbersFromAddress: number; lastHour: number }> {
      const row = await db.one<{ toNumberToday: number; otherNumbersFromAddress: number; lastHour: number }>(
        `SELECT
           (SELECT COUNT(*) FROM code_sends WHERE phone = ? AND sent_at > ?) AS "toNumberToday",
           (SELECT COUNT(DISTINCT phone) FROM code_sends WHERE address = ? AND sent_at > ? AND phone <> ?)
             AS "otherNumbersFromAddress",
           (SELECT COUNT(*) FROM code_sends WHERE sent_at > ?) AS "lastHour"`,
        [phone, since.day, address, since.addressWindow, phone, since.hour],
      )
      return row!
    },

    /** Logs a send for the limits; sends older than `forgetBefore` are no longer counted and go. */
    async recordSend(phone: string, address: string, now: number, forgetBefore: number): Promise<void> {
      await db.run('DELETE FROM code_sends WHERE sent_at <= ?', [forgetBefore])
      await db.run('INSERT INTO code_sends (phone, address, sent_at) VALUES (?, ?, ?)', [phone, address, now])
    },

    /** Drops codes that can no longer be used nor count for the resend pause. */
    async deleteOlderThan(time: number): Promise<void> {
      await db.run('DELETE FROM verification_codes WHERE expires_at <= ? AND created_at <= ?', [time, time])
    },
  }
}
