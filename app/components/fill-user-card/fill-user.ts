// What the follow-up screens show of a patient: the date of the last follow-up.
import type { Filters } from '../../common/filters.ts'
import type { FillUser } from '../../types.ts'

/** The date part of the last follow-up, or of the discharge when there is none; "" for neither. */
export function lastFollowDate(filters: Filters, user: FillUser): string {
  return filters.dateTime(user.LastFollowAppDate || user.DischargeDate)
}
