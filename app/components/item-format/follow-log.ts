// The history view of a follow-up record ("原始资料"): the patient card and two sub-tabs, the
// pictures and the body data, both built (and loading) at once when the record has a number.
import { markRaw } from '@vue/reactivity'
import type { AppContext } from '../../common/context.ts'
import { Widget } from '../../common/page.ts'
import type { FillMsg, FillUser } from '../../types.ts'
import { FollowBody } from './follow-body.ts'
import { FollowPictures } from './follow-pictures.ts'
import { text } from './values.ts'

export interface FollowLogProps {
  FillUser: FillUser
  FillMsg: FillMsg
}

export const LOG_TABS = ['诊疗信息', '身体数据'] as const

export class FollowLog extends Widget<FollowLogProps, { tab: number }> {
  readonly pictures: FollowPictures | null
  readonly body: FollowBody | null

  constructor(ctx: AppContext, props: FollowLogProps) {
    super(ctx, props)
    markRaw(this)
    const Fuptimes = props.FillMsg.AppFupTimes
    const source = { PatientNo: text(props.FillMsg.PatientNo), Fuptimes }
    const numbered = text(Fuptimes) !== ''
    this.pictures = numbered ? new FollowPictures(ctx, source) : null
    this.body = numbered ? new FollowBody(ctx, source) : null
  }

  protected initialState() {
    return { tab: 0 }
  }

  /** Switching sub-tabs loads nothing anew. */
  choose(tab: number): void {
    this.state.tab = tab
  }

  override dispose(): void {
    this.pictures?.dispose()
    this.body?.dispose()
    super.dispose()
  }
}
