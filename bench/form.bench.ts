// The cost of one keystroke in a large follow-up section, as a ratio to one JSON round trip of
// the same section: an edit must stay far below copying the whole form.
import { performance } from 'node:perf_hooks'
import { startTestApp } from '../app/test-app.ts'
import type { FormItem } from '../app/types.ts'
import { FormList } from '../app/components/item-format/format-list.ts'
import type { ValueField } from '../app/components/item-format/field.ts'
import type { Figure } from './run.ts'

const dict = [
  { CvCode: 'SHIFOU', CvValue: '1', CvValueText: '是' },
  { CvCode: 'SHIFOU', CvValue: '0', CvValueText: '否' },
]

/**
 * Fields in more win because they are spread last. The empty arrays are created per call, so items
 * built without overrides share none of them.
 */
function item(code: string, more: Partial<FormItem> = {}): FormItem {
  return {
    ItemCode: code,
    ItemName: `项目${code}`,
    ItemValue: '',
    ItemUnit: '',
    ItemFormat: 2,
    ItemCvCode: '',
    ItemCvDict: [],
    ItemTitle: '基本信息',
    RequiredFlag: 1,
    ItemTypeCode: 'CHEMO_FUP',
    IsRepeat: 0,
    ItemParentCode: '',
    ItemParentResult: [],
    SdCode: 'FOLLOW_UP_O',
    ...more,
  }
}

/** 400 top-level items: every third a child of a choice before it, ten with five groups of ten. The
 *  section screen's benchmark (form-paint) draws the same section. */
export function section(): FormItem[] {
  const items: FormItem[] = []
  for (let at = 0; at < 400; at++) {
    const code = `F${at}`
    // This test has to come first, since its numbers also match the cases below: 5 % 3 is 2, so F5
    // would otherwise become a child of F4. It holds for 5, 45, up to 365, which gives the ten
    // owners and, with 5 × 10 children each, 500 nested items.
    if (at % 40 === 5) {
      const children = Array.from({ length: 10 }, (_, k) =>
        item(`${code}_${k}`, { ItemParentCode: 'FOLLOW_UP_078', ItemValue: `值${k}` }),
      )
      // Each group gets its own clone of the children, so an edit in one group can't show up in
      // the other four.
      items.push(
        item(code, {
          ItemValue: '有',
          Data: Array.from({ length: 5 }, (_, g) => ({
            MethodId: `M${g}`,
            DataChild: structuredClone(children),
          })),
        }),
      )
    } else if (at % 3 === 2) {
      // For example, F8 names F7 as its parent and lists '1', the value F7 is built with.
      items.push(item(code, { ItemParentCode: `F${at - 1}`, ItemParentResult: ['1'], ItemValue: '文本' }))
    } else if (at % 3 === 1) {
      items.push(item(code, { ItemFormat: 5, ItemCvDict: dict, ItemValue: '1' }))
    } else {
      items.push(item(code, { ItemValue: '文本' }))
    }
  }
  return items
}

/**
 * Sorts a copy, leaving the caller's array in order. The 41 default rounds give index 20, the true
 * middle; an even count would give the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/** Median time of one call, measured in batches so that the clock's grain does not count. */
function measure(run: (round: number) => void, batch: number, rounds = 41): number {
  // The counter runs on through warm-up and timed batches, so each call gets a new number and a
  // keystroke never repeats the text before it.
  let round = 0
  for (let warm = 0; warm < batch * 5; warm++) run(round++)
  const times: number[] = []
  for (let r = 0; r < rounds; r++) {
    const start = performance.now()
    for (let k = 0; k < batch; k++) run(round++)
    times.push((performance.now() - start) / batch)
  }
  return median(times)
}

export default async function formBench(): Promise<Figure[]> {
  const { platform, ctx } = await startTestApp()
  const items = section()
  let notices = 0
  const list = new FormList(
    ctx,
    { ItemTypeCode: 'CHEMO_FUP', PatientNo: 'P1', Fuptimes: 1, formMsg: items },
    { formChange: () => notices++ },
  )
  list.events.on('formatChange', () => notices++)
  await platform.settle()

  // Timed before any keystroke changes the fields. A batch of 5 means 25 warm-up calls, then 41 ×
  // 5 timed ones.
  const copy = measure(() => JSON.parse(JSON.stringify(items)), 5)
  // 300 is divisible by 3 and leaves 20 modulo 40, so section() makes F300 a plain text item.
  const textField = list.fields[300].field as ValueField
  const top = measure((round) => {
    textField.pickerChange(`输入${round}`)
    // Draining the tick queue inside the timed call charges the work an edit defers to that
    // keystroke, not to the next one.
    while (platform.clock.flushTicks());
  }, 200)
  const owner = list.rows.find((row) => row.groups.length === 5)!
  const groupField = owner.groups[3].fields[4].field as ValueField
  const nested = measure((round) => {
    groupField.pickerChange(`输入${round}`)
    while (platform.clock.flushTicks());
  }, 200)
  // Guards the figures: without all ten group owners, or with no change ever announced, the ratios
  // would describe a form that did no real work.
  if (list.formList.filter((i) => i.Data).length !== 10 || !notices)
    throw new Error('the section was not built')
  return [
    { name: 'form: JSON copy of the section', value: copy * 1000, target: 'reference', unit: 'µs' },
    {
      name: 'form: keystroke in a text item / JSON copy of the section',
      value: top / copy,
      target: '<= 0.25',
    },
    {
      name: 'form: keystroke inside a group / JSON copy of the section',
      value: nested / copy,
      target: '<= 0.5',
    },
  ]
}
