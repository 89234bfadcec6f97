// Password change by an SMS code sent to the doctor's own number.
import { verifyCode } from '../../../components/code-countdown/code-countdown.ts'
import { phoneChecks } from '../../../common/checks.ts'
import { isOk } from '../../../common/envelope.ts'
import { Page } from '../../../common/page.ts'
import { isValidPassword, PASSWORD_RULE_TEXT } from '../../../../core/password.ts'
import { submitForm } from '../../../common/submit.ts'

/**
 * The code goes to the number held in mobile, and the same number is sent with the new password,
 * so both requests concern one phone.
 */
export default class ChangePassword extends Page<{
  mobile: string
  authCode: string
  newPassword: string
  is_click: boolean
}> {
  /**
   * The number is passed as a function because mobile is filled in onLoad, after this field has
   * been created.
   */
  readonly codeCountdown = this.own(verifyCode(this.ctx, () => this.state.mobile))

  protected data() {
    return { mobile: '', authCode: '', newPassword: '', is_click: false }
  }

  onLoad(): void {
    this.state.mobile = String(this.$store.userInfo?.Phone ?? '')
  }

  async submit(): Promise<void> {
    // Taken once, so the values sent are the ones that were checked.
    const { mobile, authCode, newPassword } = this.state
    // The presence check on the password precedes the rule check, so a missing password is asked
    // for rather than reported as breaking the rule.
    const res = await submitForm(this, {
      flag: 'is_click',
      checks: [
        ...phoneChecks(mobile),
        [!authCode, '请输入验证码'],
        [!newPassword, '请输入新密码'],
        [!isValidPassword(newPassword), PASSWORD_RULE_TEXT],
      ],
      send: () =>
        this.$api.post(this.apiUrls.UpdateFollowAppLoginPwd, {
          VerifiCode: authCode,
          Phone: mobile,
          NewPassWord: newPassword,
        }),
      holdOnSuccess: true,
      successText: '修改成功，下次登录请使用新密码。',
      failText: '请重试',
    })
    // The session is kept; the new password matters at the next sign-in.
    if (isOk(res)) this.after(1500, () => this.platform.screens.stack.navigateBack(1))
  }
}
