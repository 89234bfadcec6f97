// The form sections of the follow-up record being worked on.
import { reactive } from '@vue/reactivity'
import type {
  FillMsg,
  FillUser,
  FollowUserItem,
  FormSection,
  MoveFollowMsg,
  PictureCategory,
} from '../../types.ts'

export interface FollowState {
  FollowItemInfo: FormSection[]
}

export class FollowModule {
  readonly state: FollowState = reactive({ FollowItemInfo: [] })

  /** Replaces the list as a whole. */
  setFollowItemInfo(list: FormSection[]): void {
    this.state.FollowItemInfo = list
  }
}

/**
 * The storage key under which the record overview keeps the open record's fill status; every
 * field widget reads it once, when it is created.
 */
export const FILL_STATUS_KEY = 'AppFupFillStatus'

/** The storage key of the record the record list hands to the record overview. */
export const FOLLOW_USER_ITEM_KEY = 'followUserItem'

/** The storage key of the pictures the history view hands to the picture-move screen. */
export const MOVE_FOLLOW_MSG_KEY = 'moveFollowMsg'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isKey(value: unknown): boolean {
  return (typeof value === 'string' && value !== '') || typeof value === 'number'
}

export function isFillUser(value: unknown): value is FillUser {
  return isRecord(value)
}

export function isFillMsg(value: unknown): value is FillMsg {
  return isRecord(value) && isKey(value.PatientNo)
}

export function isFormSection(value: unknown): value is FormSection {
  return isRecord(value) && isKey(value.ItemTypeCode)
}

/** A stored "followUserItem", or undefined when it is missing or not of its shape. */
export function asFollowUserItem(value: unknown): FollowUserItem | undefined {
  return isRecord(value) && isFillUser(value.FillUser) && isFillMsg(value.FillMsg)
    ? (value as unknown as FollowUserItem)
    : undefined
}

function isCategory(value: unknown): value is PictureCategory {
  return isRecord(value) && isKey(value.ItemTypeCode) && Array.isArray(value.ListAppFup)
}

/** A stored "moveFollowMsg", or undefined when it is missing or not of its shape. */
export function asMoveFollowMsg(value: unknown): MoveFollowMsg | undefined {
  if (!isRecord(value) || !Array.isArray(value.formList) || !value.formList.every(isCategory))
    return undefined
  const { oldInx } = value
  if (typeof oldInx !== 'number' || !Number.isInteger(oldInx) || oldInx < 0) return undefined
  if (oldInx >= value.formList.length || !isKey(value.PatientNo) || !isKey(value.Fuptimes)) return undefined
  return value as unknown as MoveFollowMsg
}

/** JSON text handed over as a screen parameter, or undefined when it does not parse. */
export function parseParameter(text: string | undefined): unknown {
  if (!text) return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}
