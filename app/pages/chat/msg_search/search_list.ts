// The message search: patients of the doctor's teams and consultations whose messages hold a
// keyword, with the keywords searched last kept on the phone.
import { isOk } from '../../../common/envelope.ts'
import { Page } from '../../../common/page.ts'
import type { Query } from '../../../platform/index.ts'
import type { PatientSummary } from '../../../types.ts'

export const SEARCH_HISTORY = 'search_message_history_list'
/** Keywords kept. */
const HISTORY_SIZE = 20
/** History tags shown. */
const TAGS_SHOWN = 10

export const PATIENT_PAGE = '/pages/manage/user_info/user_info'

/** 0 patients and chats, 1 chats only (from the team detail), 2 patients only. */
export type SearchType = 0 | 1 | 2

export interface ChatRow {
  IconUrl?: string
  Name?: string
  MsgCount?: number | string
  DocTeamName?: string
  GroupId: string
  PatChatData?: { MsgId?: string; [field: string]: unknown }
  [field: string]: unknown
}

interface SearchAnswer {
  PatData?: PatientSummary[]
  MsgData?: ChatRow[]
}

/** The history after searching `keyword` (trimmed): it first, no duplicate, at most 20. */
export function withKeyword(history: unknown, keyword: string): string[] {
  if (!Array.isArray(history)) return [keyword]
  return [keyword, ...history.filter((entry) => entry !== keyword)].slice(0, HISTORY_SIZE)
}

function searchType(value: string | undefined): SearchType {
  return value === '1' ? 1 : value === '2' ? 2 : 0
}

export default class SearchList extends Page<{
  keyword: string
  history_list: string[]
  type: SearchType
  PatData: PatientSummary[]
  MsgData: ChatRow[]
  morePat: boolean
  moreMsg: boolean
  moreNumber: number
}> {
  /** Counts searches: the answer to one that a later search overtook is not shown. */
  private searches = 0

  protected data() {
    return {
      keyword: '',
      history_list: [] as string[],
      type: 0 as SearchType,
      PatData: [] as PatientSummary[],
      MsgData: [] as ChatRow[],
      morePat: false,
      moreMsg: false,
      moreNumber: 2,
    }
  }

  onLoad(options: Query): void {
    this.state.type = searchType(options.type)
    const history = this.platform.storage.get<unknown>(SEARCH_HISTORY)
    this.state.history_list = Array.isArray(history) ? history.filter((k) => typeof k === 'string') : []
  }

  get tags(): string[] {
    return this.state.history_list.slice(0, TAGS_SHOWN)
  }

  get showPatients(): boolean {
    return this.state.type !== 1
  }

  get showChats(): boolean {
    return this.state.type !== 2
  }

  /** The results follow the field: hidden while it is empty, shown again when it holds text. */
  get showResults(): boolean {
    const { keyword, PatData, MsgData } = this.state
    return keyword !== '' && (PatData.length > 0 || MsgData.length > 0)
  }

  get showEmpty(): boolean {
    const { keyword, type, PatData, MsgData } = this.state
    if (keyword === '') return false
    if (type === 1) return MsgData.length === 0
    if (type === 2) return PatData.length === 0
    return PatData.length === 0 && MsgData.length === 0
  }

  get patientRows(): PatientSummary[] {
    const { PatData, morePat, moreNumber } = this.state
    return morePat ? PatData : PatData.slice(0, moreNumber)
  }

  get chatRows(): ChatRow[] {
    const { MsgData, moreMsg, moreNumber } = this.state
    return moreMsg ? MsgData : MsgData.slice(0, moreNumber)
  }

  get showMorePatients(): boolean {
    return !this.state.morePat && this.state.PatData.length > this.state.moreNumber
  }

  get showMoreChats(): boolean {
    return !this.state.moreMsg && this.state.MsgData.length > this.state.moreNumber
  }

  /** The search key, "搜索", or a history tag (which replaces the field's text). */
  async search(tag?: string): Promise<void> {
    this.platform.ui.hideKeyboard()
    if (tag !== undefined) this.state.keyword = tag
    const keyword = this.state.keyword
    const trimmed = keyword.trim()
    if (!trimmed) {
      this.$message.info('请输入搜索关键字')
      return
    }
    const { storage } = this.platform
    storage.set(SEARCH_HISTORY, withKeyword(storage.get(SEARCH_HISTORY), trimmed))
    const turn = ++this.searches
    let res
    try {
      res = await this.$api.get<SearchAnswer>(this.apiUrls.SearchDocGroupsByUsers, { Params: keyword })
    } catch {
      // The HTTP client has shown its notice; the last results stay.
      return
    }
    if (this.disposed || turn !== this.searches) return
    const data = isOk(res) ? res.Data : undefined
    this.state.PatData = Array.isArray(data?.PatData) ? data.PatData : []
    this.state.MsgData = Array.isArray(data?.MsgData) ? data.MsgData : []
  }

  clearHistory(): void {
    this.$message.confirm('确认删除全部历史记录?', () => {
      this.platform.storage.remove(SEARCH_HISTORY)
      this.state.history_list = []
    })
  }

  morePatients(): void {
    this.state.morePat = true
  }

  moreChats(): void {
    this.state.moreMsg = true
  }

  openPatient(row: PatientSummary): Promise<boolean> {
    return this.$urouter.navigateTo({ url: PATIENT_PAGE, params: { PatientNo: row.PatientNo } })
  }

  openChat(row: ChatRow): Promise<boolean> {
    return this.into_room({
      DocTeamName: row.DocTeamName,
      GroupId: row.GroupId,
      MsgId: row.PatChatData?.MsgId,
    })
  }
}
