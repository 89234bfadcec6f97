// Patient search: finds the doctor's patients by name and keeps the searched names on the phone.
import { isOk } from '../../../common/envelope.ts'
import { Page } from '../../../common/page.ts'
import type { LetterGroup } from '../../../components/letter-list/letter-list.ts'
import type { PatientSummary } from '../../../types.ts'
import { RECORD_PAGE } from '../../tab/manage/manage.ts'

export const HISTORY_KEY = 'search_user_history_list'
/** Names kept in the history, and shown as tags. */
const HISTORY_KEPT = 20
const HISTORY_SHOWN = 10

interface SearchState {
  keyword: string
  history_list: string[]
  list: PatientSummary[]
  isEdit: boolean
}

function readHistory(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : []
}

export default class UserSearch extends Page<SearchState> {
  /** Numbers the searches; only the latest one's answer is shown. */
  private latest = 0

  protected data(): SearchState {
    return { keyword: '', history_list: [], list: [], isEdit: false }
  }

  get tags(): string[] {
    return this.state.history_list.slice(0, HISTORY_SHOWN)
  }

  onLoad(): void {
    this.state.history_list = readHistory(this.platform.storage.get(HISTORY_KEY))
  }

  /** Starts a search with the typed text, or with a history tag's text. */
  search(text?: string): void {
    this.platform.ui.hideKeyboard()
    if (text !== undefined) this.state.keyword = text
    const trimmed = this.state.keyword.trim()
    if (!trimmed) {
      this.$message.info('请输入搜索关键字')
      return
    }
    this.remember(trimmed)
    void this.getList()
  }

  /** The text goes to the front of the stored history, once; the tags keep showing the history as loaded. */
  private remember(text: string): void {
    const { storage } = this.platform
    const stored = storage.get(HISTORY_KEY)
    const history = Array.isArray(stored) ? readHistory(stored).filter((entry) => entry !== text) : []
    storage.set(HISTORY_KEY, [text, ...history].slice(0, HISTORY_KEPT))
  }

  private async getList(): Promise<void> {
    const ticket = ++this.latest
    this.state.list = []
    let res
    try {
      // The name goes as typed; the backend trims it.
      res = await this.$api.get<{ Data?: LetterGroup<PatientSummary>[] }>(
        this.apiUrls.GetSearchFollowByUsers,
        {
          Name: this.state.keyword,
          FollowStatus: '',
        },
      )
    } catch {
      return
    }
    if (ticket !== this.latest || !isOk(res) || !Array.isArray(res.Data?.Data)) return
    this.state.list = res.Data.Data.flatMap((group) => group.Data ?? [])
  }

  clearHistory(): void {
    this.$message.confirm('确认删除全部历史记录?', () => {
      this.platform.storage.remove(HISTORY_KEY)
      this.state.history_list = []
    })
  }

  openPatient(patient: PatientSummary): Promise<boolean> {
    return this.handleJump({ url: RECORD_PAGE, params: { PatientNo: patient.PatientNo } })
  }

  back(): void {
    this.platform.screens.stack.navigateBack()
  }
}
