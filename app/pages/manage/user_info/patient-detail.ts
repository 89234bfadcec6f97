// What the patient record and the visit result share: the patient detail, its request and how a case
// item's value reads.
import type { Page } from '../../../common/page.ts'
import { isOk } from '../../../common/envelope.ts'
import type { RoomRecord } from '../../../common/page.ts'

export interface PatientDetail extends RoomRecord {
  PatientNo?: string
  HeadIconUrl?: string
  Name?: string
  DocTeamName?: string
  Sex?: string
  Age?: number | string
  PatientId?: string
  DischargeDate?: string
  FollowStatus?: string
  Phone?: string
  [field: string]: unknown
}

export interface CaseItem {
  ItemCode?: string
  ItemName: string
  ItemValue?: string | number | null
  ItemUnit?: string
}

export interface CaseSection {
  ItemTypeCode: string
  ItemTypeName: string
  ItemTypeData?: Array<{ ItemTypeCode: string; ItemData?: CaseItem[] }>
}

export const RESULT_PAGE = '/pages/manage/user_info/user_info_detail'

/** A value followed directly by its unit; "无", without unit, when there is no value. */
export function itemText(item: CaseItem): string {
  const value = item.ItemValue
  if (value === undefined || value === null || value === '') return '无'
  return `${value}${item.ItemUnit ?? ''}`
}

/** The items of every sub-section of a case section, in order. */
export function sectionItems(section: CaseSection): CaseItem[] {
  return (section.ItemTypeData ?? []).flatMap((sub) => sub.ItemData ?? [])
}

/** Loads the patient detail (and the case data sections): none for a refusal, undefined when the request failed. */
export async function getPatientDetail(
  page: Page,
  PatientNo: string,
): Promise<{ PatData?: PatientDetail; Data?: CaseSection[] } | undefined> {
  try {
    const res = await page.$api.get<{ PatData?: PatientDetail; Data?: CaseSection[] }>(
      page.apiUrls.GetAppFupPatDetail,
      { PatientNo },
    )
    return isOk(res) && res.Data ? res.Data : {}
  } catch {
    return undefined
  }
}
