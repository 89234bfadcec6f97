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
