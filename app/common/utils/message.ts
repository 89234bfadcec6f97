// Toasts, dialogs, the loading indicator, the clipboard and a time formatter, for every screen.
import type { Platform } from '../../platform/index.ts'

export interface InfoOptions {
  content?: string
  duration?: number
  resolve?: () => void
}

const pad = (n: number): string => (n < 10 ? `0${n}` : String(n))

/** Formats a moment (seconds since the epoch; now when absent or 0) by replacing the first Y, M, D, h, m and s. */
export function formatTime(
  seconds: number | undefined,
  pattern: string | undefined,
  nowMs: () => number,
): string {
  const secs = seconds ? seconds : Math.floor(nowMs() / 1000)
  // The getters below read local time, so the text depends on the device's time zone. Months count
  // from 0, hence the + 1: 5 March gives "03" and "05".
  const date = new Date(secs * 1000)
  return (pattern || 'Y-M-D h:m:s')
    .replace('Y', String(date.getFullYear()))
    .replace('M', pad(date.getMonth() + 1))
    .replace('D', pad(date.getDate()))
    .replace('h', pad(date.getHours()))
    .replace('m', pad(date.getMinutes()))
    .replace('s', pad(date.getSeconds()))
}

export class Message {
  constructor(private readonly platform: Platform) {}

  info(options: string | InfoOptions): true {
    const { content, duration, resolve } = typeof options === 'string' ? { content: options } : options
    // With `||` an empty content also takes the fallback text, while `??` lets a duration of 0
    // through.
    this.platform.ui.showToast({ title: content || '支付失败', icon: 'none', duration: duration ?? 1500 })
    // Runs as soon as the toast is requested, without waiting for it to disappear.
    resolve?.()
    return true
  }

  /**
   * Returns before the user answers; a dialog closed without confirming calls nothing.
   */
  confirm(text: string, onConfirm: () => void): void {
    void this.platform.ui.showModal({ title: '提示', content: text }).then((result) => {
      if (result.confirm) onConfirm()
    })
  }

  /**
   * The outcome is not looked at, so `after` runs however the dialog was closed.
   */
  alert(text: string, after?: () => void): void {
    void this.platform.ui.showModal({ title: '提示', content: text, showCancel: false }).then(() => after?.())
  }

  loading(text?: string): void {
    this.platform.ui.showLoading({ title: text || '加载中...', mask: true })
  }

  hideLoading(): void {
    this.platform.ui.hideLoading()
  }

  /**
   * The toast waits for the clipboard's answer; a refused copy shows nothing.
   */
  copy(text: string): void {
    void this.platform.device.setClipboardData(text).then((ok) => {
      if (ok) this.platform.ui.showToast({ title: '复制成功', icon: 'none', duration: 1500 })
    })
  }

  formatTime(seconds?: number, pattern?: string): string {
    // The clock comes from the platform's timers, so "now" follows whatever time they keep.
    return formatTime(seconds, pattern, () => this.platform.timers.now())
  }
}
