// The application message: the text the doctor sends with an application to join a team.
import { Page } from '../../../common/page.ts'

/** The join screen, visible again, takes the text this long after the message screen closed. */
export const SUBMIT_DELAY = 500

export default class ApplyMsg extends Page<{ AppGroupDesc: string }> {
  protected data() {
    return { AppGroupDesc: '' }
  }

  submit(): void {
    const text = this.state.AppGroupDesc
    if (text === '') {
      this.$message.info('请输入申请信息！')
      return
    }
    // A second tap while the screen closes must neither close the join screen below nor apply twice.
    if (!this.leave()) return
    const { timers, events } = this.platform
    // Not one of this screen's own timers: those end with the screen, which has just closed.
    timers.setTimeout(() => events.emit('submit_apply', text), SUBMIT_DELAY)
  }
}
