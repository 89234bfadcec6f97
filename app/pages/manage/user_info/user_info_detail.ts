// The results of one follow-up: the patient's header and the values recorded at that follow-up.
import type { Query } from '../../../platform/index.ts'
import { isOk } from '../../../common/envelope.ts'
import { FirstLoad } from '../../../common/first-load.ts'
import { Page } from '../../../common/page.ts'
import { getPatientDetail, type CaseItem, type PatientDetail } from './patient-detail.ts'

export interface ResultSection {
  TypeName: string
  Data?: CaseItem[]
}

interface ResultState {
  PatientNo: string
  Fuptimes: string
  PatientMsg: PatientDetail | null
  PatientList: ResultSection[]
}

export default class UserInfoDetail extends Page<ResultState> {
  /**
   * The header and the results load in parallel, and either one failing makes the whole load fail.
   * Since both methods turn a failed request into false, neither cuts the other short.
   */
  readonly firstLoad = new FirstLoad(async () =>
    (await Promise.all([this.getDetail(), this.getResults()])).every(Boolean),
  )

  protected data(): ResultState {
    return { PatientNo: '', Fuptimes: '', PatientMsg: null, PatientList: [] }
  }

  onLoad(options: Query): void {
    this.state.PatientNo = options.PatientNo ?? ''
    this.state.Fuptimes = options.Fuptimes ?? ''
    // Comes after both assignments because the requests read PatientNo and Fuptimes from state as
    // soon as they start.
    void this.firstLoad.run()
  }

  /** False when the request failed; a refusal leaves the header out. */
  private async getDetail(): Promise<boolean> {
    const data = await getPatientDetail(this, this.state.PatientNo)
    if (!data) return false
    // The same answer can also carry the case sections in Data; this screen takes only the
    // patient, and its PatientList is filled by getResults.
    this.state.PatientMsg = data.PatData ?? null
    return true
  }

  private async getResults(): Promise<boolean> {
    let res
    try {
      // The sections stand directly in Data.
      res = await this.$api.get<ResultSection[]>(this.apiUrls.GetFuItemResultByVisit, {
        PatientNo: this.state.PatientNo,
        Fuptimes: this.state.Fuptimes,
      })
    } catch {
      return false
    }
    // A refusal or a Data that is not an array keeps the previous list, and the method still
    // returns true, so the screen shows no failure state for it.
    if (isOk(res) && Array.isArray(res.Data)) this.state.PatientList = res.Data
    return true
  }

  chat(): Promise<boolean> {
    return this.into_room(this.state.PatientMsg ?? {})
  }
}
