// Session tokens: 32 random bytes for the client, their SHA-256 for the database.
import { hash, randomBytes } from 'node:crypto'

export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export function hashToken(token: string): string {
  return hash('sha256', token, 'base64url')
}

/** The stored hash of the session token an `Authorization: Brower <token>` header carries, if any. */
export function sessionTokenHash(authorization: string | undefined): string | undefined {
  const match = /^Brower ([\w-]{1,100})$/.exec(authorization ?? '')
  return match ? hashToken(match[1]) : undefined
}
