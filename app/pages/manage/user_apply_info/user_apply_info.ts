// One join application (or team invitation) in full, with its two decisions; back 1000 ms after the
// answer, whatever it says.
import { Page } from '../../../common/page.ts'
import type { JoinApplication } from '../../../types.ts'
import { isPending } from '../../tab/manage/manage.ts'
import { APPLY_ITEM_KEY, decisionText } from '../user_apply/user_apply.ts'

/** The wait before going back after a decision. */
const BACK_DELAY = 1000

interface ApplyInfoState {
  msg: JoinApplication | null
  /** A decision was sent: both lines are disabled. */
  is_click: boolean
}

export default class UserApplyInfo extends Page<ApplyInfoState> {
  protected data(): ApplyInfoState {
    return { msg: null, is_click: false }
  }

  onLoad(): void {
    const msg = this.handedOver<JoinApplication>(APPLY_ITEM_KEY)
    if (msg === undefined) return
    if (typeof msg !== 'object' || Array.isArray(msg)) {
      this.inputLost()
      return
    }
    this.state.msg = msg
  }

  get pending(): boolean {
    return !!this.state.msg && isPending(this.state.msg)
  }

  get decision(): string {
    return this.state.msg ? decisionText(this.state.msg) : ''
  }

  /** Accepting (1) or refusing (2) goes to the same address for every kind of application. */
  async decide(decision: 1 | 2): Promise<void> {
    if (this.state.is_click || !this.state.msg) return
    this.state.is_click = true
    try {
      const res = await this.$api.post(this.apiUrls.UpdateApplication, {
        ...this.copyObj(this.state.msg),
        IsApplication: decision,
      })
      this.$message.info(res.Msg)
      this.after(BACK_DELAY, () => this.platform.screens.stack.closeFrom(this))
    } catch {
      // The HTTP client has shown its notice; the doctor may decide again.
      this.state.is_click = false
    }
  }
}
