// The form sections of the follow-up record being worked on.
import { reactive } from '@vue/reactivity'
import type { FormSection } from '../../types.ts'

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
