// What every field widget shares: the item it shows, the fill status read once at creation, and
// the `change` notice with a new value.
import { markRaw } from '@vue/reactivity'
import type { AppContext } from '../../common/context.ts'
import { Widget } from '../../common/page.ts'
import type { FormEvents } from '../../events.ts'
import type { EventChannel } from '../../platform/index.ts'
import { FILL_STATUS_KEY } from '../../store/modules/follow.ts'
import type { FormItem } from '../../types.ts'
import { same, text } from './values.ts'

export interface FieldProps {
  msg: FormItem
  /** The channel of the form the item belongs to. */
  form: EventChannel<FormEvents>
  /** Which record's section the form is ("<PatientNo>/<Fuptimes>/<ItemTypeCode>"): another screen's
   *  answer names it, so that only this form takes the answer. */
  record: string
}

export type FieldNotices = {
  change: (value: string | number) => void
}

/** The prompt of most widgets once the record is submitted for review. */
export const NONE_PROMPT = '无'

export abstract class FieldWidget<S extends object> extends Widget<FieldProps, S, FieldNotices> {
  /** The record's fill status when this widget was created. */
  readonly fillStatus: unknown

  constructor(ctx: AppContext, props: FieldProps, notices: Partial<FieldNotices> = {}) {
    super(ctx, props, notices)
    markRaw(this)
    this.fillStatus = ctx.platform.storage.get(FILL_STATUS_KEY)
  }

  get msg(): FormItem {
    return this.props.msg
  }

  /** The red asterisk before the label. */
  get required(): boolean {
    return same(this.msg.RequiredFlag, 1)
  }

  /** The record has been submitted for review. */
  get submitted(): boolean {
    return same(this.fillStatus, 3)
  }

  /** The prompt shown while the field is empty. */
  abstract get prompt(): string
}

/** A widget whose value is entered as text or picked: it keeps the value and reports each change. */
export abstract class ValueField extends FieldWidget<{ value: string }> {
  protected initialState() {
    return { value: text(this.props.msg.ItemValue) }
  }

  /** Each input event or picker choice: keep the value and report it at once. */
  pickerChange(value: string): void {
    this.state.value = value
    this.notify('change', value)
  }
}

/** A time or date that only a picker enters, within a fixed range of the picker's own format. */
export abstract class PickerField extends ValueField {
  abstract get start(): string
  abstract get end(): string
  /** The picker's value format. */
  abstract get pattern(): RegExp

  get prompt(): string {
    return this.submitted ? NONE_PROMPT : '请选择'
  }

  /** A choice outside the range, or not in the picker's format, is not taken. */
  pick(value: string): void {
    if (!this.pattern.test(value) || value < this.start || value > this.end) return
    this.pickerChange(value)
  }
}
