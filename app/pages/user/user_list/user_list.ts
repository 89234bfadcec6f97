// The patients of one monitoring category, under their initial letters.
import type { Query } from '../../../platform/index.ts'
import { isOk } from '../../../common/envelope.ts'
import { FirstLoad } from '../../../common/first-load.ts'
import { Page } from '../../../common/page.ts'
import LetterList, { type LetterGroup } from '../../../components/letter-list/letter-list.ts'
import type { PatientSummary } from '../../../types.ts'
import { RECORD_PAGE } from '../../tab/manage/manage.ts'

export default class UserList extends Page<{ LsPatNo: unknown[] }> {
  readonly firstLoad = new FirstLoad(() => this.getList())
  readonly letters = this.own(new LetterList<PatientSummary>(this.ctx, {}))
  /**
   * The number of the newest getList call; an answer to an older call is dropped.
   */
  private latest = 0
  /**
   * Stays false when the list of patients could not be read, which keeps onShow from loading.
   */
  private ready = false

  protected data() {
    return { LsPatNo: [] as unknown[] }
  }

  /**
   * Takes the patients as a JSON array in the LsPatNo parameter. Text that does not parse and JSON
   * that is not an array both end in inputLost.
   */
  onLoad(options: Query): void {
    try {
      const parsed: unknown = JSON.parse(options.LsPatNo ?? '')
      if (!Array.isArray(parsed)) throw new TypeError('not a list')
      this.state.LsPatNo = parsed
      this.ready = true
    } catch {
      this.inputLost()
    }
  }

  onReady(): void {
    void this.letters.measure()
  }

  onShow(): void {
    if (this.ready) void this.firstLoad.reload()
  }

  private async getList(): Promise<boolean> {
    // If call 1 is answered after call 2 has started, latest is 2 and ticket is 1, so the late
    // answer cannot overwrite the newer list.
    const ticket = ++this.latest
    let res
    try {
      res = await this.$api.post<{ Data?: LetterGroup<PatientSummary>[] }>(
        this.apiUrls.GetAppFollowByPatient,
        {
          LsPatNo: this.copyObj(this.state.LsPatNo),
        },
      )
    } catch {
      // False is kept for a request that failed; a refusal or an outdated answer returns true.
      return false
    }
    if (ticket !== this.latest) return true
    if (isOk(res) && Array.isArray(res.Data?.Data)) this.letters.setList(res.Data.Data)
    else this.$message.info(res.Msg)
    return true
  }

  openPatient(patient: PatientSummary): Promise<boolean> {
    return this.handleJump({ url: RECORD_PAGE, params: { PatientNo: patient.PatientNo } })
  }
}
