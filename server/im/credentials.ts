// IM credentials that stand alone (a patient's, for the tester's patient command): minted straight
// into the database, short-lived, good for one IM user.
import { hashToken, newToken } from '../auth/token.ts'
import type { Repositories } from '../db/repositories.ts'

export async function mintImToken(
  repos: Repositories,
  imUserName: string,
  lifetimeMs: number,
  now = Date.now(),
): Promise<string> {
  await repos.imTokens.deleteExpired(now)
  const token = newToken()
  await repos.imTokens.create(hashToken(token), { imUserName, sessionId: null, expiresAt: now + lifetimeMs })
  return token
}
