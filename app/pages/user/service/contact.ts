// Customer-service contacts: one line per desk, the number opens the dialler.
import { Page } from '../../../common/page.ts'

export interface Contact {
  Name: string
  Phone: string
}

export default class ContactPage extends Page<{ isShowLoading: boolean; list: Contact[] }> {
  protected data() {
    return { isShowLoading: true, list: [] as Contact[] }
  }

  get logo(): string {
    return this.SYSTEM_CONFIG.logo
  }

  onLoad(): void {
    this.state.isShowLoading = true
    this.$api
      .get<Contact[] | null>(this.apiUrls.AppFupCustService, {})
      .then((res) => {
        this.state.isShowLoading = false
        this.state.list = Array.isArray(res?.Data) ? res.Data : []
      })
      .catch(() => {
        this.state.isShowLoading = false
        this.$message.info('获取失败，请稍后再试')
      })
  }

  call(phone: string | undefined): void {
    if (phone) this.platform.device.makePhoneCall(String(phone))
  }
}
