// The hospital picker: a bottom sheet to choose a hospital by region or by typing its name.
import type { TimerId } from '../../platform/index.ts'
import type { AppContext } from '../../common/context.ts'
import { isOk } from '../../common/envelope.ts'
import { FirstLoad } from '../../common/first-load.ts'
import { Widget } from '../../common/page.ts'
import type { ListData } from '../../types.ts'

export interface Hospital {
  HospitalId: string | number
  HospitalName: string
  [field: string]: unknown
}

export interface Region {
  HospitalCity: string
  HosPitalList: Hospital[]
  [field: string]: unknown
}

export interface PopupHospitalState {
  showPopupHospital: boolean
  HospitalList: Region[]
  act_Hospital: number
  sel_Hospital: Hospital | null
  showSearch: boolean
  searchText: string
  searchList: Hospital[]
  searchTimeout: TimerId | null
  propSearchFocus: boolean
}

export type PopupHospitalNotices = {
  change: (hospital: Hospital) => void
}

/** Pause after the last keystroke before a search is sent. */
export const SEARCH_DELAY = 500
/** The search input takes the focus after the sheet or the mode has changed. */
const FOCUS_DELAY = 50

export default class PopupHospital extends Widget<
  Record<string, never>,
  PopupHospitalState,
  PopupHospitalNotices
> {
  /** The regions, loaded when the host creates the picker, not when it opens; a failure offers a retry. */
  readonly regions = new FirstLoad(() => this.getHospitalList())

  constructor(ctx: AppContext, props: Record<string, never>, notices: Partial<PopupHospitalNotices>) {
    super(ctx, props, notices)
    void this.regions.run()
  }

  protected initialState(): PopupHospitalState {
    return {
      showPopupHospital: false,
      HospitalList: [],
      act_Hospital: 0,
      sel_Hospital: null,
      showSearch: false,
      searchText: '',
      searchList: [],
      searchTimeout: null,
      propSearchFocus: false,
    }
  }

  /** The hospitals of the active region (browse mode). */
  get hospitals(): Hospital[] {
    return this.state.HospitalList[this.state.act_Hospital]?.HosPitalList ?? []
  }

  /** The text of the empty search list. */
  get searchEmptyText(): string {
    return this.state.searchText ? '没有搜到这个医院~' : '请输入医院名称'
  }

  show(): void {
    this.state.showPopupHospital = true
    if (this.state.showSearch) this.focusSearch(true)
  }

  hide(): void {
    this.state.showPopupHospital = false
    this.state.propSearchFocus = false
  }

  /** Browse mode: makes a region the active one. */
  changeCity(index: number): void {
    this.state.act_Hospital = index
  }

  openSearch(): void {
    this.state.showSearch = true
    this.focusSearch(true)
  }

  closeSearch(): void {
    this.state.showSearch = false
    this.focusSearch(false)
  }

  /** Every change of the text restarts the pause; the search is sent with the text of that change. */
  inputSearch(text: string): void {
    this.state.searchText = text
    this.platform.timers.clearTimeout(this.state.searchTimeout ?? undefined)
    this.state.searchTimeout = this.after(SEARCH_DELAY, () => {
      this.state.searchTimeout = null
      void this.search(text)
    })
  }

  choose(hospital: Hospital): void {
    this.state.sel_Hospital = hospital
    this.hide()
    this.notify('change', hospital)
  }

  private focusSearch(focus: boolean): void {
    this.after(FOCUS_DELAY, () => {
      this.state.propSearchFocus = focus
    })
  }

  private async getHospitalList(): Promise<boolean> {
    const regions = await this.request('')
    if (regions) this.state.HospitalList = regions
    return regions !== undefined
  }

  private async search(text: string): Promise<void> {
    const regions = await this.request(text)
    if (regions) this.state.searchList = regions[0]?.HosPitalList ?? []
  }

  /** The regions of an answer, or undefined when the backend refused (its `Msg` is shown). */
  private async request(HospitalName: string): Promise<Region[] | undefined> {
    try {
      const res = await this.$api.get<ListData<Region>>(this.apiUrls.GetHospitalList, { HospitalName })
      if (!isOk(res)) {
        this.$message.info(res.Msg)
        return undefined
      }
      return Array.isArray(res.Data?.Data) ? res.Data.Data : []
    } catch {
      return undefined
    }
  }
}
