// The remembered sign-in ("记住密码"): kept in the protected credential storage. A record left
// in the plain storage by an older version is moved over the first time it is read.
import type { Platform } from '../../../platform/index.ts'

export const LOGIN_MSG = 'loginMsg'

export interface RememberedLogin {
  phone: string
  password: string
}

function asRecord(value: unknown): RememberedLogin | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const { phone, password } = value as Record<string, unknown>
  return {
    phone: typeof phone === 'string' ? phone : '',
    password: typeof password === 'string' ? password : '',
  }
}

/** The remembered record, or undefined. A protected record wins over a plain one. */
export async function readRemembered(platform: Platform): Promise<RememberedLogin | undefined> {
  const plain = asRecord(platform.storage.get(LOGIN_MSG))
  const stored = asRecord(await platform.credentials.get(LOGIN_MSG))
  if (plain) {
    if (!stored) await platform.credentials.set(LOGIN_MSG, plain)
    platform.storage.remove(LOGIN_MSG)
  }
  return stored ?? plain
}

export function remember(platform: Platform, login: RememberedLogin): Promise<void> {
  return platform.credentials.set(LOGIN_MSG, { phone: login.phone, password: login.password })
}

export async function forget(platform: Platform): Promise<void> {
  platform.storage.remove(LOGIN_MSG)
  await platform.credentials.remove(LOGIN_MSG)
}
