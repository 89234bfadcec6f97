// Format 4: a date as "YYYY-MM-DD".
import { PickerField } from './field.ts'

export class FormDate extends PickerField {
  get start(): string {
    return '1976-01-01'
  }
  get end(): string {
    return '2100-01-01'
  }
  /**
   * The day is not checked against the month: 2023-02-31 matches, 2023-13-01 does not.
   */
  get pattern(): RegExp {
    return /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/
  }
}
