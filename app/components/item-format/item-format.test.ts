// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { startTestApp } from '../../test-app.ts'
import type { FormItem } from '../../types.ts'
import { FormList } from './format-list.ts'
import FormatListView from './format-list.vue'

/**
 * Builds a form item that is visible and optional unless told otherwise: an empty parent code
 * gives it no visibility rule, and a zero RequiredFlag lets it pass validation empty. The
 * overrides are spread last, so even an explicit undefined replaces a default.
 */
function item(ItemCode: string, more: Partial<FormItem> = {}): FormItem {
  return { ItemCode, ItemName: `名${ItemCode}`, ItemValue: '', RequiredFlag: 0, ItemParentCode: '', ...more }
}

/**
 * The texts differ from the values, so a test can tell whether a field stores CvValue ("2") or
 * shows CvValueText ("选2").
 */
const dict = ['1', '2', '3'].map((v) => ({ CvValue: v, CvValueText: `选${v}` }))

/**
 * Mounts a top list with the given items. The list edits its own deep copy, so tests read results
 * from `list.formList`; the array passed in stays as it was and can serve several runs.
 */
async function draw(items: FormItem[], fillStatus: number = 2) {
  const { platform, ctx } = await startTestApp()
  // Stored before the list and its view are created, so the fields find the fill status from their
  // first drawing on.
  platform.storage.set('AppFupFillStatus', fillStatus)
  // No channel is passed, so the list starts one of its own, reachable as `list.events`.
  const list = new FormList(ctx, { ItemTypeCode: 'T', PatientNo: 'P', Fuptimes: 1, formMsg: items })
  const wrapper = mount(FormatListView, { props: { model: list } })
  return { platform, list, wrapper }
}

/** What a drawn field asks for while it is empty: its placeholder or its grey text. */
function promptOf(row: Element): string {
  // The selector asks for a placeholder on inputs because some fields, such as the date, hold an
  // input while their prompt is separate grey text; those fall through to the "--empty" element.
  const field = row.querySelector('input[placeholder], textarea')
  if (field) return field.getAttribute('placeholder') ?? ''
  return row.querySelector('[class*="--empty"]')?.textContent?.trim() ?? ''
}

describe('prompts', () => {
  const items = [
    item('N', { ItemFormat: 1 }),
    item('T', { ItemFormat: 2 }),
    item('TI', { ItemFormat: 3 }),
    item('D', { ItemFormat: 4 }),
    item('R', { ItemFormat: 5, ItemCvDict: dict }),
    item('C', { ItemFormat: 6, ItemCvDict: dict }),
    item('A', { ItemFormat: 8 }),
  ]
  // Both rows draw the same items. Status 3 turns every prompt into "无" except that of the text
  // area (format 8), which keeps asking for its item by name.
  it.each([
    [2, ['请输入名N', '请输入', '请选择', '请选择', '请选择', '请选择', '请输入名A']],
    [3, ['无', '无', '无', '无', '无', '无', '请输入名A']],
  ])('at fill status %s', async (status, prompts) => {
    const { wrapper } = await draw(items, status)
    expect(wrapper.findAll('.item-format').map((row) => promptOf(row.element))).toEqual(prompts)
  })
})

describe('drawing', () => {
  // An absent format counts as "1" and gives the number field. Code "9" has no entry in
  // FIELD_WIDGETS, so the item's own widget is null, while its nested lists come from `row.groups`
  // and are drawn regardless.
  it('draws a number field for an item without a format and no widget for format 9, but its groups', async () => {
    const { wrapper } = await draw([
      item('PLAIN', { ItemFormat: undefined, ItemUnit: 'mg' }),
      item('NINE', { ItemFormat: 9, Data: [{ MethodId: '', DataChild: [item('IN', { ItemFormat: 2 })] }] }),
    ])
    // Matches come in document order: the nested row of "IN" lies inside that of "NINE", so the
    // first two are the top items.
    const [plain, nine] = wrapper.findAll('.format-list > .item-format')
    expect(plain.find('input').attributes('inputmode')).toBe('decimal')
    expect(plain.text()).toContain('mg')
    // This single input belongs to the nested "IN"; a second one would mean that "NINE" had drawn
    // a widget of its own.
    expect(nine.findAll('input').length).toBe(1)
    expect(nine.find('.item-format__group input').attributes('placeholder')).toBe('请输入')
    expect(nine.text()).not.toContain('名NINE')
  })

  it('marks required items with a red asterisk', async () => {
    const { wrapper } = await draw([
      item('REQ', { ItemFormat: 2, RequiredFlag: 1 }),
      item('OPT', { ItemFormat: 2 }),
    ])
    expect(wrapper.findAll('.form-label').map((l) => l.text())).toEqual(['*名REQ', '名OPT'])
    expect(wrapper.findAll('.form-label__star').length).toBe(1)
  })

  // Visibility only flips `row.show`; the child's value and widget are left alone. With the
  // accepted result "1", the parent going 1, 2, 1 shows, hides and shows the child again.
  it('keeps a hidden item mounted with what was typed into it', async () => {
    const { wrapper } = await draw([
      item('P', { ItemFormat: 2, ItemValue: '1' }),
      item('C', { ItemFormat: 2, ItemParentCode: 'P', ItemParentResult: ['1'] }),
    ])
    const [parent, childRow] = wrapper.findAll('.format-list > .item-format')
    await childRow.find('input').setValue('kept')
    await parent.find('input').setValue('2')
    // Read through a function because the style changes between the checks. The row was found
    // before it was hidden, so "none" on that same element shows it was not removed from the page.
    const display = () => (childRow.element as HTMLElement).style.display
    expect(display()).toBe('none')
    await parent.find('input').setValue('1')
    expect(display()).toBe('')
    expect((childRow.find('input').element as HTMLInputElement).value).toBe('kept')
  })

  // One group at the start and two additions make three, of which the second and third carry a
  // delete button. The first must stay because `addChild` copies it to make new groups.
  it('adds groups with "添加成功" and offers "删除" under every group but the first', async () => {
    const owner = item('OWNER', {
      ItemFormat: 2,
      Data: [{ MethodId: 'M', DataChild: [item('IN', { ItemFormat: 2 })] }],
    })
    const { platform, list, wrapper } = await draw([owner])
    expect(wrapper.findAll('[data-test="delete"]').length).toBe(0)
    await wrapper.find('[data-test="add"]').trigger('click')
    await wrapper.find('[data-test="add"]').trigger('click')
    expect(platform.toasts()).toEqual(['添加成功', '添加成功'])
    expect(wrapper.findAll('.item-format__group').length).toBe(3)
    const deletes = wrapper.findAll('[data-test="delete"]')
    expect(deletes.length).toBe(2)
    // The first button belongs to the group at position 1, the lowest that `delChild` accepts.
    await deletes[0].trigger('click')
    // The item's `Data` and the drawn groups are updated by separate steps in `delChild`, so both
    // counts are checked.
    expect(list.formList[0].Data!.length).toBe(2)
    expect(wrapper.findAll('.item-format__group').length).toBe(2)
  })
})

describe('single choice', () => {
  it('reports the tapped option and closes the sheet', async () => {
    const { list, wrapper } = await draw([
      item('R', { ItemFormat: 5, ItemCvDict: [...dict, { CvValue: '9', CvValueText: '' }] }),
    ])
    await wrapper.find('[data-test="open"]').trigger('click')
    const options = wrapper.findAll('[data-test="option"]')
    // The option with an empty text falls back to its value, "9".
    expect(options.map((o) => o.text())).toEqual(['选1', '选2', '选3', '9'])
    await options[1].trigger('click')
    expect(wrapper.findAll('[data-test="option"]').length).toBe(0)
    expect(list.formList[0].ItemValue).toBe('2')
    expect(wrapper.find('.form-row__text').text()).toBe('选2')
  })
})

describe('the multiple-choice sheet', () => {
  // Traces one set of ticks: value "2" starts with the middle one, two taps add the others, and
  // cancelling keeps all three ticked while the value stays "2". Unticking "2" and confirming then
  // gives "1_3".
  it('keeps ticks on "取消" without changing text or value, and reports in dictionary order on "确定"', async () => {
    const { list, wrapper } = await draw([item('C', { ItemFormat: 6, ItemCvDict: dict, ItemValue: '2' })])
    // These helpers query again at each call, since the sheet's options leave the page whenever it
    // closes.
    const ticks = () => wrapper.findAllComponents({ name: 'FuRound' }).map((r) => r.props('value'))
    const open = () => wrapper.find('[data-test="open"]').trigger('click')
    const option = (at: number) => wrapper.findAll('[data-test="option"]')[at].trigger('click')
    expect(wrapper.find('.form-row__text').text()).toBe('选2')
    await open()
    expect(ticks()).toEqual([false, true, false])
    // The third option is tapped before the first, so the later "1_3" can't come from tapping
    // order.
    await option(2)
    await option(0)
    await wrapper.find('[data-test="cancel"]').trigger('click')
    expect(wrapper.findAll('[data-test="option"]').length).toBe(0)
    expect(wrapper.find('.form-row__text').text()).toBe('选2')
    expect(list.formList[0].ItemValue).toBe('2')
    await open()
    expect(ticks()).toEqual([true, true, true])
    await option(1)
    await wrapper.find('[data-test="confirm"]').trigger('click')
    expect(wrapper.find('.form-row__text').text()).toBe('选1，选3')
    expect(list.formList[0].ItemValue).toBe('1_3')
    await open()
    await option(0)
    await option(2)
    await wrapper.find('[data-test="confirm"]').trigger('click')
    // Confirming with nothing ticked stores an empty string and brings the prompt back.
    expect(list.formList[0].ItemValue).toBe('')
    expect(wrapper.find('.form-row__text').text()).toBe('请选择')
  })

  it('offers only the narrowed options of "FOLLOW_UP_143"', async () => {
    const { list, wrapper } = await draw([
      item('FOLLOW_UP_143', { ItemFormat: 6, ItemCvDict: dict, ItemValue: '1' }),
    ])
    // Sent straight on the form's channel, so the clearing of the dependent value in
    // `editFormItem` does not run: the return to the prompt is the field's own answer to the
    // event. "2_3" leaves the options with values 2 and 3.
    list.events.emit('resetItemCvDict', '2_3')
    await wrapper.find('[data-test="open"]').trigger('click')
    expect(wrapper.findAll('[data-test="option"]').map((o) => o.text())).toEqual(['选2', '选3'])
    expect(wrapper.find('.form-row__text').text()).toBe('请选择')
  })
})

describe('the slider', () => {
  // The middle label is half the maximum, rounded up: 5 gives 3 and 9 gives 5, whatever the
  // minimum. The pointer stands at ten percent per unit of the value, so 7 is at 70% even with a
  // maximum of 9.
  it.each([
    {
      MaxValue: 5,
      MinValue: 0,
      ItemValue: '5',
      labels: ['0无疼痛', '3中度疼痛', '5剧烈疼痛'],
      pointer: '50%',
    },
    {
      MaxValue: undefined,
      MinValue: undefined,
      ItemValue: '',
      labels: ['0无疼痛', '5中度疼痛', '10剧烈疼痛'],
      pointer: '0%',
    },
    {
      MaxValue: 9,
      MinValue: 2,
      ItemValue: '7',
      labels: ['2无疼痛', '5中度疼痛', '9剧烈疼痛'],
      pointer: '70%',
    },
  ])('max $MaxValue, value "$ItemValue"', async ({ labels, pointer, ...range }) => {
    const { list, wrapper } = await draw([item('S', { ItemFormat: 7, ...range })])
    expect(wrapper.findAll('[data-test="label"]').map((l) => l.text())).toEqual(labels)
    expect((wrapper.find('[data-test="pointer"]').element as HTMLElement).style.left).toBe(pointer)
    // The slider reports its start value on creation, so the item already holds a number before
    // any touch: "5" becomes 5, and an empty value without a minimum becomes 0.
    expect(list.formList[0].ItemValue).toBe(Number(range.ItemValue || range.MinValue || 0))
    await wrapper.find('input[type="range"]').setValue('3')
    expect(list.formList[0].ItemValue).toBe(3)
    expect((wrapper.find('[data-test="pointer"]').element as HTMLElement).style.left).toBe('30%')
  })
})

describe('time and date', () => {
  // Hour 24 is offered alongside 00, which makes 25 entries, and it combines with any minute:
  // "24:59" is taken as it stands.
  it('offers the hours 00 to 24 and takes the time on "确定" only', async () => {
    const { list, wrapper } = await draw([item('X', { ItemFormat: 3, ItemValue: '08:15' })])
    await wrapper.find('[data-test="open"]').trigger('click')
    const hour = wrapper.find('[data-test="hour"]')
    const minute = wrapper.find('[data-test="minute"]')
    expect([(hour.element as HTMLSelectElement).value, (minute.element as HTMLSelectElement).value]).toEqual([
      '08',
      '15',
    ])
    const hours = hour.findAll('option').map((o) => o.text())
    expect([hours[0], hours.at(-1), hours.length]).toEqual(['00', '24', 25])
    expect(minute.findAll('option').at(-1)!.text()).toBe('59')
    await hour.setValue('24')
    await minute.setValue('59')
    await wrapper.find('[data-test="cancel"]').trigger('click')
    // The selects were already at 24 and 59, yet the item keeps "08:15": moving them reports
    // nothing until the choice is confirmed.
    expect(list.formList[0].ItemValue).toBe('08:15')
    await wrapper.find('[data-test="open"]').trigger('click')
    await wrapper.find('[data-test="hour"]').setValue('24')
    await wrapper.find('[data-test="minute"]').setValue('59')
    await wrapper.find('[data-test="confirm"]').trigger('click')
    expect(list.formList[0].ItemValue).toBe('24:59')
    expect(wrapper.find('.form-row__value').text()).toBe('24:59')
  })

  it('opens a date picker from 1976-01-01 to 2100-01-01 and refuses a date outside', async () => {
    const { list, wrapper } = await draw([item('X', { ItemFormat: 4 })])
    const picker = wrapper.find('input[type="date"]')
    expect([picker.attributes('min'), picker.attributes('max')]).toEqual(['1976-01-01', '2100-01-01'])
    // One day before the minimum, one day after the maximum, and a cleared picker. A value set by
    // script is not held back by the min and max attributes, so the field itself has to refuse
    // these.
    for (const outside of ['1975-12-31', '2100-01-02', '']) {
      await picker.setValue(outside)
      expect(list.formList[0].ItemValue).toBe('')
    }
    // The bounds are inclusive: the last allowed day is accepted.
    await picker.setValue('2100-01-01')
    expect(list.formList[0].ItemValue).toBe('2100-01-01')
    expect(wrapper.find('.form-row__value').text()).toBe('2100-01-01')
  })
})

describe('the evaluation text area', () => {
  it('opens the template screen and takes over the chosen template', async () => {
    const { platform, list, wrapper } = await draw([
      item('FOLLOW_UP_216', { ItemFormat: 8, ItemValue: '旧' }),
    ])
    // The screen's module is loaded ahead, so the tap's navigation completes as it settles.
    await import('../../pages/follow/evaluate_template/evaluate_template.ts')
    // The template list is answered as empty because the choice is made below by emitting the
    // event, not by tapping a template.
    platform.http.on('FollowAPP/GetAppFollowTemplate', { body: { Code: 1, Msg: '', Data: { Data: [] } } })
    await wrapper.find('[data-test="template"]').trigger('click')
    await platform.settle()
    expect(platform.route).toBe('/pages/follow/evaluate_template/evaluate_template')
    // The record key joins patient number, follow-up number and section code. The same key goes
    // with the event below, tying the chosen template to this form.
    expect(platform.stack.top()!.query).toEqual({ record: 'P/1/T' })
    platform.events.emit('selEvalTemplate', { Value: '模板文字' }, 'P/1/T')
    // Lets the view redraw before the text area is read.
    await flushPromises()
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('模板文字')
    expect(list.formList[0].ItemValue).toBe('模板文字')
    // Disposing the list must also end its text area's listening: the second event carries the
    // matching key, yet the value has to stay.
    list.dispose()
    platform.events.emit('selEvalTemplate', { Value: '之后' }, 'P/1/T')
    expect(list.formList[0].ItemValue).toBe('模板文字')
  })
})
