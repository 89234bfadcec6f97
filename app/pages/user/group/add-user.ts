// Adding members: the doctors of the team's hospital who are neither members nor invited, under their
// initial letters; the checked ones are invited together.
import LetterList, { type LetterGroup } from '../../../components/letter-list/letter-list.ts'
import { isOk } from '../../../common/envelope.ts'
import { FirstLoad } from '../../../common/first-load.ts'
import { Page } from '../../../common/page.ts'
import type { Query } from '../../../platform/index.ts'
import type { ListData } from '../../../types.ts'

/** A doctor of the hospital as the list shows one; a chosen one is sent back whole. */
export interface HospitalDoctor {
  UserId: string | number
  Name: string
  IconUrl?: string
  Sex?: string
  Age?: number | string
  PatientId?: string
  /** The screen's check mark. */
  checked: boolean
  [field: string]: unknown
}

/** Going back after the invitation waits for its toast. */
const SAVED_BACK_DELAY = 1200

export default class AddUser extends Page<{
  HospitalId: string
  GroupId: string
  keywords: string
  is_click: boolean
}> {
  readonly letters = this.own(new LetterList<HospitalDoctor>(this.ctx, {}))
  readonly firstLoad = new FirstLoad(() => this.load())
  /** Counts loads, so that the answer to a search typed over is dropped. */
  private loads = 0

  protected data() {
    return { HospitalId: '', GroupId: '', keywords: '', is_click: false }
  }

  onLoad(options: Query): void {
    this.state.HospitalId = options.HospitalId ?? ''
    this.state.GroupId = options.GroupId ?? ''
    void this.firstLoad.run()
  }

  onReady(): void {
    void this.letters.measure()
  }

  /** "搜索" and the search key: loads again with the typed name; the check marks start over. */
  async search(): Promise<void> {
    await (this.firstLoad.state.failed ? this.firstLoad.run() : this.load())
  }

  private async load(): Promise<boolean> {
    const load = ++this.loads
    try {
      const res = await this.$api.get<ListData<LetterGroup<HospitalDoctor>>>(
        this.apiUrls.GetGroupByHostital,
        {
          HospitalId: this.state.HospitalId,
          GroupId: this.state.GroupId,
          Name: this.state.keywords,
        },
      )
      if (load !== this.loads) return true
      if (!isOk(res)) {
        this.$message.info(res.Msg)
        return true
      }
      const groups = (Array.isArray(res.Data?.Data) ? res.Data.Data : []).map((group) => ({
        ...group,
        Data: (group.Data ?? []).map((doctor) => ({ ...doctor, checked: false })),
      }))
      this.letters.setList(this.copyObj(groups))
      return true
    } catch {
      return false
    }
  }

  toggle(doctor: HospitalDoctor): void {
    doctor.checked = !doctor.checked
  }

  /** The checked doctors of every letter, in list order. */
  get chosen(): HospitalDoctor[] {
    return this.letters.state.list.flatMap((group) => (group.Data ?? []).filter((doctor) => doctor.checked))
  }

  async confirm(): Promise<void> {
    const chosen = this.chosen
    if (!chosen.length) {
      this.$message.info('请选择医生')
      return
    }
    if (this.state.is_click) return
    this.state.is_click = true
    try {
      const res = await this.$api.post(this.apiUrls.SaveHospitalByGroupAsync, {
        GroupId: this.state.GroupId,
        Data: this.copyObj(chosen),
      })
      this.$message.info(res.Msg)
      if (isOk(res)) this.after(SAVED_BACK_DELAY, () => this.leave())
      else this.state.is_click = false
    } catch {
      this.state.is_click = false
    }
  }
}
