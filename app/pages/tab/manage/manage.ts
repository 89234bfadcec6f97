// The patient list tab: the patients of the doctor's teams under their initial letters, a follow status
// filter, the follow-up counts and the pending join applications (title badge, tab badge, app icon badge).
// Loaded once at start and never closed, it also plays the chat notification and hosts the update check.
import { isOk } from '../../../common/envelope.ts'
import { FirstLoad } from '../../../common/first-load.ts'
import { Page } from '../../../common/page.ts'
import AppUpdate from '../../../components/app-update/app-update.ts'
import LetterList, { type LetterGroup } from '../../../components/letter-list/letter-list.ts'
import type { PatientSummary } from '../../../types.ts'

export const APPLY_PAGE = '/pages/manage/user_apply/user_apply'
export const SEARCH_PAGE = '/pages/manage/user_search/user_search'
export const RECORD_PAGE = '/pages/manage/user_info/user_info'
export const NOTIFICATION_SOUND = '/static/music/dingdong.mp3'

export interface StatusOption {
  Key: string
  Value: string
  checked: boolean
}

export interface FupCount {
  FollowUpCount?: number
  DeathCount?: number
  LostFollowUpCount?: number
}

interface PatientsAnswer {
  Data?: LetterGroup<PatientSummary>[]
  FupCount?: FupCount
}

interface ManageState {
  manageMsg: FupCount
  screen_list: StatusOption[]
  FollowStatus: string
  FollowStatusText: string
  keyword: string
  propScreen: boolean
  applyUserNumber: number
}

/** A join application waits for a decision while `IsApplication` is empty, 0 or false. */
export function isPending(application: { IsApplication?: unknown }): boolean {
  const value = application.IsApplication
  return value === undefined || value === null || value === '' || value === false || Number(value) === 0
}

/** The status tag of a list row: none for codes other than the three. */
export function statusTag(code: unknown): string {
  return ({ '1': '随访中', '2': '已死亡', '3': '已失访' } as Record<string, string>)[String(code)] ?? ''
}

export default class Manage extends Page<ManageState> {
  readonly letters = this.own(new LetterList<PatientSummary>(this.ctx, {}))
  readonly update = this.own(new AppUpdate(this.ctx, { auto: true }))
  /** The patients' first answer: loading, failed with a retry, or the list. */
  readonly firstLoad = new FirstLoad(() => this.getUserLIst())
  /** Each load numbers its request; an answer to an earlier one than the latest is dropped. */
  private readonly latest = { patients: 0, options: 0, applications: 0 }

  protected data(): ManageState {
    return {
      manageMsg: {},
      screen_list: [],
      FollowStatus: '',
      FollowStatusText: '',
      keyword: '',
      propScreen: false,
      applyUserNumber: 0,
    }
  }

  /** The title bar badge: the number as it is. */
  get applyBadge(): string {
    return this.state.applyUserNumber ? String(this.state.applyUserNumber) : ''
  }

  get filterText(): string {
    return this.state.FollowStatusText || '筛选'
  }

  onLoad(): void {
    this.listen('playAudio', () => this.playInform())
  }

  onReady(): void {
    void this.letters.measure()
    this.msgCount()
  }

  onShow(): void {
    void this.firstLoad.reload()
    if (this.$store.isLogin) {
      void this.getFollowAppSelect()
      void this.getApplyCount()
      return
    }
    this.latest.options++
    this.latest.applications++
    this.setApplyCount(0)
    this.state.screen_list = []
  }

  /** Loads the patients; signed out, empties the list and counts instead. False when the request failed. */
  async getUserLIst(): Promise<boolean> {
    const ticket = ++this.latest.patients
    if (!this.$store.isLogin) {
      this.letters.clear()
      this.state.manageMsg = {}
      return true
    }
    let res
    try {
      res = await this.$api.get<PatientsAnswer>(this.apiUrls.GetSearchFollowByUsers, {
        Name: this.state.keyword,
        FollowStatus: this.state.FollowStatus,
      })
    } catch {
      return false
    }
    if (ticket !== this.latest.patients) return true
    if (isOk(res) && Array.isArray(res.Data?.Data)) {
      this.letters.setList(res.Data.Data)
      this.state.manageMsg = res.Data.FupCount ?? {}
    } else {
      this.letters.clear()
      this.state.manageMsg = {}
    }
    return true
  }

  async getFollowAppSelect(): Promise<void> {
    const ticket = ++this.latest.options
    let res
    try {
      res = await this.$api.get<{ Data?: Array<Omit<StatusOption, 'checked'>> }>(
        this.apiUrls.GetFollowAppSelect,
      )
    } catch {
      return
    }
    if (ticket !== this.latest.options) return
    this.state.screen_list =
      isOk(res) && Array.isArray(res.Data?.Data)
        ? res.Data.Data.map((option) => ({ ...option, checked: false }))
        : []
  }

  async getApplyCount(): Promise<void> {
    const ticket = ++this.latest.applications
    let res
    try {
      res = await this.$api.get<{ Data?: Array<{ IsApplication?: unknown }> }>(
        this.apiUrls.GetApplitionGroup,
        {
          GroupId: this.$store.userInfo?.GroupId ?? '',
        },
      )
    } catch {
      return
    }
    if (ticket !== this.latest.applications) return
    this.setApplyCount(
      isOk(res) && Array.isArray(res.Data?.Data) ? res.Data.Data.filter(isPending).length : 0,
    )
  }

  private setApplyCount(count: number): void {
    if (count === this.state.applyUserNumber) return
    this.state.applyUserNumber = count
    this.msgCount()
  }

  /** The tab badge ("99+" above 99) and the app icon badge (the number). */
  msgCount(): void {
    const count = this.state.applyUserNumber
    const { screens, device } = this.platform
    if (count === 0) screens.removeTabBarBadge(0)
    else screens.setTabBarBadge(0, count > 99 ? '99+' : String(count))
    device.setAppBadge(count)
  }

  /** A status option tapped: it becomes the only one chosen, or, chosen already, the filter is cleared. */
  checkScreen(index: number): void {
    const option = this.state.screen_list[index]
    if (!option) return
    const wasChecked = option.checked
    for (const each of this.state.screen_list) each.checked = false
    option.checked = !wasChecked
    this.state.propScreen = false
    this.state.FollowStatus = option.checked ? option.Key : ''
    this.state.FollowStatusText = option.checked ? option.Value : ''
    void this.getUserLIst().then((answered) => answered && this.letters.scrollToStart())
  }

  playInform(): void {
    const user = this.$store.userInfo
    if (!user) return
    if (Number(user.Sound) > 0) this.platform.device.playAudio(NOTIFICATION_SOUND)
    if (Number(user.Vibrate) > 0) this.platform.device.vibrate('long')
  }

  openApplications(): Promise<boolean> {
    return this.handleJump(APPLY_PAGE)
  }

  openSearch(): Promise<boolean> {
    return this.handleJump(SEARCH_PAGE)
  }

  openPatient(patient: PatientSummary): Promise<boolean> {
    return this.handleJump({ url: RECORD_PAGE, params: { PatientNo: patient.PatientNo } })
  }
}
