// The dispatcher: draws one form item with the field widget its format code selects, and passes
// new values and group requests back to its form list.
import { markRaw } from '@vue/reactivity'
import type { AppContext } from '../../common/context.ts'
import { Widget } from '../../common/page.ts'
import type { FormEvents } from '../../events.ts'
import type { EventChannel } from '../../platform/index.ts'
import type { FormItem } from '../../types.ts'
import type { FieldNotices, FieldProps, FieldWidget } from './field.ts'
import type { ItemRow } from './format-list.ts'
import { FormCheckbox } from './form-checkbox.ts'
import { FormDate } from './form-date.ts'
import { FormNumber } from './form-number.ts'
import { FormRadio } from './form-radio.ts'
import { FormSlider } from './form-slider.ts'
import { FormText } from './form-text.ts'
import { FormTextarea } from './form-textarea.ts'
import { FormTime } from './form-time.ts'
import { text } from './values.ts'

export interface ItemFormatProps {
  msg: FormItem
  /** Position of the item in its list. */
  index: number
  /** The list's view record of the item: visibility and the nested lists of its groups. */
  row: ItemRow
  /** The channel of the form the item belongs to. */
  form: EventChannel<FormEvents>
  /** Which record's section the form is (see FieldProps). */
  record: string
}

export type ItemFormatNotices = {
  change: (index: number, value: string | number) => void
  addChild: (index: number) => void
  delChild: (index: number, childInx: number) => void
}

type FieldClass = new (
  ctx: AppContext,
  props: FieldProps,
  notices: Partial<FieldNotices>,
) => FieldWidget<object>

/** The widgets by item format code. */
export const FIELD_WIDGETS = {
  '1': FormNumber,
  '2': FormText,
  '3': FormTime,
  '4': FormDate,
  '5': FormRadio,
  '6': FormCheckbox,
  '7': FormSlider,
  '8': FormTextarea,
} satisfies Record<string, FieldClass>

export type FormatCode = keyof typeof FIELD_WIDGETS

export class ItemFormat extends Widget<ItemFormatProps, Record<string, never>, ItemFormatNotices> {
  /** The item format code; an item without one counts as 1. Null for a code without a widget. */
  readonly code: FormatCode | null
  /** The field widget; null for a code outside 1 to 8. */
  readonly field: FieldWidget<object> | null

  constructor(ctx: AppContext, props: ItemFormatProps, notices: Partial<ItemFormatNotices> = {}) {
    super(ctx, props, notices)
    markRaw(this)
    const code = text(props.msg.ItemFormat) || '1'
    this.code = code in FIELD_WIDGETS ? (code as FormatCode) : null
    this.field = this.code
      ? this.own(
          new FIELD_WIDGETS[this.code](
            ctx,
            { msg: props.msg, form: props.form, record: props.record },
            {
              change: (value) => this.notify('change', props.index, value),
            },
          ),
        )
      : null
  }

  protected initialState(): Record<string, never> {
    return {}
  }

  get row(): ItemRow {
    return this.props.row
  }

  /** "添加": one more group under the item. */
  addChild(): void {
    this.notify('addChild', this.props.index)
    this.$message.info('添加成功')
  }

  /** "删除" under a group other than the first, at once and without a question. */
  delChild(childInx: number): void {
    this.notify('delChild', this.props.index, childInx)
  }
}
