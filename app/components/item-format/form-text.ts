// Format 2: a line of text.
import { NONE_PROMPT, ValueField } from './field.ts'

export class FormText extends ValueField {
  get keyboard(): 'decimal' | 'text' {
    return 'text'
  }
  get prompt(): string {
    return this.submitted ? NONE_PROMPT : '请输入'
  }
}
