// Password hashing: salted scrypt in a pool of worker threads of its own, a few at a time with the rest
// queued, so that sign-ins never hold up file reads and writes (Node's own thread pool serves those).
// A full queue refuses at once instead of letting sign-ins wait without end.
// The stored form carries its parameters: "scrypt$<log2 N>$<r>$<p>$<salt>$<key>" (base64url).
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { Piscina } from 'piscina'
import { Refusal } from '../refusal.ts'

const R = 8
const P = 1
const SALT_BYTES = 16
const KEY_BYTES = 32
/** Stored hashes with a higher cost are refused rather than run (2^20 takes 1 GiB). */
const MAX_COST = 20

/** Hashes waiting for a thread at most. */
export const HASH_QUEUE = 64

export const BUSY_TEXT = '当前登录人数较多，请稍后再试'

export interface HashingOptions {
  /** log2 of scrypt's N for new hashes. */
  cost: number
  /** Hashes computed at once, each in its own thread. */
  threads: number
  /** Hashes waiting beyond those (HASH_QUEUE unless told); more are refused. */
  queue?: number
}

export class PasswordHasher {
  private readonly pool: Piscina
  /** The cost of new hashes. */
  readonly cost: number

  constructor(private readonly options: HashingOptions) {
    this.cost = options.cost
    this.pool = new Piscina({
      filename: new URL('./scrypt-worker.mjs', import.meta.url).href,
      minThreads: 0,
      maxThreads: options.threads,
      // Threads start with the first sign-ins and stop after a quiet minute.
      idleTimeout: 60_000,
    })
  }

  private async derive(
    password: string,
    salt: Buffer,
    keyLength: number,
    log2n: number,
    r: number,
    p: number,
  ) {
    if (this.pool.queueSize >= (this.options.queue ?? HASH_QUEUE)) throw new Refusal(BUSY_TEXT)
    const key: Uint8Array = await this.pool.run({
      password: password.normalize('NFC'),
      salt,
      keyLength,
      N: 2 ** log2n,
      r,
      p,
    })
    return Buffer.from(key.buffer, key.byteOffset, key.byteLength)
  }

  async hash(password: string): Promise<string> {
    const { cost } = this
    const salt = randomBytes(SALT_BYTES)
    const key = await this.derive(password, salt, KEY_BYTES, cost, R, P)
    return ['scrypt', cost, R, P, salt.toString('base64url'), key.toString('base64url')].join('$')
  }

  /** True when `password` matches the stored hash; a malformed hash matches nothing. */
  async verify(password: string, stored: string): Promise<boolean> {
    const parts = stored.split('$')
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false
    const [log2n, r, p] = parts.slice(1, 4).map(Number)
    if (![log2n, r, p].every((n) => Number.isInteger(n) && n > 0) || log2n > MAX_COST || r * p > 64) {
      return false
    }
    const salt = Buffer.from(parts[4], 'base64url')
    const expected = Buffer.from(parts[5], 'base64url')
    if (!expected.length || expected.length > 64) return false
    const key = await this.derive(password, salt, expected.length, log2n, r, p)
    return timingSafeEqual(key, expected)
  }

  /** The password of an account opened before its doctor chose one: a random one nobody knows. */
  hashUnknown(): Promise<string> {
    return this.hash(randomBytes(32).toString('base64url'))
  }

  close(): Promise<void> {
    return this.pool.destroy()
  }
}
