// The editor of a therapy section (`detail-repeat`): the section's shared items followed by those of
// its first treatment-stage block, saved split again by `IsRepeat` into the shared part and that
// one block, under the stage it was loaded with.
import { isOk } from '../../../common/envelope.ts'
import { same, text } from '../../../components/item-format/values.ts'
import type { FormItem } from '../../../types.ts'
import { DetailMsg } from './detail-msg.ts'

/** One treatment-stage block as the backend sends it. */
export interface StageBlock {
  TreatStageCode?: string
  TreatStageName?: string
  DataChild?: FormItem[]
  [field: string]: unknown
}

export class DetailRepeat extends DetailMsg {
  /** The stage of the loaded block; empty when the section had none. */
  TreatStageCode = ''
  TreatStageName = ''

  protected override async loadItems(): Promise<FormItem[] | undefined> {
    const res = await this.$api.get<{ FormData?: FormItem[]; Data?: StageBlock[] } | null>(
      this.apiUrls.GetAppFollowTherapyItem,
      this.place(),
    )
    if (!isOk(res)) return undefined
    const shared = Array.isArray(res.Data?.FormData) ? res.Data.FormData : []
    const block = Array.isArray(res.Data?.Data) ? res.Data.Data[0] : undefined
    if (!block) return shared
    this.TreatStageCode = text(block.TreatStageCode)
    this.TreatStageName = text(block.TreatStageName)
    return [...shared, ...(block.DataChild ?? [])]
  }

  protected override saveRequest(items: FormItem[]): Record<string, unknown> {
    return {
      ...this.saveKeys(),
      Data: [
        {
          DataChild: items.filter((item) => !same(item.IsRepeat, 0)),
          TreatStageCode: this.TreatStageCode,
          TreatStageName: this.TreatStageName,
        },
      ],
      FormData: items.filter((item) => same(item.IsRepeat, 0)),
    }
  }
}
