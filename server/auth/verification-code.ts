// Verification codes: six random digits sent by SMS, at most one per number every 60 seconds (and within
// the sending limits), valid for 5 minutes, good for 5 wrong tries, used once, stored only as a salted
// hash.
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

/** How many codes may go out, besides one per number every 60 seconds. */
export interface SendLimits {
  /** Codes to one number in 24 hours. */
  perNumberDay: number
  /** Different numbers one client address may have codes sent to in 10 minutes. */
  perAddress: number
  /** Codes to all numbers together in an hour. */
  perHour: number
}

export const ADDRESS_WINDOW_MS = 10 * 60_000
const HOUR_MS = 60 * 60_000
const DAY_MS = 24 * HOUR_MS

export const TOO_OFTEN = '验证码发送过于频繁，请稍后再试'

export interface CodeRequest {
  phone: string
  purpose: CodePurpose
  /** The client address asking, for its limit. */
  address: string
}

/**
 * Sends a new code unless a limit refuses it; answers the refusal text, or undefined when the code went
 * out. The limits are decided in the database (so every server process counts alike), the SMS goes out
 * after the commit.
 */
export async function sendCode(
  db: Database,
  sms: SmsSender,
  limits: SendLimits,
  { phone, purpose, address }: CodeRequest,
  now = Date.now(),
): Promise<string | undefined> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const issued = await db.transaction(async (tx): Promise<{ refusal: string } | { id: number }> => {
    const codes = createRepositories(tx).verificationCodes
    const last = await codes.lastSentAt(phone)
    if (last !== undefined && now - last < CODE_POLICY.resendMs) {
      return { refusal: '验证码发送过于频繁，请60秒后再试' }
    }
    const counts = await codes.sendCounts(phone, address, {
      day: now - DAY_MS,
      addressWindow: now - ADDRESS_WINDOW_MS,
      hour: now - HOUR_MS,
    })
    if (counts.toNumberToday >= limits.perNumberDay)
      return { refusal: '该手机号今日获取验证码次数过多，请明天再试' }
    if (counts.otherNumbersFromAddress >= limits.perAddress || counts.lastHour >= limits.perHour) {
      return { refusal: TOO_OFTEN }
    }
    await codes.recordSend(phone, address, now, now - DAY_MS)
    await codes.deleteOlderThan(now - CODE_POLICY.validMs)
    const id = await codes.create({
      phone,
      purpose,
      codeHash: hashCode(code),
      createdAt: now,
      expiresAt: now + CODE_POLICY.validMs,
    })
    return { id }
  })
  if ('refusal' in issued) return issued.refusal
  try {
    await sms.sendCode(phone, code)
  } catch {
    // The send still counts for the limits: a failing gateway is not to be hammered.
    await createRepositories(db).verificationCodes.remove(issued.id)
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
 * Checks the codes without using them up: answers the refusal text, or the ids of the codes when all
 * are right. A wrong code counts a try. Run it in a transaction.
 */
async function checkCodes(
  repos: Repositories,
  checks: readonly CodeToCheck[],
  now = Date.now(),
): Promise<{ refusal: string } | { ids: number[] }> {
  const ids = []
  for (const check of checks) {
    const name = check.name ?? '验证码'
    const stored = await repos.verificationCodes.latest(check.phone, check.purpose)
    if (!stored || stored.usedAt !== null || stored.expiresAt <= now) {
      return { refusal: `${name}已失效，请重新获取` }
    }
    if (stored.failedTries >= CODE_POLICY.maxTries) return { refusal: `${name}错误次数过多，请重新获取` }
    if (!matches(stored.codeHash, check.code.trim())) {
      await repos.verificationCodes.recordFailure(stored.id)
      return { refusal: `${name}错误` }
    }
    ids.push(stored.id)
  }
  return { ids }
}

/**
 * Checks the codes in a transaction of its own, without using them up: answers the refusal text, or
 * undefined when all are right. For slow work (hashing) that only a proven number may cause, before
 * the change that uses the codes up.
 */
export function proveCodes(db: Database, checks: readonly CodeToCheck[], now = Date.now()) {
  return db.transaction(async (tx) => {
    const checked = await checkCodes(createRepositories(tx), checks, now)
    return 'refusal' in checked ? checked.refusal : undefined
  })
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
  const checked = await checkCodes(repos, checks, now)
  if ('refusal' in checked) return checked.refusal
  for (const id of checked.ids) await repos.verificationCodes.markUsed(id, now)
  return undefined
}
