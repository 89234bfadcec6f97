// A realistic chemotherapy section, edited through its widgets as a doctor would, then saved.
import { describe, expect, it } from 'vitest'
import { startTestApp } from '../../test-app.ts'
import type { CvEntry, FormItem, ItemGroup } from '../../types.ts'
import type { FieldWidget } from './field.ts'
import type { FormCheckbox } from './form-checkbox.ts'
import type { FormDate } from './form-date.ts'
import type { FormRadio } from './form-radio.ts'
import type { FormSlider } from './form-slider.ts'
import type { FormTime } from './form-time.ts'
import { FormList } from './format-list.ts'
import type { ValueField } from './field.ts'

/**
 * Codes count from 1 in argument order, so choosing index 1 of a radio built on this dictionary
 * stores '2', and ticking indexes 0 and 3 of a checkbox stores '1_4'.
 */
const dict = (...texts: string[]): CvEntry[] =>
  texts.map((t, at) => ({ CvCode: 'DICT', CvValue: String(at + 1), CvValueText: t, SdCode: 'FOLLOW_UP_O' }))
/**
 * Yes comes first here, so index 0 stores '1' and index 1 stores '0'; the parent results below
 * name these codes, not the positions.
 */
const SHIFOU: CvEntry[] = [
  { CvCode: 'SHIFOU', CvValue: '1', CvValueText: '是', SdCode: 'FOLLOW_UP_O' },
  { CvCode: 'SHIFOU', CvValue: '0', CvValueText: '否', SdCode: 'FOLLOW_UP_O' },
]

/**
 * Source of the generated item codes. It is shared by the whole module, so the order in which
 * items are built decides their codes.
 */
let serial = 0
function field(name: string, ItemFormat: number | string, more: Partial<FormItem> = {}): FormItem {
  // The number is used up even when `more` brings its own ItemCode: CHEMO takes 306, so the reason
  // for no chemotherapy, three items on, is FOLLOW_UP_309. Arguments are evaluated before this
  // line runs, so the items nested in `Data` are numbered before the item that holds them.
  serial++
  return {
    ItemCode: `FOLLOW_UP_${String(300 + serial)}`,
    ItemName: name,
    ItemValue: '',
    ItemUnit: '',
    ItemFormat,
    ItemCvCode: '',
    ItemCvDict: [],
    ItemTitle: '化疗信息',
    RequiredFlag: 0,
    ItemTypeCode: 'CHEMO_FUP',
    IsRepeat: 0,
    ItemParentCode: '',
    ItemParentResult: [],
    SdCode: 'FOLLOW_UP_O',
    ItemNewLine: 1,
    IsShow: 1,
    ...more,
  }
}

/** Measures taken for one reaction: the third level of nesting. */
const measureGroup = (): ItemGroup => ({
  MethodId: 'M-MEASURE',
  DataChild: [
    field('处理措施', 2, { ItemParentCode: 'FOLLOW_UP_078', RequiredFlag: 1 }),
    field('处理日期', 4),
  ],
})

/** One reaction to a drug: the second level. */
const reactionGroup = (): ItemGroup => ({
  MethodId: 'M-REACTION',
  DataChild: [
    field('反应名称', 2, { ItemParentCode: 'FOLLOW_UP_078', RequiredFlag: 1 }),
    field('分级', 5, { ItemCvDict: dict('1级', '2级', '3级', '4级') }),
    field('处理', 9, { ItemCode: 'MEASURES', RequiredFlag: 1, ItemValue: '有', Data: [measureGroup()] }),
  ],
})

/** The block a regimen pulls: one drug per group, the first level. */
function drugBlock(): FormItem[] {
  // The test reaches these items by position: 0 name, 1 dose, 3 reaction yes/no, 4 reaction log. A
  // new item belongs at the end, or the indexes and the value lists in the test must move with it.
  return [
    field('药品名称', 2, { ItemParentCode: 'FOLLOW_UP_160', RequiredFlag: 1, IsRepeat: 1 }),
    field('剂量', 1, { ItemParentCode: 'FOLLOW_UP_160', ItemUnit: 'mg', RequiredFlag: 1, IsRepeat: 1 }),
    field('给药途径', 5, { ItemParentCode: 'FOLLOW_UP_160', ItemCvDict: dict('静脉', '口服'), IsRepeat: 1 }),
    field('是否不良反应', 5, {
      ItemCode: 'DRUG_AE',
      ItemParentCode: 'FOLLOW_UP_160',
      ItemCvDict: SHIFOU,
      IsRepeat: 1,
    }),
    field('不良反应记录', 9, {
      ItemCode: 'AE_LOG',
      ItemParentCode: 'DRUG_AE',
      ItemParentResult: ['1'],
      RequiredFlag: 1,
      ItemValue: '有',
      IsRepeat: 1,
      Data: [reactionGroup()],
    }),
  ]
}

/**
 * Twenty names that take the codes 317 to 336. Adding or removing one shifts every generated code
 * after them, among them FOLLOW_UP_341 in the expectations.
 */
const LABS = [
  '白细胞',
  '中性粒细胞',
  '淋巴细胞',
  '血红蛋白',
  '血小板',
  'ALT',
  'AST',
  '总胆红素',
  '白蛋白',
  '肌酐',
  '尿素氮',
  'CEA',
  'CA125',
  'CA199',
  'CA153',
  'AFP',
  '钾',
  '钠',
  '氯',
  '钙',
]

/**
 * Builds the sixty items: 16 up to the blood test question, 20 lab values, the imaging item, 20
 * symptoms and 3 closing items.
 */
function section(): FormItem[] {
  // Starting over makes the first item FOLLOW_UP_301 on every call, which the literal codes in the
  // test rely on.
  serial = 0
  return [
    field('治疗日期', 4, { RequiredFlag: 1 }),
    field('治疗时间', 3),
    field('身高', 1, { ItemUnit: 'cm', RequiredFlag: 1, ItemValue: '168' }),
    field('体重', 1, { ItemUnit: 'kg', RequiredFlag: 1 }),
    field('ECOG评分', 5, { RequiredFlag: 1, ItemCvDict: dict('0分', '1分', '2分', '3分', '4分') }),
    field('是否化疗', 5, { ItemCode: 'CHEMO', RequiredFlag: 1, ItemCvDict: SHIFOU }),
    field('化疗方案', 5, {
      ItemCode: 'REGIMEN',
      ItemCvCode: 'REGIMON_SCENARIO',
      ItemParentCode: 'CHEMO',
      ItemParentResult: ['1'],
      RequiredFlag: 1,
      firstItemCode: 'FOLLOW_UP_160',
      ItemCvDict: dict('AC方案', 'TC方案'),
      Data: [],
    }),
    field('化疗周期', 1, { ItemParentCode: 'CHEMO', ItemParentResult: ['1'], ItemUnit: '周期' }),
    field('未化疗原因', 2, {
      ItemParentCode: 'CHEMO',
      ItemParentResult: ['0'],
      RequiredFlag: 1,
      ItemValue: '旧原因',
    }),
    field('不良反应', 6, { ItemCode: 'AE', ItemCvDict: dict('恶心', '呕吐', '脱发', '其他') }),
    field('其他不良反应', 2, { ItemParentCode: 'AE', ItemParentResult: ['4'], RequiredFlag: 1 }),
    field('恶心程度', 5, {
      ItemParentCode: 'AE',
      ItemParentResult: ['1'],
      ItemCvDict: dict('轻', '中', '重'),
    }),
    field('疼痛评分', 7, { MinValue: 0, MaxValue: 10 }),
    field('转移部位', 6, { ItemCode: 'FOLLOW_UP_142', ItemCvDict: dict('肺', '肝', '骨') }),
    field('主要转移部位', 6, {
      ItemCode: 'FOLLOW_UP_143',
      ItemParentCode: 'FOLLOW_UP_142',
      ItemParentResult: ['1', '2', '3'],
      ItemCvDict: dict('肺', '肝', '骨'),
    }),
    field('是否查血', 5, { ItemCode: 'LAB', ItemCvDict: SHIFOU, ItemValue: '1' }),
    ...LABS.map((name) =>
      field(name, 1, { ItemParentCode: 'LAB', ItemParentResult: ['1'], ItemTitle: '实验室检查' }),
    ),
    field('复查影像', 9, { ItemCode: 'IMAGING', ItemValue: '', isCopy: true }),
    ...Array.from({ length: 20 }, (_, at) =>
      field(`症状${at + 1}`, at % 2 ? 2 : 1, {
        ItemTitle: '症状',
        ItemValue: at === 3 ? '上次' : '',
        isCopy: at === 3,
      }),
    ),
    field('随访评价', 8, { ItemCode: 'FOLLOW_UP_216', RequiredFlag: 1 }),
    field('备注', 8),
    field('下次随访日期', 4),
  ]
}

/**
 * Gives -1 for an unknown code, and `widget` then throws on the absent field instead of editing
 * another item.
 */
const at = (list: FormList, code: string) => list.formList.findIndex((i) => i.ItemCode === code)
/**
 * The type argument is only a cast: nothing checks that the field at this index really is that
 * kind of widget, so the caller must match it to the ItemFormat.
 */
const widget = <W extends FieldWidget<object>>(list: FormList, index: number) => list.fields[index].field as W

describe('a chemotherapy section of about sixty items', () => {
  it('is edited, gets a second drug, is validated and handed back whole', async () => {
    const { platform, ctx } = await startTestApp()
    platform.storage.set('AppFupFillStatus', 2)
    const given = section()
    expect(given.length).toBeGreaterThanOrEqual(60)
    // Kept apart from `given` for two uses: proving at the end that editing left the caller's
    // items alone, and as the base of the expected result.
    const pristine = structuredClone(given)
    // Built once and cloned for the answer, so edits in the list can't reach this copy. A second
    // call of `drugBlock` would produce other generated codes than the ones the list received.
    const fetched = drugBlock()
    platform.http.on('FollowAPP/GetAppFollowDrugItemDetail', {
      body: { Code: 1, Msg: '', Data: { Data: structuredClone(fetched) } },
    })
    let last: FormItem[] = []
    const list = new FormList(
      ctx,
      { ItemTypeCode: 'CHEMO_FUP', PatientNo: 'P0001', Fuptimes: 2, formMsg: given },
      { formChange: (l) => (last = l) },
    )
    await platform.settle()
    // The host is handed the list's own array, not a copy, hence the identity check.
    expect(last).toBe(list.formList)

    // The pain score arrived as '' and already reads 0, its minimum, before anyone has touched the
    // slider.
    expect(list.formList[at(list, 'FOLLOW_UP_313')].ItemValue).toBe(0)
    widget<FormSlider>(list, at(list, 'FOLLOW_UP_313')).sliderChange(4)
    widget<FormDate>(list, 0).pick('2026-01-10')
    widget<FormTime>(list, 1).pick('24:30')
    // Two entries in a row: the later one, 62.5, must replace the 6.
    widget<ValueField>(list, 3).pickerChange('6')
    widget<ValueField>(list, 3).pickerChange('62.5')
    widget<FormRadio>(list, 4).choose(1)
    // Index 0 is yes, code '1'. That shows the regimen and the cycle count and hides the reason
    // for no chemotherapy, whose parent result is '0'.
    widget<FormRadio>(list, at(list, 'CHEMO')).choose(0)
    widget<FormRadio>(list, at(list, 'REGIMEN')).choose(1)
    // The regimen's drug block comes from a request, so there are no groups to fill or repeat
    // until it has been answered.
    await platform.settle()
    expect(platform.http.last('FollowAPP/GetAppFollowDrugItemDetail')!.data).toMatchObject({
      PatientNo: 'P0001',
      ItemTypeCode: 'CHEMO_FUP',
      Fuptimes: 2,
      ItemCode: 'REGIMEN',
      Cvtext: 'TC方案',
    })

    const regimen = list.fields[at(list, 'REGIMEN')]
    // Must run before the first drug is filled in: the second group is a copy, and the expected
    // values assume it was taken from an untouched one.
    regimen.addChild()
    const [drug1, drug2] = regimen.row.groups
    widget<ValueField>(drug1, 0).pickerChange('紫杉醇')
    widget<ValueField>(drug1, 1).pickerChange('175')
    // Answers '1', which shows this drug's reaction log. The second drug never gets an answer, so
    // its required log stays hidden and doesn't block the submit.
    widget<FormRadio>(drug1, 3).choose(0)
    // From here each level is a list of its own, reached through a row's groups: drug, then
    // reaction, then measures.
    const reactions = drug1.rows[4].groups[0]
    widget<ValueField>(reactions, 0).pickerChange('骨髓抑制')
    widget<FormRadio>(reactions, 1).choose(2)
    const measures = reactions.rows[2].groups[0]
    widget<ValueField>(measures, 0).pickerChange('升白治疗')
    widget<ValueField>(drug2, 0).pickerChange('卡铂')

    const ae = widget<FormCheckbox>(list, at(list, 'AE'))
    ae.showPopup()
    // Codes '1' and '4' are ticked: the first brings up the nausea grade, the second the required
    // text for other reactions.
    ae.toggle(0)
    ae.toggle(3)
    ae.confirm()
    widget<FormCheckbox>(list, at(list, 'FOLLOW_UP_142')).toggle(1)
    widget<FormCheckbox>(list, at(list, 'FOLLOW_UP_142')).confirm()
    // The last argument is built from patient number, follow-up count and item type, the same
    // three values the list was created with.
    platform.events.emit('selEvalTemplate', { Value: '患者一般情况良好。' }, 'P0001/2/CHEMO_FUP')
    await platform.settle()

    // A refused submit returns undefined and names one missing item. The regimen stands before the
    // other reactions in the section, so the second drug's missing dose is reported first; once it
    // is filled, the next call stops at the text for other reactions.
    expect(list.submitForm()).toBeUndefined()
    widget<ValueField>(drug2, 1).pickerChange('300')
    expect(list.submitForm()).toBeUndefined()
    widget<ValueField>(list, at(list, 'FOLLOW_UP_311')).pickerChange('手足麻木')
    await platform.settle()
    expect(platform.toasts()).toEqual(['添加成功', '请填写剂量', '请填写其他不良反应'])

    let handed: FormItem[] | undefined
    // The argument of `expect` is evaluated first, so `handed` is already set when `toBe` reads
    // it. The callback and the return value must be the same array.
    expect(list.submitForm((l) => (handed = l))).toBe(handed)
    expect(given).toEqual(pristine)

    // What the section should now hold, written out from the items as the backend sent them.
    const expected = structuredClone(pristine)
    // Overwrites only the named properties. A mistyped code finds nothing, and Object.assign then
    // throws on the undefined target.
    const set = (code: string, more: Partial<FormItem>) =>
      Object.assign(
        expected.find((i) => i.ItemCode === code)!,
        more,
      )
    // Starts with every top-level item shown; the one exception is set below.
    for (const i of expected) i.show = true
    set('FOLLOW_UP_301', { ItemValue: '2026-01-10' })
    set('FOLLOW_UP_302', { ItemValue: '24:30' })
    set('FOLLOW_UP_304', { ItemValue: '62.5' })
    set('FOLLOW_UP_305', { ItemValue: '2' })
    set('CHEMO', { ItemValue: '1' })
    // Hidden but not emptied: the old reason is still handed back with the item.
    set('FOLLOW_UP_309', { show: false })
    set('AE', { ItemValue: '1_4' })
    set('FOLLOW_UP_311', { ItemValue: '手足麻木' })
    set('FOLLOW_UP_313', { ItemValue: 4 })
    set('FOLLOW_UP_142', { ItemValue: '2' })
    set('IMAGING', { ItemValue: '' })
    // The fourth symptom (338 + 3) came with '上次' and `isCopy`, and is expected back empty.
    set('FOLLOW_UP_341', { ItemValue: '' })
    set('FOLLOW_UP_216', { ItemValue: '患者一般情况良好。' })
    // Expected items of one drug, with `values` matched by position. The nested reaction and
    // measure items count as shown even where the log around them is hidden.
    const drug = (values: string[], aeShown: boolean) => {
      const items = structuredClone(fetched)
      items.forEach((i, k) => Object.assign(i, { show: true, ItemValue: values[k] }))
      items[4].show = aeShown
      const reaction = items[4].Data![0]
      reaction.DataChild.forEach((i) => (i.show = true))
      reaction.DataChild[2].Data![0].DataChild.forEach((i) => (i.show = true))
      return items
    }
    // The route was never chosen and stays ''; the log keeps the '有' it arrived with.
    const first = drug(['紫杉醇', '175', '', '1', '有'], true)
    const reaction = first[4].Data![0].DataChild
    reaction[0].ItemValue = '骨髓抑制'
    reaction[1].ItemValue = '3'
    reaction[2].Data![0].DataChild[0].ItemValue = '升白治疗'
    // the group was copied before anything was typed; only its own items were emptied
    const second = drug(['卡铂', '300', '', '', ''], false)
    // The answer was a flat list of items; in the section each drug is a group with an empty
    // MethodId.
    set('REGIMEN', {
      ItemValue: '2',
      Data: [
        { MethodId: '', DataChild: first },
        { MethodId: '', DataChild: second },
      ],
    })
    expect(handed).toEqual(expected)
  })
})
