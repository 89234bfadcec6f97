// Format 1: a number typed on the numeric keyboard, kept as typed.
import { NONE_PROMPT, ValueField } from './field.ts'

export class FormNumber extends ValueField {
  /** The on-screen keyboard: digits and a decimal point. */
  get keyboard(): 'decimal' | 'text' {
    return 'decimal'
  }
  get prompt(): string {
    return this.submitted ? NONE_PROMPT : `请输入${this.msg.ItemName}`
  }
}
