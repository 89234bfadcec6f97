// Sign-in attempts per mobile number, for locking a number out after repeated failures.
// An attempt is counted when it starts, so parallel guesses cannot slip past the limit.
import type { Queryable } from './database.ts'

export interface AttemptPolicy {
  /** Attempts allowed before the number is locked. */
  limit: number
  /** How long a lock lasts; also how long an unsuccessful attempt is remembered. */
  lockMs: number
}

interface AttemptRow {
  attempts: number
  lastAttemptAt: number
  lockedUntil: number | null
}

export function signInAttemptsRepository(db: Queryable) {
  async function read(phone: string): Promise<AttemptRow | undefined> {
    return db.one<AttemptRow>(
      `SELECT attempts, last_attempt_at AS "lastAttemptAt", locked_until AS "lockedUntil"
       FROM sign_in_attempts WHERE phone = ?`,
      [phone],
    )
  }

  async function write(phone: string, attempts: number, now: number, lockedUntil: number | null) {
    await db.run(
      `INSERT INTO sign_in_attempts (phone, attempts, last_attempt_at, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT (phone) DO UPDATE SET attempts = excluded.attempts,
         last_attempt_at = excluded.last_attempt_at, locked_until = excluded.locked_until`,
      [phone, attempts, now, lockedUntil],
    )
  }

  return {
    /**
     * Counts an attempt for the number. Answers the end of the lock when the number is locked (or
     * becomes locked by this attempt), otherwise the attempt's number. Run it inside a transaction.
     */
    async begin(
      phone: string,
      now: number,
      policy: AttemptPolicy,
    ): Promise<{ lockedUntil: number } | { attempt: number }> {
      const row = await read(phone)
      if (row?.lockedUntil && row.lockedUntil > now) return { lockedUntil: row.lockedUntil }
      const recent = row && !row.lockedUntil && row.lastAttemptAt > now - policy.lockMs
      const attempt = recent ? row.attempts + 1 : 1
      if (attempt > policy.limit) {
        await write(phone, 0, now, now + policy.lockMs)
        return { lockedUntil: now + policy.lockMs }
      }
      await write(phone, attempt, now, null)
      return { attempt }
    },

    /** Records that the attempt failed; the last allowed failure locks the number. */
    async failed(phone: string, attempt: number, now: number, policy: AttemptPolicy): Promise<number | null> {
      if (attempt < policy.limit) return null
      await write(phone, 0, now, now + policy.lockMs)
      return now + policy.lockMs
    },

    async succeeded(phone: string): Promise<void> {
      await db.run('DELETE FROM sign_in_attempts WHERE phone = ?', [phone])
    },
  }
}
