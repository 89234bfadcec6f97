// Password recovery: a new password for a number proven by an SMS code.
import { verifyCode } from '../../../components/code-countdown/code-countdown.ts'
import { phoneChecks } from '../../../common/checks.ts'
import { isOk } from '../../../common/envelope.ts'
import { Page } from '../../../common/page.ts'
import { isValidPassword, PASSWORD_RULE_TEXT } from '../../../../core/password.ts'
import { submitForm } from '../../../common/submit.ts'

type Masking = 'password' | 'text'

export default class Forget extends Page<{
  phone: string
  vercode: string
  password: string
  password2: string
  type: Masking
  type2: Masking
  is_click: boolean
}> {
  /**
   * The number is passed as a getter, so a code request uses what the phone field holds at that
   * moment, not the empty string it had when the page was built.
   */
  readonly codeCountdown = this.own(verifyCode(this.ctx, () => this.state.phone))

  protected data() {
    return {
      phone: '',
      vercode: '',
      password: '',
      password2: '',
      type: 'password' as Masking,
      type2: 'password' as Masking,
      is_click: false,
    }
  }

  toggleType(field: 'type' | 'type2'): void {
    // Each field masks on its own: 'type' belongs to the new password and 'type2' to its
    // repetition, so showing one leaves the other hidden.
    this.state[field] = this.state[field] === 'password' ? 'text' : 'password'
  }

  async submit(): Promise<void> {
    // Copied before the await, so the checks and the request body work on the same four values
    // even if a field is edited meanwhile.
    const { phone, vercode, password, password2 } = this.state
    const res = await submitForm(this, {
      flag: 'is_click',
      busyFirst: true,
      checks: [
        ...phoneChecks(phone),
        [!vercode, '请输入验证码'],
        [!isValidPassword(password), PASSWORD_RULE_TEXT],
        [password !== password2, '两次密码不一致'],
      ],
      send: () =>
        this.$api.post(this.apiUrls.ForGetPassWord, {
          Phone: phone,
          VerifiCode: vercode,
          NewPassWord: password,
          ConfirmPassWord: password2,
        }),
    })
    // Only an accepted change goes back one screen; after a refusal the form stays filled for
    // another try.
    if (isOk(res)) this.after(500, () => void this.platform.screens.stack.navigateBack(1))
  }
}
