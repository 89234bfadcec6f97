// Records that cross screens.

/** The signed-in doctor's record, merged from sign-in and profile payloads. */
export interface UserRecord {
  Token?: string
  UserId?: string | number
  HxUserName?: string
  GroupId?: string | number
  HospitalId?: string | number
  HospitalName?: string
  DeptName?: string
  UserName?: string
  IconUrl?: string
  Phone?: string
  Sound?: number | string
  Vibrate?: number | string
  Message?: number | string
  UsersInfo?: Record<string, unknown>
  WeData?: Record<string, unknown>
  [field: string]: unknown
}

/** The backend's answer to every call. */
export interface Envelope<T = unknown> {
  Code: number | string
  Msg: string
  Data: T
}

/** The payload of a list endpoint. */
export interface ListData<T> {
  Data: T[]
  Total: number
}

/** Form section: one entry of the store's `FollowItemInfo`. */
export interface FormSection {
  ItemTypeCode: string
  ItemTypeName: string
  IsRepeat: number | string
  [field: string]: unknown
}
