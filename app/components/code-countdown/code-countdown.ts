// The verification-code button beside a code field: asks the backend for a code and counts the
// seconds until it may ask again. Registration, recovery and the password change have one each
// (`GetVerifyCode`, 60 s); the phone change has two, one per number, with its own texts (61 s).
import type { AppContext } from '../../common/context.ts'
import { firstFailure, phoneChecks } from '../../common/checks.ts'
import { isOk } from '../../common/envelope.ts'
import { Widget } from '../../common/page.ts'
import { validate } from '../../../core/validate.ts'
import type { TimerId } from '../../platform/index.ts'
import type { Envelope } from '../../types.ts'

/** How a screen's code button behaves. */
export interface CodeRules {
  /** Seconds from a sent code until the button is free again. */
  seconds: number
  /** The toast refusing a number, or undefined for a good one. */
  refusal(phone: string): string | undefined
  /**
   * True: a tap while the button waits (its request in flight or its countdown running) does
   * nothing, before any check, and a refused request shows nothing. False: only a running
   * countdown blocks, after the number's checks, and a refusal shows the backend's `Msg`.
   */
  waitsForAnswer: boolean
  /** What the button reads. */
  text(countdown: CountdownState): string
}

export interface CountdownState {
  /** Seconds until the button is free again while the countdown runs. */
  time: number
  /** The countdown runs. */
  beginning: boolean
  /** A code request is in flight. */
  verCodeBtnLoading: boolean
}

export const FREE_TEXT = '获取验证码'

/** Registration, recovery and the password change: "60s后重新获取" down to "1s后重新获取". */
export const VERIFY_CODE: CodeRules = {
  seconds: 60,
  refusal: (phone) => firstFailure(phoneChecks(phone)),
  waitsForAnswer: false,
  text: ({ beginning, time }) => (beginning ? `${time}s后重新获取` : FREE_TEXT),
}

/**
 * The phone change: "发送中..." while asking, then "重新获取(60)" for two ticks and 59 down to 1,
 * free again 61 s after the code was sent.
 */
export const PHONE_CHANGE_CODE: CodeRules = {
  seconds: 61,
  refusal: (phone) => (validate(phone, 'phone') ? undefined : phone ? '请填写正确手机号码' : '请输入手机号'),
  waitsForAnswer: true,
  text: ({ beginning, time, verCodeBtnLoading }) =>
    verCodeBtnLoading ? '发送中...' : beginning ? `重新获取(${Math.min(time, 60)})` : FREE_TEXT,
}

export interface CodeCountdownProps {
  rules: CodeRules
  /** The number the code goes to, read at each tap. */
  phone: () => string
  /** Asks the backend to send a code to the number. */
  send: (phone: string) => Promise<Envelope>
}

export type CodeCountdownNotices = {
  /** The backend sent a code. */
  sent: () => void
}

export class CodeCountdown extends Widget<CodeCountdownProps, CountdownState, CodeCountdownNotices> {
  private timer: TimerId | undefined

  protected initialState(): CountdownState {
    return { time: this.props.rules.seconds, beginning: false, verCodeBtnLoading: false }
  }

  /** A code request is in flight: the button shows it. */
  get busy(): boolean {
    return this.state.verCodeBtnLoading
  }

  /** The request is in flight or the countdown runs. */
  get waiting(): boolean {
    return this.state.verCodeBtnLoading || this.state.beginning
  }

  get text(): string {
    return this.props.rules.text(this.state)
  }

  /** A tap on the button. */
  async request(): Promise<void> {
    const { rules } = this.props
    if (rules.waitsForAnswer && this.waiting) return
    const phone = this.props.phone()
    const refusal = rules.refusal(phone)
    if (refusal) {
      this.$message.info(refusal)
      return
    }
    if (this.state.beginning) return
    this.state.verCodeBtnLoading = true
    try {
      const res = await this.props.send(phone)
      this.state.verCodeBtnLoading = false
      if (isOk(res)) {
        this.start()
        this.notify('sent')
        this.$message.info(res.Msg)
      } else if (!rules.waitsForAnswer) {
        this.$message.info(res.Msg)
      }
    } catch {
      this.state.verCodeBtnLoading = false
    }
  }

  private start(): void {
    this.stop()
    this.state.time = this.props.rules.seconds
    this.state.beginning = true
    this.timer = this.every(1000, () => {
      if (this.state.time === 1) {
        this.stop()
        this.state.time = this.props.rules.seconds
        this.state.beginning = false
      } else {
        this.state.time -= 1
      }
    })
  }

  private stop(): void {
    this.platform.timers.clearInterval(this.timer)
    this.timer = undefined
  }
}

/** The `GetVerifyCode` button of a screen whose number the getter reads. */
export function verifyCode(ctx: AppContext, phone: () => string): CodeCountdown {
  return new CodeCountdown(ctx, {
    rules: VERIFY_CODE,
    phone,
    send: (Phone) => ctx.$api.get(ctx.apiUrls.GetVerifyCode, { Phone }),
  })
}
