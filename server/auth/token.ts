// Session tokens: 32 random bytes for the client, their SHA-256 for the database.
import { hash, randomBytes } from 'node:crypto'

/**
 * Hashes of the tokens lately presented, so that a session's every request does not hash its token
 * anew (a tenth of the time of a simple answer). Kept here is only what requests hand this process
 * anyway; the hashing is what protects the tokens stored in the database. The oldest go first.
 */
const REMEMBERED_HASHES = 10_000
const rememberedHashes = new Map<string, string>()

export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export function hashToken(token: string): string {
  return hash('sha256', token, 'base64url')
}

/** The stored hash of the session token an `Authorization: Brower <token>` header carries, if any. */
export function sessionTokenHash(authorization: string | undefined): string | undefined {
  const match = /^Brower ([\w-]{1,100})$/.exec(authorization ?? '')
  if (!match) return undefined
  const token = match[1]
  let hashed = rememberedHashes.get(token)
  if (hashed === undefined) {
    hashed = hashToken(token)
    if (rememberedHashes.size >= REMEMBERED_HASHES)
      rememberedHashes.delete(rememberedHashes.keys().next().value!)
    rememberedHashes.set(token, hashed)
  }
  return hashed
}
