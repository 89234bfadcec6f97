// The body data of one follow-up ("身体数据"): one panel per record, only the first open, each entry
// drawn read-only.
import { markRaw } from '@vue/reactivity'
import type { AppContext } from '../../common/context.ts'
import { isOk } from '../../common/envelope.ts'
import { FirstLoad } from '../../common/first-load.ts'
import { Widget } from '../../common/page.ts'
import type { FormItem } from '../../types.ts'
import type { FollowPicturesProps } from './follow-pictures.ts'

/** One row of a table entry: an analgesic or an adverse drug reaction. */
export interface TableRow {
  AnalgeicsName?: string
  AnalgeicsDrug?: string
  ADRSName?: string
  ADRSRank?: string
  [field: string]: unknown
}

/** An entry of a body data record: shaped like a form item; a table entry's dictionary holds rows. */
export type BodyEntry = Omit<FormItem, 'ItemCvDict'> & { ItemCvDict?: TableRow[] }

export interface BodyRecord {
  PHCRecord: string
  ListPHCDict: BodyEntry[]
  [field: string]: unknown
}

interface FollowBodyState {
  records: BodyRecord[]
  open: boolean[]
}

export class FollowBody extends Widget<FollowPicturesProps, FollowBodyState> {
  readonly firstLoad = new FirstLoad(() => this.getList())

  constructor(ctx: AppContext, props: FollowPicturesProps) {
    super(ctx, props)
    markRaw(this)
    void this.firstLoad.run()
  }

  protected initialState(): FollowBodyState {
    return { records: [], open: [] }
  }

  /** True once answered; a refusal leaves the view as it was. */
  async getList(): Promise<boolean> {
    try {
      const res = await this.$api.get<{ Data?: BodyRecord[] } | null>(this.apiUrls.GetResponseAppPHCList, {
        PatientNo: this.props.PatientNo,
        Fuptimes: this.props.Fuptimes,
      })
      if (isOk(res) && Array.isArray(res.Data?.Data)) {
        this.state.records = res.Data.Data
        this.state.open = res.Data.Data.map((_, at) => at === 0)
      }
      return true
    } catch {
      // The HTTP client has told the doctor.
      return false
    }
  }

  toggle(at: number): void {
    this.state.open[at] = !this.state.open[at]
  }
}

/** An entry with a dictionary list, even an empty one, is a table. */
export function isTable(entry: BodyEntry): boolean {
  return Array.isArray(entry.ItemCvDict)
}

/** The two texts of a table row: the analgesic's, or the reaction's where those are empty. */
export function rowTexts(row: TableRow): [string, string] {
  return [String(row.AnalgeicsName || row.ADRSName || ''), String(row.AnalgeicsDrug || row.ADRSRank || '')]
}
