// Format 7: a whole number on a colour bar, from MinValue to MaxValue; the start value is
// reported at once so the list holds it.
import type { AppContext } from '../../common/context.ts'
import { FieldWidget, type FieldNotices, type FieldProps } from './field.ts'
import { text } from './values.ts'

export const SLIDER_POINTER = '/static/slider_pointer.png'

export interface SliderLabel {
  value: number
  word: string
}

function numberOr(value: unknown, fallback: number): number {
  if (text(value) === '') return fallback
  const n = Number(value)
  return Number.isFinite(n) ? n : fallback
}

export class FormSlider extends FieldWidget<{ value: number }> {
  constructor(ctx: AppContext, props: FieldProps, notices: Partial<FieldNotices> = {}) {
    super(ctx, props, notices)
    this.notify('change', this.state.value)
  }

  protected initialState() {
    const min = numberOr(this.props.msg.MinValue, 0)
    return { value: Math.round(numberOr(this.props.msg.ItemValue, min)) }
  }

  get min(): number {
    return numberOr(this.msg.MinValue, 0)
  }

  get max(): number {
    return numberOr(this.msg.MaxValue, 10)
  }

  get prompt(): string {
    return ''
  }

  /** Where the pointer stands on the bar, drawn for a scale of 0 to 10, in whole percent. */
  get pointer(): number {
    return Math.min(100, Math.max(0, Math.floor((this.state.value / 10) * 100)))
  }

  get labels(): SliderLabel[] {
    return [
      { value: this.min, word: '无疼痛' },
      { value: Math.round(this.max / 2), word: '中度疼痛' },
      { value: this.max, word: '剧烈疼痛' },
    ]
  }

  /** While the finger moves and when it lets go. */
  sliderChange(value: number): void {
    const whole = Math.min(this.max, Math.max(this.min, Math.round(value)))
    this.state.value = whole
    this.notify('change', whole)
  }
}
