// The patient record: the header, the case data by section and the earlier follow-ups, leading to the
// consultation, the patient's follow-up forms and each follow-up's results.
import type { Query } from '../../../platform/index.ts'
import { isOk } from '../../../common/envelope.ts'
import { FirstLoad } from '../../../common/first-load.ts'
import { Page } from '../../../common/page.ts'
import { getPatientDetail, RESULT_PAGE, type CaseSection, type PatientDetail } from './patient-detail.ts'

export const FOLLOW_LIST_PAGE = '/pages/follow/follow_list/follow_list'

export interface Visit {
  AppFupStage: string
  AppFupDate: string
  AppFupTimes: number | string
}

interface RecordState {
  PatientNo: string
  PatientMsg: PatientDetail | null
  PatientList: CaseSection[]
  FupList: Visit[]
}

export default class UserInfo extends Page<RecordState> {
  /**
   * Both requests run side by side and report failure as false instead of throwing, so Promise.all
   * waits for both. The load succeeds only when both are true: [true, false] gives false, and a
   * retry then repeats both.
   */
  readonly firstLoad = new FirstLoad(async () =>
    (await Promise.all([this.getDetail(), this.getVisits()])).every(Boolean),
  )

  protected data(): RecordState {
    return { PatientNo: '', PatientMsg: null, PatientList: [], FupList: [] }
  }

  onLoad(options: Query): void {
    this.state.PatientNo = options.PatientNo ?? ''
  }

  onReady(): void {
    // Both requests read PatientNo, so onLoad must have stored it before this runs.
    void this.firstLoad.run()
  }

  /** False when the request failed; a refusal leaves the header out. */
  private async getDetail(): Promise<boolean> {
    const data = await getPatientDetail(this, this.state.PatientNo)
    // A refusal arrives as an empty object, which is truthy, so only undefined, the failed
    // request, stops here.
    if (!data) return false
    this.state.PatientMsg = data.PatData ?? null
    this.state.PatientList = Array.isArray(data.Data) ? data.Data : []
    return true
  }

  private async getVisits(): Promise<boolean> {
    let res
    try {
      res = await this.$api.get<{ Data?: Visit[] }>(this.apiUrls.GetAppFupInfo, {
        PatientNo: this.state.PatientNo,
      })
    } catch {
      return false
    }
    // A refusal or a Data that is not an array leaves FupList as it was, which on the first load
    // is empty, and still counts as loaded.
    if (isOk(res) && Array.isArray(res.Data?.Data)) this.state.FupList = res.Data.Data
    return true
  }

  chat(): Promise<boolean> {
    // Before the detail has arrived, or after a refusal, PatientMsg is null and an empty record is
    // passed instead.
    return this.into_room(this.state.PatientMsg ?? {})
  }

  openFollowList(): Promise<boolean> {
    return this.handleJump({ url: FOLLOW_LIST_PAGE, params: { PatientNo: this.state.PatientNo } })
  }

  openVisit(visit: Visit): Promise<boolean> {
    // The visit's AppFupTimes travels under the name Fuptimes, which is what the results screen
    // reads in onLoad.
    return this.handleJump({
      url: RESULT_PAGE,
      params: { PatientNo: this.state.PatientNo, Fuptimes: visit.AppFupTimes },
    })
  }
}
