// Phone-number change: one SMS code from the old number and one from the new number; a
// successful change signs the doctor out.
import { CodeCountdown, PHONE_CHANGE_CODE } from '../../../components/code-countdown/code-countdown.ts'
import { isOk } from '../../../common/envelope.ts'
import { Page } from '../../../common/page.ts'
import { submitForm } from '../../../common/submit.ts'
import { validate } from '../../../../core/validate.ts'

/**
 * Both code ids start at 0 and become 1 in the sent callbacks of the two countdowns; submit
 * refuses while either is still 0. The countdowns run independently, each with its own number and
 * request.
 */
export default class ChangeMobile extends Page<{
  code: string
  /** 1 once a code was sent to the old number. */
  code_id: number
  new_mobile: string
  new_code: string
  /** 1 once a code was sent to the new number. */
  new_code_id: number
  loading: boolean
}> {
  /** The old number's code button. */
  readonly oldCode = this.own(
    new CodeCountdown(
      this.ctx,
      {
        rules: PHONE_CHANGE_CODE,
        // Passed as a function, so the number is looked up when the button needs it and not while
        // the page is being built.
        phone: () => this.mobile,
        send: (Phone) => this.$api.get(this.apiUrls.GetUpdPwdVerifyCode, { Phone }),
      },
      { sent: () => (this.state.code_id = 1) },
    ),
  )

  /** The new number's code button. */
  readonly newCode = this.own(
    new CodeCountdown(
      this.ctx,
      {
        rules: PHONE_CHANGE_CODE,
        // Read late for the same reason: the doctor types this number after the page exists.
        phone: () => this.state.new_mobile,
        send: (NewPhone) => this.$api.get(this.apiUrls.GetNewVerifyCode, { NewPhone }),
      },
      { sent: () => (this.state.new_code_id = 1) },
    ),
  )

  protected data() {
    return { code: '', code_id: 0, new_mobile: '', new_code: '', new_code_id: 0, loading: false }
  }

  /**
   * The signed-in user's number as text, or an empty text when there is no user or no number. It
   * follows the store, so after logout it no longer gives the old number.
   */
  get mobile(): string {
    return String(this.$store.userInfo?.Phone ?? '')
  }

  onUnload(): void {
    this.platform.ui.hideKeyboard()
  }

  getCode(): Promise<void> {
    this.platform.ui.hideKeyboard()
    return this.oldCode.request()
  }

  getNewCode(): Promise<void> {
    this.platform.ui.hideKeyboard()
    return this.newCode.request()
  }

  async submit(): Promise<void> {
    // The form values are taken once here, so typing during the request cannot make the sent
    // values differ from the checked ones.
    const { code, code_id, new_mobile, new_code, new_code_id } = this.state
    const user = this.$store.userInfo
    // The order of the checks decides which toast is shown. The presence check on the new number
    // stands before the format check, so a missing number gets its own message instead of the one
    // for a malformed number.
    const res = await submitForm(this, {
      flag: 'loading',
      checks: [
        [code_id === 0, '请先获取验证码'],
        [new_code_id === 0, '请先获取新手机验证码'],
        [!code, '请输入验证码'],
        [!new_mobile, '请正确输入新手机号'],
        [!validate(new_mobile, 'phone'), '请填写正确手机号码'],
        [!new_code, '请输入新手机验证码'],
      ],
      send: () =>
        this.$api.get(this.apiUrls.UpdatePhoneNumberAsync, {
          OldPhone: this.mobile,
          NewPhone: new_mobile,
          VerCode: code,
          GroupId: user?.GroupId ?? '',
          NewVerCode: new_code,
        }),
      holdOnSuccess: true,
      successText: '修改成功，请重新登录！',
      failText: '提交失败，请稍后再试',
    })
    if (isOk(res)) {
      // Reached only after an accepted change; otherwise the doctor stays signed in and on this
      // page.
      this.$store.logout()
      // Two screens back skips the settings screen as well as this one.
      this.after(1000, () => this.platform.screens.stack.navigateBack(2))
    }
  }
}
