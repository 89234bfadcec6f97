// Format 5: one option out of the item's dictionary, chosen in a bottom sheet.
import type { CvEntry } from '../../types.ts'
import { optionLabel } from './choice.ts'
import { FieldWidget, NONE_PROMPT } from './field.ts'
import { same, text } from './values.ts'

interface RadioState {
  /** Position of the chosen option in the dictionary; -1 for none. */
  chosen: number
  /** The bottom sheet is open. */
  open: boolean
}

export class FormRadio extends FieldWidget<RadioState> {
  protected initialState(): RadioState {
    const { ItemValue, ItemCvDict } = this.props.msg
    const chosen = text(ItemValue) ? (ItemCvDict ?? []).findIndex((cv) => same(cv.CvValue, ItemValue)) : -1
    return { chosen, open: false }
  }

  get options(): CvEntry[] {
    return this.msg.ItemCvDict ?? []
  }

  get prompt(): string {
    return this.submitted ? NONE_PROMPT : '请选择'
  }

  /** The chosen option's text; empty while none is chosen. */
  get shown(): string {
    const entry = this.options[this.state.chosen]
    return entry ? optionLabel(entry) : ''
  }

  label(entry: CvEntry): string {
    return optionLabel(entry)
  }

  showPopup(): void {
    this.state.open = true
  }

  /** The sheet's own closing (a tap beside it). */
  hidePopup(): void {
    this.state.open = false
  }

  choose(at: number): void {
    const entry = this.options[at]
    if (!entry) return
    this.state.chosen = at
    this.state.open = false
    this.notify('change', text(entry.CvValue))
  }
}
