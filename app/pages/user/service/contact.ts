// Customer-service contacts: one line per desk, the number opens the dialler.
import { FirstLoad } from '../../../common/first-load.ts'
import { Page } from '../../../common/page.ts'

export interface Contact {
  Name: string
  Phone: string
}

/** Digits with the separators numbers are written with; anything else (a working time) is not dialled. */
const DIALLABLE = /^\+?[\d\s()-]*\d[\d\s()-]*$/

export default class ContactPage extends Page<{ list: Contact[] }> {
  readonly firstLoad = new FirstLoad(() => this.getList())

  protected data() {
    return { list: [] as Contact[] }
  }

  get logo(): string {
    return this.SYSTEM_CONFIG.logo
  }

  onLoad(): void {
    void this.firstLoad.run()
  }

  /** Whether a contact's text is a number the dialler can call. */
  isPhone(phone: string | undefined): boolean {
    return DIALLABLE.test(String(phone ?? ''))
  }

  call(phone: string | undefined): void {
    if (this.isPhone(phone)) this.platform.device.makePhoneCall(String(phone))
  }

  /** The list is used whatever the answer's code; only a failed request fails. */
  private async getList(): Promise<boolean> {
    try {
      const res = await this.$api.get<Contact[] | null>(this.apiUrls.AppFupCustService, {})
      this.state.list = Array.isArray(res?.Data) ? res.Data : []
      return true
    } catch {
      this.$message.info('获取失败，请稍后再试')
      return false
    }
  }
}
