// Password change by an SMS code sent to the doctor's own number.
import { firstFailure, phoneChecks } from '../../../common/checks.ts'
import { isOk } from '../../../common/envelope.ts'
import { isValidPassword, PASSWORD_RULE_TEXT } from '../../../common/password.ts'
import { countdownFields, VerifyCodePage } from '../../../common/verify-code.ts'

export default class ChangePassword extends VerifyCodePage<{
  mobile: string
  authCode: string
  newPassword: string
  is_click: boolean
}> {
  protected data() {
    return { mobile: '', authCode: '', newPassword: '', is_click: false, ...countdownFields() }
  }

  onLoad(): void {
    this.state.mobile = String(this.$store.userInfo?.Phone ?? '')
  }

  protected codePhone(): string {
    return this.state.mobile
  }

  async submit(): Promise<void> {
    const { mobile, authCode, newPassword } = this.state
    const refusal = firstFailure([
      ...phoneChecks(mobile),
      [!authCode, '请输入验证码'],
      [!newPassword, '请输入新密码'],
      [!isValidPassword(newPassword), PASSWORD_RULE_TEXT],
    ])
    if (refusal) {
      this.$message.info(refusal)
      return
    }
    if (this.state.is_click) return
    this.state.is_click = true
    try {
      const res = await this.$api.post(this.apiUrls.UpdateFollowAppLoginPwd, {
        VerifiCode: authCode,
        Phone: mobile,
        NewPassWord: newPassword,
      })
      if (isOk(res)) {
        this.$message.info('修改成功，下次登录请使用新密码。')
        this.after(1500, () => this.platform.screens.stack.navigateBack(1))
      } else {
        this.state.is_click = false
        this.$message.info(res.Msg)
      }
    } catch {
      this.state.is_click = false
      this.$message.info('请重试')
    }
  }
}
