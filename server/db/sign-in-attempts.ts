// Failed sign-ins per mobile number and client address, and the sign-ins being checked right now.
//
// A pair (number, address) with `limit` recent failures is locked until `lockMs` after its last one;
// failures from other addresses do not lock it, so nobody can lock a doctor out from elsewhere. A
// sign-in being checked holds one of its pair's remaining tries, so parallel guesses cannot get past the
// limit; it never wipes the count of another sign-in. Run each method inside a transaction.
import type { Queryable } from './database.ts'

export interface AttemptPolicy {
  /** Failures a pair may have before it is locked. */
  limit: number
  /** How long a lock lasts after the last failure; also how long a failure is remembered. */
  lockMs: number
  /** A sign-in in flight longer than this is taken as gone (its server stopped). */
  inFlightMs: number
}

export interface Pair {
  phone: string
  address: string
}

export type Begun =
  /** The pair is locked. */
  | { lockedUntil: number }
  /** Its tries are all held by sign-ins still being checked: try again once one ends. */
  | { wait: true }
  /** The sign-in may go on; `numberFailures` counts the number's recent failures from anywhere. */
  | { attempt: string; numberFailures: number }

export function signInAttemptsRepository(db: Queryable) {
  async function failuresOf({ phone, address }: Pair, since: number) {
    return db.one<{ failures: number; lastFailedAt: number }>(
      `SELECT failures, last_failed_at AS "lastFailedAt" FROM sign_in_failures
       WHERE phone = ? AND address = ? AND last_failed_at > ?`,
      [phone, address, since],
    )
  }

  return {
    /** Starts a sign-in of the pair with the id `attempt` (random), unless the pair must not try now. */
    async begin(pair: Pair, attempt: string, now: number, policy: AttemptPolicy): Promise<Begun> {
      const { phone, address } = pair
      const since = now - policy.lockMs
      const own = await failuresOf(pair, since)
      if (own && own.failures >= policy.limit) return { lockedUntil: own.lastFailedAt + policy.lockMs }
      const inFlight = await db.one<{ n: number }>(
        'SELECT COUNT(*) AS n FROM sign_ins_in_flight WHERE phone = ? AND address = ? AND started_at > ?',
        [phone, address, now - policy.inFlightMs],
      )
      if ((own?.failures ?? 0) + inFlight!.n >= policy.limit) return { wait: true }
      await db.run('INSERT INTO sign_ins_in_flight (id, phone, address, started_at) VALUES (?, ?, ?, ?)', [
        attempt,
        phone,
        address,
        now,
      ])
      const number = await db.one<{ n: number | null }>(
        'SELECT SUM(failures) AS n FROM sign_in_failures WHERE phone = ? AND last_failed_at > ?',
        [phone, since],
      )
      return { attempt, numberFailures: number?.n ?? 0 }
    },

    /** Ends the sign-in as failed; answers the end of the lock when this failure locks the pair. */
    async failed(pair: Pair, attempt: string, now: number, policy: AttemptPolicy): Promise<number | null> {
      const { phone, address } = pair
      await db.run('DELETE FROM sign_ins_in_flight WHERE id = ? OR started_at <= ?', [
        attempt,
        now - policy.inFlightMs,
      ])
      await db.run('DELETE FROM sign_in_failures WHERE last_failed_at <= ?', [now - policy.lockMs])
      const failures = ((await failuresOf(pair, now - policy.lockMs))?.failures ?? 0) + 1
      await db.run(
        `INSERT INTO sign_in_failures (phone, address, failures, last_failed_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (phone, address) DO UPDATE SET failures = excluded.failures,
           last_failed_at = excluded.last_failed_at`,
        [phone, address, failures, now],
      )
      return failures >= policy.limit ? now + policy.lockMs : null
    },

    /** Ends the sign-in as a success: the pair's own failures are forgotten, nobody else's. */
    async succeeded(pair: Pair, attempt: string): Promise<void> {
      await db.run('DELETE FROM sign_ins_in_flight WHERE id = ?', [attempt])
      await db.run('DELETE FROM sign_in_failures WHERE phone = ? AND address = ?', [pair.phone, pair.address])
    },

    /** Ends a sign-in that was not checked after all (the server too busy): nothing is counted. */
    async abandoned(attempt: string): Promise<void> {
      await db.run('DELETE FROM sign_ins_in_flight WHERE id = ?', [attempt])
    },

    /** Forgets every failure of the number (its password was just reset through a code). */
    async clearNumber(phone: string): Promise<void> {
      await db.run('DELETE FROM sign_in_failures WHERE phone = ?', [phone])
    },
  }
}
