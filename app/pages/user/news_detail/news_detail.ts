// One follow-up notice in full, as the reminders screen handed it over.
import { Page } from '../../../common/page.ts'
import { NOTICE_KEY, type Notice } from '../follow_remind/follow_remind.ts'

export default class NewsDetail extends Page<{ msg: Notice | null }> {
  protected data() {
    return { msg: null as Notice | null }
  }

  onLoad(): void {
    const msg = this.handedOver<Notice>(NOTICE_KEY)
    if (msg === undefined) return
    if (typeof msg !== 'object' || Array.isArray(msg)) this.inputLost()
    else this.state.msg = msg
  }
}
