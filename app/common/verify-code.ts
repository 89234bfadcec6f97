// The verification-code button with its 60-second countdown, shared by the screens that send a
// code to a number with `GetVerifyCode` (registration, recovery, password change).
import type { TimerId } from '../platform/index.ts'
import { firstFailure, phoneChecks } from './checks.ts'
import { isOk } from './envelope.ts'
import { Page } from './page.ts'

export interface CountdownFields {
  /** Seconds left while the countdown runs. */
  time: number
  /** The countdown runs: the button is blocked. */
  beginning: boolean
  /** A code request is in flight. */
  verCodeBtnLoading: boolean
}

export const COUNTDOWN_SECONDS = 60

export function countdownFields(): CountdownFields {
  return { time: COUNTDOWN_SECONDS, beginning: false, verCodeBtnLoading: false }
}

export abstract class VerifyCodePage<S extends object> extends Page<S & CountdownFields> {
  private countdown: TimerId | undefined

  private get code(): CountdownFields {
    return this.state as unknown as CountdownFields
  }

  /** The number the code goes to. */
  protected abstract codePhone(): string

  /** A code request is in flight: the button shows it. */
  get codeBusy(): boolean {
    return this.code.verCodeBtnLoading
  }

  /** The button's text. */
  get codeButtonText(): string {
    return this.code.beginning ? `${this.code.time}s后重新获取` : '获取验证码'
  }

  /** Asks the backend to send a code. Only a running countdown blocks it, not a request in flight. */
  async getVerCode(): Promise<void> {
    const phone = this.codePhone()
    const refusal = firstFailure(phoneChecks(phone))
    if (refusal) {
      this.$message.info(refusal)
      return
    }
    if (this.code.beginning) return
    this.code.verCodeBtnLoading = true
    try {
      const res = await this.$api.get(this.apiUrls.GetVerifyCode, { Phone: phone })
      this.code.verCodeBtnLoading = false
      if (isOk(res)) this.startCountdown()
      this.$message.info(res.Msg)
    } catch {
      this.code.verCodeBtnLoading = false
    }
  }

  private startCountdown(): void {
    this.stopCountdown()
    this.code.time = COUNTDOWN_SECONDS
    this.code.beginning = true
    this.countdown = this.every(1000, () => {
      if (this.code.time === 1) {
        this.stopCountdown()
        this.code.time = COUNTDOWN_SECONDS
        this.code.beginning = false
      } else {
        this.code.time -= 1
      }
    })
  }

  private stopCountdown(): void {
    this.platform.timers.clearInterval(this.countdown)
    this.countdown = undefined
  }
}
