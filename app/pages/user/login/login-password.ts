// Password sign-in: validates the number and the password, signs in, remembers the sign-in when
// asked to and lands on the patient list tab.
import { phoneChecks } from '../../../common/checks.ts'
import { isOk } from '../../../common/envelope.ts'
import { Page } from '../../../common/page.ts'
import { isValidPassword, PASSWORD_RULE_TEXT } from '../../../../core/password.ts'
import { submitForm } from '../../../common/submit.ts'
import { OPEN_ACCOUNT_PAGE } from './login.ts'
import { forget, readRemembered, remember } from './remembered.ts'

/**
 * Opened with switchTab and not navigateTo, since this is a tab of the app.
 */
export const MANAGE_TAB = '/pages/tab/manage/manage'

/** `Code` of a sign-in whose number has no open account yet. */
const NOT_OPEN = '100'

export default class LoginPassword extends Page<{
  phone: string
  password: string
  is_click: boolean
  type: 'password' | 'text'
  checked: boolean
  PAGE_BASE_URL: string
}> {
  protected data() {
    return {
      phone: '',
      password: '',
      is_click: false,
      type: 'password' as 'password' | 'text',
      checked: true,
      PAGE_BASE_URL: '/pages/user/login/',
    }
  }

  /**
   * Loading does not wait for the record. If the read fails, the error is dropped and the fields
   * simply stay empty.
   */
  onLoad(): void {
    void readRemembered(this.platform)
      .then((login) => {
        // The protected storage answers later: what the doctor typed meanwhile stays.
        if (!login || this.state.phone || this.state.password) return
        // Both fields are set from the same record or neither is, so the saved password cannot end
        // up next to another number.
        this.state.phone = login.phone
        this.state.password = login.password
      })
      .catch(() => {})
  }

  clearPhone(): void {
    this.state.phone = ''
  }

  togglePasswordType(): void {
    this.state.type = this.state.type === 'password' ? 'text' : 'password'
  }

  toggleChecked(): void {
    this.state.checked = !this.state.checked
  }

  /**
   * The answer splits three ways: an accepted one stores the user and opens the patient tab after
   * 500 ms, Code 100 leads to registration after 1000 ms, and another code leaves the form as it
   * is.
   */
  async submit(): Promise<void> {
    this.platform.ui.hideKeyboard()
    // These copies are what gets sent and later remembered, so editing a field during the request
    // cannot store a pair that was not accepted.
    const { phone, password } = this.state
    const res = await submitForm(this, {
      flag: 'is_click',
      busyFirst: true,
      checks: [...phoneChecks(phone), [!isValidPassword(password), PASSWORD_RULE_TEXT]],
      send: async () => {
        // The push id is optional: a failed lookup sends an empty clientId instead of stopping the
        // sign-in.
        const clientId = await this.platform.device.pushClientId().catch(() => '')
        return this.$api.post<Record<string, unknown>>(this.apiUrls.GetFollowAppLogin, {
          Phone: phone,
          PassWord: password,
          clientId,
          appSystem: this.platform.device.getSystemPlatform() === 'ios' ? 1 : 2,
        })
      },
      successText: '登录成功',
      failText: '登录失败，请稍后再试',
    })
    // Without an answer there is no Code to branch on, so the screen stays as it is.
    if (!res) return
    if (isOk(res)) {
      // Stored before the switch is scheduled, so the tab opens with the signed-in user already in
      // the store.
      this.$store.updateUserInfo(res.Data ?? {})
      // The box counts as it stands when the answer arrives. The write is not awaited and its
      // failure is dropped, so it cannot hold up the tab switch.
      if (this.state.checked) void remember(this.platform, { phone, password }).catch(() => {})
      this.after(500, () => void this.platform.screens.stack.switchTab(MANAGE_TAB))
    } else if (String(res.Code) === NOT_OPEN) {
      this.after(1000, () => void this.$urouter.navigateTo(OPEN_ACCOUNT_PAGE))
    }
  }

  /** "清空": empties both fields and forgets the remembered sign-in, once confirmed. */
  clear(): void {
    // Nothing changes until the dialog is confirmed; then the fields empty at once, whether or not
    // the stored record can be removed.
    this.$message.confirm('确定清空账号信息吗？', () => {
      this.state.phone = ''
      this.state.password = ''
      void forget(this.platform).catch(() => {})
    })
  }

  toForget(): Promise<boolean> {
    return this.handleJump('/pages/user/login/forget')
  }
}
