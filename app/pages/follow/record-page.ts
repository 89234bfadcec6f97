// What the record overview and the section screen share: the record with its patient, and the
// tab "原始资料", whose history view is built anew each time it is chosen.
import type { Raw } from '@vue/reactivity'
import { Page } from '../../common/page.ts'
import { FollowLog } from '../../components/item-format/follow-log.ts'
import type { FillMsg, FillUser } from '../../types.ts'

export interface RecordState {
  FillUser: FillUser | null
  FillMsg: FillMsg | null
  /** 0 the screen's own content, 1 "原始资料". */
  tab: number
  history: Raw<FollowLog> | null
}

export abstract class RecordPage<S extends RecordState> extends Page<S> {
  /** Chooses a tab; the history view of "原始资料" ends when another tab is chosen. */
  choose(tab: number): void {
    const state = this.state as RecordState
    if (tab === state.tab || !state.FillMsg || !state.FillUser) return
    if (state.history) this.drop(state.history)
    state.history =
      tab === 1
        ? this.own(new FollowLog(this.ctx, { FillUser: state.FillUser, FillMsg: state.FillMsg }))
        : null
    state.tab = tab
  }
}
