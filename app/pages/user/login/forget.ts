// Password recovery: a new password for a number proven by an SMS code.
import { firstFailure, phoneChecks } from '../../../common/checks.ts'
import { isOk } from '../../../common/envelope.ts'
import { isValidPassword, PASSWORD_RULE_TEXT } from '../../../common/password.ts'
import { countdownFields, VerifyCodePage } from '../../../common/verify-code.ts'

type Masking = 'password' | 'text'

export default class Forget extends VerifyCodePage<{
  phone: string
  vercode: string
  password: string
  password2: string
  type: Masking
  type2: Masking
  is_click: boolean
}> {
  protected data() {
    return {
      phone: '',
      vercode: '',
      password: '',
      password2: '',
      type: 'password' as Masking,
      type2: 'password' as Masking,
      is_click: false,
      ...countdownFields(),
    }
  }

  protected codePhone(): string {
    return this.state.phone
  }

  toggleType(field: 'type' | 'type2'): void {
    this.state[field] = this.state[field] === 'password' ? 'text' : 'password'
  }

  async submit(): Promise<void> {
    const { phone, vercode, password, password2 } = this.state
    if (this.state.is_click) return
    const refusal = firstFailure([
      ...phoneChecks(phone),
      [!vercode, '请输入验证码'],
      [!isValidPassword(password), PASSWORD_RULE_TEXT],
      [password !== password2, '两次密码不一致'],
    ])
    if (refusal) {
      this.$message.info(refusal)
      return
    }
    this.state.is_click = true
    try {
      const res = await this.$api.post(this.apiUrls.ForGetPassWord, {
        Phone: phone,
        VerifiCode: vercode,
        NewPassWord: password,
        ConfirmPassWord: password2,
      })
      this.state.is_click = false
      this.$message.info(res.Msg)
      if (isOk(res)) this.after(500, () => void this.platform.screens.stack.navigateBack(1))
    } catch {
      this.state.is_click = false
    }
  }
}
