// Format 8: free text of any length. The evaluation item "FOLLOW_UP_216" also takes a ready-made
// text from the template screen.
import type { AppContext } from '../../common/context.ts'
import { ValueField, type FieldNotices, type FieldProps } from './field.ts'
import { text } from './values.ts'

const EVALUATION_CODE = 'FOLLOW_UP_216'
export const TEMPLATE_PAGE = '/pages/follow/evaluate_template/evaluate_template'

export class FormTextarea extends ValueField {
  constructor(ctx: AppContext, props: FieldProps, notices: Partial<FieldNotices> = {}) {
    super(ctx, props, notices)
    if (this.hasTemplate) {
      // Other records' forms may stay open below: only the form that opened the template screen
      // takes the template.
      this.listen('selEvalTemplate', (template, record) => {
        if (record === props.record) this.pickerChange(text(template.Value))
      })
    }
  }

  /** The template row above the label. */
  get hasTemplate(): boolean {
    return this.msg.ItemCode === EVALUATION_CODE
  }

  /** The text area keeps its prompt whatever the fill status. */
  get prompt(): string {
    return `请输入${this.msg.ItemName}`
  }

  openTemplate(): Promise<boolean> {
    return this.$urouter.navigateTo(`${TEMPLATE_PAGE}?record=${encodeURIComponent(this.props.record)}`)
  }
}
