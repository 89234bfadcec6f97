// Verification codes: six random digits sent by SMS, at most one per number every 60 seconds,
// valid for 5 minutes, good for 5 wrong tries, used once, stored only as a salted hash.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Database } from '../db/database.ts'
import { createRepositories, type Repositories } from '../db/repositories.ts'
import type { CodePurpose } from '../db/verification-codes.ts'
import type { SmsSender } from '../sms.ts'

export const CODE_POLICY = { resendMs: 60_000, validMs: 5 * 60_000, maxTries: 5 }

function digest(salt: string, code: string): Buffer {
  return createHash('sha256').update(`${salt}$${code}`).digest()
}

export function hashCode(code: string): string {
  const salt = randomBytes(16).toString('base64url')
  return `${salt}$${digest(salt, code).toString('base64url')}`
}

function matches(stored: string, code: string): boolean {
  const [salt, hash] = stored.split('$')
  const expected = Buffer.from(hash ?? '', 'base64url')
  const actual = digest(salt ?? '', code)
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

/** Sends a new code; answers the refusal text, or undefined when the code went out. */
export async function sendCode(
  db: Database,
  sms: SmsSender,
  phone: string,
  purpose: CodePurpose,
  now = Date.now(),
): Promise<string | undefined> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const issued = await db.transaction(async (tx) => {
    const codes = createRepositories(tx).verificationCodes
    const last = await codes.lastSentAt(phone)
    if (last !== undefined && now - last < CODE_POLICY.resendMs) return undefined
    await codes.deleteOlderThan(now - CODE_POLICY.validMs)
    return codes.create({
      phone,
      purpose,
      codeHash: hashCode(code),
      createdAt: now,
      expiresAt: now + CODE_POLICY.validMs,
    })
  })
  if (issued === undefined) return '验证码发送过于频繁，请60秒后再试'
  try {
    await sms.sendCode(phone, code)
  } catch {
    await createRepositories(db).verificationCodes.remove(issued)
    return '验证码发送失败，请稍后再试'
  }
  return undefined
}

export interface CodeToCheck {
  phone: string
  purpose: CodePurpose
  code: string
  /** How the doctor knows this code in a refusal, e.g. "新手机验证码". */
  name?: string
}

/**
 * Checks the codes and uses them up when all are right; answers the refusal text otherwise (a wrong
 * code counts a try, and no code is used up). Run it in the transaction of the change it allows.
 */
export async function useCodes(
  repos: Repositories,
  checks: readonly CodeToCheck[],
  now = Date.now(),
): Promise<string | undefined> {
  const found = []
  for (const check of checks) {
    const name = check.name ?? '验证码'
    const stored = await repos.verificationCodes.latest(check.phone, check.purpose)
    if (!stored || stored.usedAt !== null || stored.expiresAt <= now) return `${name}已失效，请重新获取`
    if (stored.failedTries >= CODE_POLICY.maxTries) return `${name}错误次数过多，请重新获取`
    if (!matches(stored.codeHash, check.code.trim())) {
      await repos.verificationCodes.recordFailure(stored.id)
      return `${name}错误`
    }
    found.push(stored.id)
  }
  for (const id of found) await repos.verificationCodes.markUsed(id, now)
  return undefined
}
