// Phone-number change: one SMS code from the old number and one from the new number; a
// successful change signs the doctor out.
import { firstFailure } from '../../../common/checks.ts'
import { isOk } from '../../../common/envelope.ts'
import { Page } from '../../../common/page.ts'
import { validate } from '../../../common/validate.ts'
import type { TimerId } from '../../../platform/index.ts'
import type { Envelope } from '../../../types.ts'

const FREE_TEXT = '获取验证码'

interface ButtonFields {
  codeId: 'code_id' | 'new_code_id'
  text: 'getCodeText' | 'new_getCodeText'
  waiting: 'getCodeisWaiting' | 'new_getCodeisWaiting'
}

const OLD: ButtonFields = { codeId: 'code_id', text: 'getCodeText', waiting: 'getCodeisWaiting' }
const NEW: ButtonFields = { codeId: 'new_code_id', text: 'new_getCodeText', waiting: 'new_getCodeisWaiting' }

export default class ChangeMobile extends Page<{
  code: string
  code_id: number
  getCodeText: string
  getCodeisWaiting: boolean
  new_mobile: string
  new_code: string
  new_code_id: number
  new_getCodeText: string
  new_getCodeisWaiting: boolean
  loading: boolean
}> {
  private readonly countdowns = new Map<ButtonFields, TimerId>()

  protected data() {
    return {
      code: '',
      code_id: 0,
      getCodeText: FREE_TEXT,
      getCodeisWaiting: false,
      new_mobile: '',
      new_code: '',
      new_code_id: 0,
      new_getCodeText: FREE_TEXT,
      new_getCodeisWaiting: false,
      loading: false,
    }
  }

  get mobile(): string {
    return String(this.$store.userInfo?.Phone ?? '')
  }

  onUnload(): void {
    this.platform.ui.hideKeyboard()
  }

  /** The old number's code button. */
  getCode(): Promise<void> {
    return this.requestCode(OLD, this.mobile, () =>
      this.$api.get(this.apiUrls.GetUpdPwdVerifyCode, { Phone: this.mobile }),
    )
  }

  /** The new number's code button. */
  getNewCode(): Promise<void> {
    const phone = this.state.new_mobile
    return this.requestCode(NEW, phone, () =>
      this.$api.get(this.apiUrls.GetNewVerifyCode, { NewPhone: phone }),
    )
  }

  async submit(): Promise<void> {
    const { code, code_id, new_mobile, new_code, new_code_id } = this.state
    const refusal = firstFailure([
      [code_id === 0, '请先获取验证码'],
      [new_code_id === 0, '请先获取新手机验证码'],
      [!code, '请输入验证码'],
      [!new_mobile, '请正确输入新手机号'],
      [!validate(new_mobile, 'phone'), '请填写正确手机号码'],
      [!new_code, '请输入新手机验证码'],
    ])
    if (refusal) {
      this.$message.info(refusal)
      return
    }
    if (this.state.loading) return
    this.state.loading = true
    const user = this.$store.userInfo
    try {
      const res = await this.$api.get(this.apiUrls.UpdatePhoneNumberAsync, {
        OldPhone: this.mobile,
        NewPhone: new_mobile,
        VerCode: code,
        GroupId: user?.GroupId ?? '',
        NewVerCode: new_code,
      })
      if (isOk(res)) {
        this.$message.info('修改成功，请重新登录！')
        this.$store.logout()
        this.after(1000, () => this.platform.screens.stack.navigateBack(2))
      } else {
        this.$message.info(res.Msg)
        this.state.loading = false
      }
    } catch {
      this.$message.info('提交失败，请稍后再试')
      this.state.loading = false
    }
  }

  private async requestCode(
    button: ButtonFields,
    phone: string,
    send: () => Promise<Envelope>,
  ): Promise<void> {
    this.platform.ui.hideKeyboard()
    if (this.state[button.waiting]) return
    if (!validate(phone, 'phone')) {
      this.$message.info(phone ? '请填写正确手机号码' : '请输入手机号')
      return
    }
    this.state[button.text] = '发送中...'
    this.state[button.waiting] = true
    try {
      const res = await send()
      if (isOk(res)) {
        this.state[button.codeId] = 1
        this.$message.info(res.Msg)
        this.startCountdown(button)
      } else {
        this.free(button)
      }
    } catch {
      this.free(button)
    }
  }

  /** "重新获取(60)" at once and for the first tick, then 59 down to 1: the button is free after 61 s. */
  private startCountdown(button: ButtonFields): void {
    this.platform.timers.clearInterval(this.countdowns.get(button))
    let counter = 60
    this.state[button.text] = `重新获取(${counter})`
    this.countdowns.set(
      button,
      this.every(1000, () => {
        if (counter <= 0) {
          this.free(button)
          return
        }
        this.state[button.text] = `重新获取(${counter})`
        counter -= 1
      }),
    )
  }

  private free(button: ButtonFields): void {
    this.platform.timers.clearInterval(this.countdowns.get(button))
    this.countdowns.delete(button)
    this.state[button.waiting] = false
    this.state[button.text] = FREE_TEXT
  }
}
