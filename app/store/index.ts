// The session store: the signed-in doctor's record for the whole run, kept under "USER_INFO".
import { reactive } from '@vue/reactivity'
import type { AppEvents } from '../events.ts'
import type { EventChannel, Screens, Storage } from '../platform/index.ts'
import type { AppRecord } from '../common/context.ts'
import type { UserRecord } from '../types.ts'
import { FollowModule } from './modules/follow.ts'

export const USER_INFO = 'USER_INFO'

interface StoreDeps {
  storage: Storage
  events: EventChannel<AppEvents>
  screens: Screens
  globalData: AppRecord
}

/**
 * `typeof null` is "object" too, hence the null check; arrays are refused because spreading one
 * would add its indexes as fields.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Sub-records first, then the payload's own fields: later sources win, top level only. */
export function mergeUserRecord(current: UserRecord | null, payload: Record<string, unknown>): UserRecord {
  // The payload is spread whole, so `UsersInfo` and `WeData` also stay as fields. A nested object
  // is replaced, not merged: `{ a: 1 }` followed by `{ b: 2 }` leaves `{ b: 2 }`.
  return {
    ...(current ?? {}),
    ...(isRecord(payload.UsersInfo) ? payload.UsersInfo : {}),
    ...(isRecord(payload.WeData) ? payload.WeData : {}),
    ...payload,
  }
}

/**
 * Keeps the session in step in three places: the reactive state, `globalData` and storage. Each
 * update builds a new record, so a reference taken earlier goes stale.
 */
export class Store {
  readonly state = reactive({ userInfo: null as UserRecord | null })
  readonly follow = new FollowModule()

  constructor(private readonly deps: StoreDeps) {}

  get userInfo(): UserRecord | null {
    return this.state.userInfo
  }

  get isLogin(): boolean {
    return this.state.userInfo !== null
  }

  /** Restores a stored record; raises "loginIM" when there is one. */
  initApp(): void {
    const stored = this.deps.storage.get(USER_INFO)
    if (!isRecord(stored)) return
    const record = stored as UserRecord
    this.state.userInfo = record
    this.deps.globalData.userInfo = record
    this.deps.globalData.token = tokenOf(record) ?? null
    // Raised last, so that listeners already find the record and token in place.
    this.deps.events.emit('loginIM')
  }

  updateUserInfo(payload: Record<string, unknown>): void {
    // Read before the state is replaced; afterwards it would always be true and "loginIM" would
    // never be raised.
    const existed = this.state.userInfo !== null
    const record = mergeUserRecord(this.state.userInfo, isRecord(payload) ? payload : {})
    this.state.userInfo = record
    this.deps.storage.set(USER_INFO, record)
    this.deps.globalData.userInfo = record
    const token = tokenOf(record)
    // A record without a usable token leaves the earlier `globalData.token` standing; only
    // `logout` clears it here.
    if (token) this.deps.globalData.token = token
    if (!existed) this.deps.events.emit('loginIM')
  }

  logout(): void {
    this.state.userInfo = null
    this.deps.globalData.userInfo = null
    this.deps.globalData.token = null
    this.deps.storage.remove(USER_INFO)
    this.deps.screens.removeTabBarBadge(0)
    this.deps.screens.removeTabBarBadge(1)
  }
}

/**
 * Missing, null and empty tokens count as none; other values become text, so a number 7 gives "7".
 */
function tokenOf(record: UserRecord): string | undefined {
  const token = record.Token
  return token === undefined || token === null || token === '' ? undefined : String(token)
}
