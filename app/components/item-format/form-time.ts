// Format 3: a time of day as "hh:mm"; the picker goes up to 24:59.
import { PickerField } from './field.ts'

export class FormTime extends PickerField {
  get kind(): 'time' | 'date' {
    return 'time'
  }
  get start(): string {
    return '00:00'
  }
  get end(): string {
    return '24:59'
  }
  get pattern(): RegExp {
    return /^\d{2}:[0-5]\d$/
  }
}
