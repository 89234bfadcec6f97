// Format 3: a time of day as "hh:mm". The picker offers the hours 00 to 24, so that the end of a
// day can be entered as 24:00; it opens on the current value and takes a choice on "确定".
import { reactive } from '@vue/reactivity'
import { PickerField } from './field.ts'

const two = (n: number) => String(n).padStart(2, '0')
const HOURS = Array.from({ length: 25 }, (_, h) => two(h))
const MINUTES = Array.from({ length: 60 }, (_, m) => two(m))

export class FormTime extends PickerField {
  /** The picker sheet and the time it shows. */
  readonly picker = reactive({ open: false, hour: '00', minute: '00' })

  get start(): string {
    return '00:00'
  }
  get end(): string {
    return '24:59'
  }
  get pattern(): RegExp {
    return /^\d{2}:[0-5]\d$/
  }
  get hours(): string[] {
    return HOURS
  }
  get minutes(): string[] {
    return MINUTES
  }

  showPicker(): void {
    const [hour, minute] = this.pattern.test(this.state.value) ? this.state.value.split(':') : ['00', '00']
    Object.assign(this.picker, { open: true, hour, minute })
  }

  setHour(hour: string): void {
    this.picker.hour = hour
  }

  setMinute(minute: string): void {
    this.picker.minute = minute
  }

  hidePicker(): void {
    this.picker.open = false
  }

  /** "确定": the shown time becomes the value. */
  confirmPicker(): void {
    this.picker.open = false
    this.pick(`${this.picker.hour}:${this.picker.minute}`)
  }
}
