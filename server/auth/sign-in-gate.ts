// Who may check a password now. Failures count per number and client address (see sign-in-attempts.ts):
// a pair whose tries are all held by sign-ins in flight waits for one of them to end, so parallel right
// sign-ins all get through while parallel guesses cannot exceed the limit. Waiting is bounded: a pair
// with too many waiting, or waiting too long, is refused as busy.
import { setTimeout as sleep } from 'node:timers/promises'
import type { Database } from '../db/database.ts'
import { createRepositories } from '../db/repositories.ts'
import type { AttemptPolicy, Begun, Pair } from '../db/sign-in-attempts.ts'
import { Refusal } from '../refusal.ts'
import { BUSY_TEXT } from './password.ts'

export const SIGN_IN_POLICY: AttemptPolicy = { limit: 5, lockMs: 10 * 60_000, inFlightMs: 60_000 }

/** Sign-ins of one pair waiting in this process at most. */
const MAX_WAITING = 10
/** How long one waits at most. */
const MAX_WAIT_MS = 20_000
/** Sign-ins of other processes end without telling this one: it looks again this often. */
const RECHECK_MS = 250

/**
 * The pause before checking a password for a number that failed often lately, counted from every
 * address: it slows guessing from many addresses down without refusing the doctor's right password.
 */
export function numberDelayMs(failures: number): number {
  if (failures < SIGN_IN_POLICY.limit) return 0
  return Math.min(250 * 2 ** (failures - SIGN_IN_POLICY.limit), 8000)
}

export class SignInGate {
  /** Wake-ups of the sign-ins waiting in this process, by pair. */
  private readonly waiting = new Map<string, Set<() => void>>()

  constructor(private readonly db: Database) {}

  /** Starts the sign-in `attempt` of the pair: answers the lock, or the go-ahead once it may try. */
  async begin(pair: Pair, attempt: string): Promise<Exclude<Begun, { wait: true }>> {
    const key = JSON.stringify(pair)
    const deadline = Date.now() + MAX_WAIT_MS
    for (;;) {
      const now = Date.now()
      const begun = await this.db.transaction((tx) =>
        createRepositories(tx).signInAttempts.begin(pair, attempt, now, SIGN_IN_POLICY),
      )
      if (!('wait' in begun)) return begun
      const wakeUps = this.waiting.get(key) ?? new Set()
      if (now >= deadline || wakeUps.size >= MAX_WAITING) throw new Refusal(BUSY_TEXT)
      this.waiting.set(key, wakeUps)
      const controller = new AbortController()
      const wake = () => controller.abort()
      wakeUps.add(wake)
      await sleep(RECHECK_MS, undefined, { signal: controller.signal }).catch(() => {})
      wakeUps.delete(wake)
      if (!wakeUps.size) this.waiting.delete(key)
    }
  }

  /** A sign-in of the pair ended (its end committed): the ones waiting look again. */
  ended(pair: Pair): void {
    for (const wake of this.waiting.get(JSON.stringify(pair)) ?? []) wake()
  }
}
