// The results of one follow-up: the patient's header and the values recorded at that follow-up.
import type { Query } from '../../../platform/index.ts'
import { isOk } from '../../../common/envelope.ts'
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
  protected data(): ResultState {
    return { PatientNo: '', Fuptimes: '', PatientMsg: null, PatientList: [] }
  }

  onLoad(options: Query): void {
    this.state.PatientNo = options.PatientNo ?? ''
    this.state.Fuptimes = options.Fuptimes ?? ''
    void this.getDetail()
    void this.getResults()
  }

  private async getDetail(): Promise<void> {
    const data = await getPatientDetail(this, this.state.PatientNo)
    if (data && !this.disposed) this.state.PatientMsg = data.PatData ?? null
  }

  private async getResults(): Promise<void> {
    let res
    try {
      // The sections stand directly in Data.
      res = await this.$api.get<ResultSection[]>(this.apiUrls.GetFuItemResultByVisit, {
        PatientNo: this.state.PatientNo,
        Fuptimes: this.state.Fuptimes,
      })
    } catch {
      return
    }
    if (isOk(res) && Array.isArray(res.Data)) this.state.PatientList = res.Data
  }

  chat(): Promise<boolean> {
    return this.into_room(this.state.PatientMsg ?? {})
  }
}
