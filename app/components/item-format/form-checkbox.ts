// Format 6: any number of options out of the item's dictionary, ticked in a bottom sheet and
// taken over by "确定". Item "FOLLOW_UP_143" narrows its options when "FOLLOW_UP_142" of the same
// form changes.
import type { AppContext } from '../../common/context.ts'
import type { CvEntry } from '../../types.ts'
import { optionLabel } from './choice.ts'
import { FieldWidget, NONE_PROMPT, type FieldNotices, type FieldProps } from './field.ts'
import { text } from './values.ts'

export interface CheckOption {
  entry: CvEntry
  label: string
  checked: boolean
  hidden: boolean
}

interface CheckboxState {
  options: CheckOption[]
  /** The taken-over options' texts joined by "，". */
  shown: string
  open: boolean
}

const NARROWED_CODE = 'FOLLOW_UP_143'

function joinedLabels(options: CheckOption[]): string {
  return options
    .filter((option) => option.checked)
    .map((option) => option.label)
    .join('，')
}

export class FormCheckbox extends FieldWidget<CheckboxState> {
  constructor(ctx: AppContext, props: FieldProps, notices: Partial<FieldNotices> = {}) {
    super(ctx, props, notices)
    if (props.msg.ItemCode === NARROWED_CODE)
      this.listenTo(props.form, 'resetItemCvDict', (value) => this.narrow(value))
  }

  protected initialState(): CheckboxState {
    const value = text(this.props.msg.ItemValue)
    const pieces = value ? value.split('_') : []
    const options = (this.props.msg.ItemCvDict ?? []).map((entry) => ({
      entry,
      label: optionLabel(entry),
      checked: pieces.includes(text(entry.CvValue)),
      hidden: false,
    }))
    return { options, shown: joinedLabels(options), open: false }
  }

  get prompt(): string {
    return this.submitted ? NONE_PROMPT : '请选择'
  }

  showPopup(): void {
    this.state.open = true
  }

  toggle(at: number): void {
    const option = this.state.options[at]
    if (option) option.checked = !option.checked
  }

  /** "取消": the ticks stay as they are, the value does not change. */
  cancel(): void {
    this.state.open = false
  }

  /** "确定": takes the ticks over and reports their values in dictionary order. */
  confirm(): void {
    const { options } = this.state
    this.state.open = false
    this.state.shown = joinedLabels(options)
    this.notify(
      'change',
      options
        .filter((option) => option.checked)
        .map((option) => text(option.entry.CvValue))
        .join('_'),
    )
  }

  /** Offers only the options among the "_"-separated pieces, none ticked; the list cleared the value. */
  private narrow(value: string | number): void {
    const pieces = text(value).split('_')
    for (const option of this.state.options) {
      option.hidden = !pieces.includes(text(option.entry.CvValue))
      option.checked = false
    }
    this.state.shown = ''
  }
}
