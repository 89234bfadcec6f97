// Password hashing: salted scrypt, run on the thread pool so a sign-in does not block other requests.
// The stored form carries its parameters: "scrypt$<log2 N>$<r>$<p>$<salt>$<key>" (base64url).
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const LOG2_N = 17
const R = 8
const P = 1
const SALT_BYTES = 16
const KEY_BYTES = 32
/** scrypt needs 128 * N * r bytes (128 MiB here); Node's default ceiling is 32 MiB. */
const MAXMEM = 256 * 1024 * 1024

function derive(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, options, (error, key) =>
      error ? reject(error) : resolve(key),
    )
  })
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  const key = await derive(password, salt, KEY_BYTES, { N: 2 ** LOG2_N, r: R, p: P, maxmem: MAXMEM })
  return ['scrypt', LOG2_N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$')
}

/** True when `password` matches the stored hash; a malformed hash matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [log2n, r, p] = parts.slice(1, 4).map(Number)
  if (![log2n, r, p].every((n) => Number.isInteger(n) && n > 0) || log2n > 20) return false
  const salt = Buffer.from(parts[4], 'base64url')
  const expected = Buffer.from(parts[5], 'base64url')
  if (!expected.length) return false
  const key = await derive(password, salt, expected.length, { N: 2 ** log2n, r, p, maxmem: MAXMEM })
  return timingSafeEqual(key, expected)
}

/** The password of an account opened before its doctor chose one: a random one nobody knows. */
export function unknownPasswordHash(): Promise<string> {
  return hashPassword(randomBytes(32).toString('base64url'))
}
