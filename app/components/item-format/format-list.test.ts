/*
 * Builds a FormList from plain item arrays and checks what an edit does to the visibility of
 * items, the notices, the validation, the groups and the detail requests. A test edits through a
 * field widget or calls `editFormItem` directly, then reads `formList`, `rows`, the toasts and the
 * recorded notices. `formChange` arrives only after `platform.settle()`, so tests settle before
 * they count it, while "formatChange" can be counted at once. Where the order of answers matters,
 * requests are held and released by hand.
 */
import { describe, expect, it } from 'vitest'
import type { FormEvents } from '../../events.ts'
import { Events } from '../../platform/events.ts'
import { startTestApp } from '../../test-app.ts'
import type { FormItem } from '../../types.ts'
import { FormList, type FormListProps } from './format-list.ts'
import type { FormCheckbox } from './form-checkbox.ts'
import type { ValueField } from './field.ts'

const STAGE = 'FollowAPP/GetAppFollowStageItemDetail'
const DRUG = 'FollowAPP/GetAppFollowDrugItemDetail'

/**
 * An optional line of text without a parent, so it is visible and never blocks a submit. `more` is
 * spread last and wins over every default, the code included.
 */
function item(ItemCode: string, more: Partial<FormItem> = {}): FormItem {
  return {
    ItemCode,
    ItemName: `名${ItemCode}`,
    ItemValue: '',
    ItemFormat: 2,
    RequiredFlag: 0,
    ItemParentCode: '',
    ...more,
  }
}

/**
 * `results` are the parent values for which the item is shown. The parent is looked up by code, so
 * it may also be absent from the list.
 */
function child(ItemCode: string, parent: string, results: string[], more: Partial<FormItem> = {}): FormItem {
  return item(ItemCode, { ItemParentCode: parent, ItemParentResult: results, ...more })
}

/**
 * The fixed MethodId lets a test tell a copied group, which keeps "M1", from a fetched one, which
 * has an empty MethodId.
 */
function group(...DataChild: FormItem[]) {
  return { MethodId: 'M1', DataChild }
}

/**
 * Each call starts its own app, so no state passes between tests. `changes` keeps the lists as
 * they were handed over, without copying them. The counter is returned as a function because a
 * plain number would stay at its value from the moment of the return.
 */
async function build(formMsg: FormItem[], props: Partial<FormListProps> = {}) {
  const { platform, ctx } = await startTestApp()
  const changes: Array<{ list: FormItem[]; sonInx: number }> = []
  let formatChanges = 0
  // The owner's channel, heard from the start: a slider reports its start value while it is built.
  const form = new Events<FormEvents>()
  form.on('formatChange', () => formatChanges++)
  const list = new FormList(
    ctx,
    { ItemTypeCode: 'CHEMO_FUP', PatientNo: 'P1', Fuptimes: '3', formMsg, ...props },
    { formChange: (l, sonInx) => changes.push({ list: l, sonInx }) },
    form,
  )
  return { platform, ctx, list, changes, formatChanges: () => formatChanges }
}

/**
 * Keyed by code, so of two items with the same code only the last one's flag remains; a test with
 * duplicate codes has to read `formList` itself.
 */
const shown = (list: FormList) => Object.fromEntries(list.formList.map((i) => [i.ItemCode, i.show]))
/**
 * The cast is unchecked: `at` must point to an item whose widget is a ValueField, as the default
 * format 2 gives.
 */
const input = (list: FormList, at: number) => list.fields[at].field as ValueField

describe('visibility', () => {
  // In the row with the parent after its child, C is judged first, while P has no flag yet, so C
  // starts hidden. The edit sets G to the "1" it already has; it changes no value but starts a
  // second pass, in which P's flag is already true and C appears.
  it.each([
    {
      name: 'a single-choice parent shows its child for one of the results',
      items: [item('P', { ItemFormat: 5, ItemValue: '1' }), child('C', 'P', ['1', '3'])],
      edit: ['P', '2'],
      before: { P: true, C: true },
      after: { P: true, C: false },
    },
    {
      name: 'a multiple-choice parent is split at "_"',
      items: [item('P', { ItemFormat: 6, ItemValue: '2_3' }), child('C', 'P', ['3'])],
      edit: ['P', '2'],
      before: { P: true, C: true },
      after: { P: true, C: false },
    },
    {
      name: 'a single-choice parent is not split',
      items: [item('P', { ItemFormat: 5, ItemValue: '2_3' }), child('C', 'P', ['3'])],
      edit: ['P', '3'],
      before: { P: true, C: false },
      after: { P: true, C: true },
    },
    {
      name: 'a hidden parent hides its child whatever its value',
      items: [
        item('G', { ItemValue: '1' }),
        child('P', 'G', ['1'], { ItemValue: '1' }),
        child('C', 'P', ['1']),
      ],
      edit: ['G', '0'],
      before: { G: true, P: true, C: true },
      after: { G: true, P: false, C: false },
    },
    {
      name: 'a parent after its child is judged by the flag it had before the pass',
      items: [
        child('C', 'P', ['1']),
        child('P', 'G', ['1'], { ItemValue: '1' }),
        item('G', { ItemValue: '1' }),
      ],
      edit: ['G', '1'],
      before: { C: false, P: true, G: true },
      after: { C: true, P: true, G: true },
    },
    {
      name: 'a child whose parent is not in the list is visible',
      items: [child('C', 'ELSEWHERE', ['1'])],
      edit: ['C', 'x'],
      before: { C: true },
      after: { C: true },
    },
    {
      name: 'codes and results compare by value',
      items: [item('P', { ItemFormat: '5', ItemValue: 1 }), child('C', 'P', [1] as never)],
      edit: ['P', 2],
      before: { P: true, C: true },
      after: { P: true, C: false },
    },
  ])('$name', async ({ items, edit, before, after }) => {
    const { list } = await build(items)
    expect(shown(list)).toEqual(before)
    // Compares by position, so the keys of `before` and `after` must be written in the order of
    // the items.
    expect(list.rows.map((r) => r.show)).toEqual(Object.values(before))
    // The cast covers the row that passes the number 2 on purpose, to show that values are
    // compared without regard to their type.
    await list.editFormItem(
      list.formList.findIndex((i) => i.ItemCode === edit[0]),
      edit[1] as string,
    )
    expect(shown(list)).toEqual(after)
    expect(list.rows.map((r) => r.show)).toEqual(Object.values(after))
  })

  it.each([
    ['its firstItemCode', 'BLOCK', 'BLOCK'],
    ['"FOLLOW_UP_078" without one', undefined, 'FOLLOW_UP_078'],
  ])('shows the items of a group that name %s as parent', async (_label, firstItemCode, parentCode) => {
    const owner = item('OWNER', {
      firstItemCode,
      Data: [group(child('A', parentCode, ['9']), child('B', 'A', ['1']), child('X', 'OTHER', ['1']))],
    })
    const { list } = await build([owner])
    const nested = list.rows[0].groups[0]
    expect(nested.props.ItemParentCode).toBe(parentCode)
    // A is visible although nothing holds its result "9", because its parent is the block itself.
    // B waits for A to be "1", and X names a parent that this nested list does not have, so it is
    // visible.
    expect(shown(nested)).toEqual({ A: true, B: false, X: true })
    // A text edit sends no request, so the flags are already up to date when the call returns and
    // nothing has to be awaited.
    input(nested, 0).pickerChange('1')
    expect(shown(nested)).toEqual({ A: true, B: true, X: true })
  })

  it('starts an isCopy item empty and keeps the owner list unchanged', async () => {
    const items = [item('A', { ItemValue: 'old', isCopy: true }), item('B', { ItemValue: 'kept' })]
    const { list } = await build(items)
    expect(list.formList.map((i) => i.ItemValue)).toEqual(['', 'kept'])
    input(list, 1).pickerChange('new')
    // The owner's items have neither the new value nor a `show` flag, which proves that the list
    // works on copies of its own.
    expect(items.map((i) => [i.ItemValue, i.show])).toEqual([
      ['old', undefined],
      ['kept', undefined],
    ])
  })
})

describe('notices', () => {
  it('gives formChange after the display update and "formatChange" after item edits only', async () => {
    const owner = item('OWNER', { Data: [group(item('A'))] })
    const { platform, list, changes, formatChanges } = await build([owner, item('T')])
    // Building alone must not call the owner back synchronously; the first reports come with the
    // settle below.
    expect(changes).toEqual([])
    await platform.settle()
    // built, then the nested list's report climbing up
    expect(changes.length).toBe(2)
    expect(changes[0]).toEqual({ list: list.formList, sonInx: 0 })
    // The new group lands at index 1 and is taken out again. Both calls change the list, yet
    // neither counts as an edit of an item, so "formatChange" stays silent.
    list.addChild(0)
    list.delChild(0, 1)
    await platform.settle()
    expect(formatChanges()).toBe(0)
    const before = changes.length
    input(list, 1).pickerChange('x')
    expect(formatChanges()).toBe(1)
    // The two notices differ in time: "formatChange" has been heard by now, while `formChange` is
    // still waiting for the display update.
    expect(changes.length).toBe(before)
    await platform.settle()
    expect(changes.length).toBe(before + 1)
    expect(changes.at(-1)!.list[1].ItemValue).toBe('x')
  })

  it('climbs level by level from a field deep in nested groups to the top list', async () => {
    const inner = item('INNER', { Data: [group(item('DEEP'))] })
    const { platform, list, changes } = await build([item('OWNER', { Data: [group(item('MID'), inner)] })])
    await platform.settle()
    // Emptied in place, because the callback given to the list holds on to this same array.
    changes.length = 0
    const mid = list.rows[0].groups[0]
    const deep = mid.rows[1].groups[0]
    input(deep, 0).pickerChange('42')
    await platform.settle()
    // The edit passes through two nested lists, yet the owner of the top list hears of it exactly
    // once.
    expect(changes.length).toBe(1)
    expect(list.formList[0].Data![0].DataChild[1].Data![0].DataChild[0].ItemValue).toBe('42')
    // The submitted data must hold the deep value too, not just the list on display.
    expect(list.submitForm()![0].Data![0].DataChild[1].Data![0].DataChild[0].ItemValue).toBe('42')
  })
})

describe('validation and handing back', () => {
  const req = (code: string, more: Partial<FormItem> = {}) => item(code, { RequiredFlag: 1, ...more })

  // An empty `toasts` stands for a submit that goes through. In the row with three groups each
  // group names its own first failure: A1 stops its group before B1, the filled A2 lets B2 be
  // reached, and A3 fails alone. NEXT is not named, since the failure inside O ends the walk over
  // the top list.
  it.each([
    {
      name: 'a hidden required item does not block and keeps its value',
      items: [
        item('P', { ItemValue: '2' }),
        child('H', 'P', ['1'], { RequiredFlag: 1, ItemValue: '' }),
        child('K', 'P', ['1'], { ItemValue: 'old' }),
      ],
      toasts: [],
    },
    { name: 'blanks fail', items: [req('A', { ItemValue: '   ' })], toasts: ['请填写名A'] },
    { name: 'an absent value fails', items: [req('A', { ItemValue: undefined })], toasts: ['请填写名A'] },
    { name: '"0" and 0 pass', items: [req('A', { ItemValue: '0' }), req('B', { ItemValue: 0 })], toasts: [] },
    {
      name: 'the first failing item stops validation',
      items: [req('A', { ItemValue: 'x' }), req('B'), req('C')],
      toasts: ['请填写名B'],
    },
    {
      name: "an optional parent's groups are not validated",
      items: [item('O', { ItemValue: '1', Data: [group(req('G1'))] })],
      toasts: [],
    },
    {
      name: "a required parent's groups are, the first failure per group",
      items: [
        req('O', {
          ItemValue: '1',
          Data: [
            group(req('A1'), req('B1')),
            group(req('A2', { ItemValue: 'x' }), req('B2')),
            group(req('A3')),
          ],
        }),
        req('NEXT'),
      ],
      toasts: ['请填写名A1', '请填写名B2', '请填写名A3'],
    },
    {
      name: "an empty required parent's groups are not checked",
      items: [req('O', { Data: [group(req('A'))] })],
      toasts: ['请填写名O'],
    },
  ])('$name', async ({ items, toasts }) => {
    const { platform, list } = await build(items)
    await platform.settle()
    const seen: FormItem[][] = []
    const result = list.submitForm((l) => seen.push(l))
    expect(platform.toasts()).toEqual(toasts)
    if (toasts.length) {
      // A refused submit returns undefined and does not call the callback, so a caller can rely on
      // either of the two.
      expect(result).toBeUndefined()
      expect(seen).toEqual([])
    } else {
      expect(result).toEqual(list.formList)
      expect(seen).toEqual([result])
    }
  })

  it('hands back every item, hidden ones with their values, and a copy that later edits leave alone', async () => {
    // The third item's code is overridden to "P", so two items share a code. Editing position 0
    // must leave the value of the other one empty.
    const items = [
      item('P', { ItemValue: '1' }),
      child('C', 'P', ['1'], { ItemValue: 'c' }),
      item('D', { ItemCode: 'P' }),
    ]
    const { list } = await build(items)
    list.editFormItem(0, '2')
    const handed = list.submitForm()!
    // C is hidden, since P is now "2" and C asks for "1", but its value "c" is handed back all the
    // same.
    expect(handed.map((i) => [i.ItemCode, i.show, i.ItemValue])).toEqual([
      ['P', true, '2'],
      ['C', false, 'c'],
      ['P', true, ''],
    ])
    input(list, 1).pickerChange('changed')
    // The edit after the submit must not reach the handed-out items, so the copy goes as deep as
    // the single item.
    expect(handed[1].ItemValue).toBe('c')
  })
})

describe('groups', () => {
  // A function, so that each test gets fresh items. A is visible because the block is its parent;
  // B needs A to be "x" and starts hidden, as A holds "a".
  const owner = () =>
    item('OWNER', {
      firstItemCode: 'OWNER',
      Data: [
        group(child('A', 'OWNER', ['1'], { ItemValue: 'a' }), child('B', 'A', ['x'], { ItemValue: 'b' })),
      ],
    })

  it('adds a copy of the first group with every value emptied, at the end', async () => {
    const { platform, list } = await build([owner()])
    list.fields[0].addChild()
    list.fields[0].addChild()
    expect(platform.toasts()).toEqual(['添加成功', '添加成功'])
    const data = list.formList[0].Data!
    expect(data.length).toBe(3)
    // The flags are worked out for the new group as well: with A emptied, B's condition fails and
    // it is hidden. MethodId is carried over from the first group.
    expect(data[2]).toEqual({
      MethodId: 'M1',
      DataChild: [
        expect.objectContaining({ ItemCode: 'A', ItemValue: '', show: true }),
        expect.objectContaining({ ItemCode: 'B', ItemValue: '', show: false }),
      ],
    })
    expect(data[0].DataChild.map((i) => i.ItemValue)).toEqual(['a', 'b'])
    expect(list.rows[0].groups.map((g) => g.sonInx)).toEqual([0, 1, 2])
  })

  it('removes a later group but never the first, and later groups keep reporting to their place', async () => {
    const { platform, list } = await build([owner()])
    list.addChild(0)
    list.addChild(0)
    await platform.settle()
    const third = list.rows[0].groups[2]
    // Index 0 is refused without effect. Only the next call removes something, the middle group,
    // which leaves two of the three.
    list.fields[0].delChild(0)
    list.fields[0].delChild(1)
    expect(list.formList[0].Data!.length).toBe(2)
    // The same list object survives the removal and is merely renumbered from 2 to 1, so whatever
    // was typed in it is not rebuilt.
    expect(list.rows[0].groups[1]).toBe(third)
    expect(third.sonInx).toBe(1)
    input(third, 0).pickerChange('third')
    await platform.settle()
    // With a stale index 2 the report would miss its group; it has to land at index 1 and leave
    // the first group's "a" alone.
    expect(list.formList[0].Data!.map((g) => g.DataChild[0].ItemValue)).toEqual(['a', 'third'])
  })
})

describe('detail requests', () => {
  // A choice whose ItemCvCode makes an edit fetch the items of its block. OLD is there to show
  // whether the block was replaced or kept.
  const stage = (more: Partial<FormItem> = {}) =>
    item('STAGE', {
      ItemFormat: 5,
      ItemCvCode: 'TREAT_STAGE',
      firstItemCode: 'FOLLOW_UP_100',
      ItemCvDict: [
        { CvValue: '1', CvValueText: '一线' },
        { CvValue: '2', CvValueText: '二线' },
      ],
      Data: [group(item('OLD', { ItemValue: 'old' }))],
      ...more,
    })
  // The items sit two `Data` levels deep in the answer. Each names the stage's firstItemCode as
  // parent, which makes it visible, and has its own code as value.
  const block = (...codes: string[]) => ({
    body: { Code: 1, Data: { Data: codes.map((c) => child(c, 'FOLLOW_UP_100', ['1'], { ItemValue: c })) } },
  })

  it('replaces the block of a treatment stage by the fetched items, a second stage the first', async () => {
    const { platform, list, formatChanges } = await build([stage()])
    platform.http.sequence(STAGE, block('S1A', 'S1B'), block('S2A'))
    await list.editFormItem(0, '1')
    expect(platform.http.last(STAGE)!.data).toMatchObject({
      PatientNo: 'P1',
      ItemTypeCode: 'CHEMO_FUP',
      Fuptimes: '3',
      ItemCode: 'STAGE',
    })
    // The text of the chosen entry belongs to the regimen request only.
    expect(platform.http.last(STAGE)!.data).not.toHaveProperty('Cvtext')
    expect(list.formList[0].Data).toEqual([
      {
        MethodId: '',
        DataChild: [
          expect.objectContaining({ ItemCode: 'S1A', show: true }),
          expect.objectContaining({ ItemCode: 'S1B' }),
        ],
      },
    ])
    expect(list.rows[0].groups[0].props.ItemParentCode).toBe('FOLLOW_UP_100')
    await list.editFormItem(0, '2')
    // The second answer replaces the first block; were it appended, S1A and S1B would still be
    // listed.
    expect(list.formList[0].Data!.map((g) => g.DataChild.map((i) => i.ItemCode))).toEqual([['S2A']])
    expect(list.rows[0].groups.length).toBe(1)
    expect(formatChanges()).toBe(2)
  })

  it('asks for a regimen with the text of the chosen entry', async () => {
    const regimen = stage({ ItemCode: 'REG', ItemCvCode: 'REGIMON_SCENARIO' })
    const { platform, list } = await build([regimen])
    platform.http.on(DRUG, block('D1'))
    await list.editFormItem(0, '2')
    // The request carries the text of the entry with CvValue "2", not the value itself.
    expect(platform.http.last(DRUG)!.data).toMatchObject({ ItemCode: 'REG', Cvtext: '二线', Fuptimes: '3' })
    expect(list.formList[0].Data![0].DataChild[0].ItemCode).toBe('D1')
  })

  it.each([
    {
      name: 'a Code other than 1 keeps Data and goes on',
      answer: { body: { Code: 0, Msg: 'no' } },
      finished: true,
    },
    { name: 'a transport failure ends the edit after the request', answer: { status: 500 }, finished: false },
    { name: 'no connection ends it too', answer: { fail: 'timeout' }, finished: false },
  ])('$name', async ({ answer, finished }) => {
    const { platform, list, changes, formatChanges } = await build([stage(), child('C', 'STAGE', ['1'])])
    await platform.settle()
    changes.length = 0
    platform.http.on(STAGE, answer)
    await list.editFormItem(0, '1')
    await platform.settle()
    expect(list.formList[0].ItemValue).toBe('1')
    expect(list.formList[0].Data![0].DataChild[0].ItemCode).toBe('OLD')
    // The value "1" is stored before the request goes out, so it stays in every row. After a
    // failed transport the visibility pass does not run, and C remains hidden although its parent
    // now matches; a mere refusal lets the pass go on.
    expect(list.formList[1].show).toBe(finished)
    expect(formatChanges()).toBe(finished ? 1 : 0)
    expect(changes.length).toBe(finished ? 1 : 0)
  })

  it('applies a late answer to the item it was asked for, after a later edit ran at once', async () => {
    const { platform, list, formatChanges } = await build([
      item('BEFORE'),
      stage(),
      child('C', 'STAGE', ['2']),
    ])
    platform.http.hold(STAGE)
    // Not awaited on purpose: the edit stays suspended at its held request while the next line
    // edits another item.
    const waiting = list.editFormItem(1, '2')
    input(list, 0).pickerChange('typed')
    expect(formatChanges()).toBe(1)
    // C appears before the answer is in, because the pass of the text edit already sees the
    // stage's stored "2".
    expect(list.formList[2].show).toBe(true)
    const held = await platform.http.held(STAGE)
    held.release(block('LATE'))
    await waiting
    expect(list.formList.map((i) => i.ItemValue)).toEqual(['typed', '2', ''])
    expect(list.formList[1].Data![0].DataChild[0].ItemCode).toBe('LATE')
    // One for the text edit and one for the stage edit, which finishes only after its answer.
    expect(formatChanges()).toBe(2)
  })

  it('drops the answer to an older choice of the same item', async () => {
    const { platform, list } = await build([stage()])
    platform.http.hold(STAGE)
    const first = list.editFormItem(0, '1')
    const second = list.editFormItem(0, '2')
    const [a, b] = [await platform.http.held(STAGE), await platform.http.held(STAGE)]
    // Answered in reverse order: the newer choice is settled first, then the answer to the older
    // one arrives and must change nothing.
    b.release(block('SECOND'))
    await second
    a.release(block('FIRST'))
    await first
    expect(list.formList[0].Data!.map((g) => g.DataChild[0].ItemCode)).toEqual(['SECOND'])
  })

  it('applies a late answer inside a group that moved up meanwhile to that group', async () => {
    const owner = item('OWNER', {
      Data: [group(item('X')), group(item('X')), group(stage({ Data: [group(item('OLD'))] }))],
    })
    const { platform, list } = await build([owner])
    platform.http.hold(STAGE)
    const moving = list.rows[0].groups[2]
    const waiting = moving.editFormItem(0, '1')
    // The waiting group moves from index 2 to 1 while its request is open, so an answer applied by
    // the old index would go astray.
    list.delChild(0, 1)
    ;(await platform.http.held(STAGE)).release(block('MOVED'))
    await waiting
    await platform.settle()
    const data = list.formList[0].Data!
    expect(data.map((g) => g.DataChild[0].ItemCode)).toEqual(['X', 'STAGE'])
    expect(data[1].DataChild[0].ItemValue).toBe('1')
    expect(data[1].DataChild[0].Data![0].DataChild.map((i) => i.ItemCode)).toEqual(['MOVED'])
  })

  it('ignores an answer for a group that was removed meanwhile', async () => {
    const owner = item('OWNER', { Data: [group(item('X')), group(stage({ Data: [group(item('OLD'))] }))] })
    const { platform, list } = await build([owner])
    platform.http.hold(STAGE)
    const nested = list.rows[0].groups[1]
    const waiting = nested.editFormItem(0, '1')
    list.delChild(0, 1)
    ;(await platform.http.held(STAGE)).release(block('GONE'))
    await waiting
    await platform.settle()
    expect(list.formList[0].Data!.length).toBe(1)
    // Searches the whole tree as text, so the late block cannot hide at any depth.
    expect(JSON.stringify(list.formList)).not.toContain('GONE')
  })
})

describe('narrowing "FOLLOW_UP_143" by "FOLLOW_UP_142"', () => {
  it('clears the first item naming 142 as parent and narrows the options of 143', async () => {
    const dict = ['1', '2', '3'].map((v) => ({ CvValue: v, CvValueText: `选${v}` }))
    const items = [
      item('FOLLOW_UP_142', { ItemFormat: 6, ItemCvDict: dict, ItemValue: '1_2_3' }),
      child('FOLLOW_UP_143', 'FOLLOW_UP_142', ['1', '2', '3'], {
        ItemFormat: 6,
        ItemCvDict: dict,
        ItemValue: '1_3',
      }),
      child('LATER', 'FOLLOW_UP_142', ['1'], { ItemValue: 'kept' }),
    ]
    const { list } = await build(items)
    const resets: unknown[] = []
    list.events.on('resetItemCvDict', (v) => resets.push(v))
    const box = list.fields[1].field as FormCheckbox
    // The value "1_3" is split at "_", which ticks the first and third options; nothing is hidden
    // until 142 changes.
    expect(box.state.options.map((o) => [o.hidden, o.checked])).toEqual([
      [false, true],
      [false, false],
      [false, true],
    ])
    expect(box.state.shown).toBe('选1，选3')
    await list.editFormItem(0, '2_3')
    expect(resets).toEqual(['2_3'])
    // LATER also names 142 as its parent but keeps its value: only the first such item is cleared.
    expect(list.formList.map((i) => i.ItemValue)).toEqual(['2_3', '', 'kept'])
    // "2_3" leaves options 2 and 3 on offer. Option 3 was ticked and is still offered, yet it
    // loses its tick, in line with the cleared value.
    expect(box.state.options.map((o) => [o.hidden, o.checked])).toEqual([
      [true, false],
      [false, false],
      [false, false],
    ])
    expect(box.state.shown).toBe('')
  })

  const dict = ['1', '2', '3'].map((v) => ({ CvValue: v, CvValueText: `选${v}` }))
  // `parent` lets 142 hang on the code of the enclosing block when the pair is nested; in the top
  // list it stays empty.
  const pair = (parent = '') => [
    item('FOLLOW_UP_142', { ItemFormat: 6, ItemCvDict: dict, ItemValue: '1_2_3', ItemParentCode: parent }),
    child('FOLLOW_UP_143', 'FOLLOW_UP_142', ['1', '2', '3'], {
      ItemFormat: 6,
      ItemCvDict: dict,
      ItemValue: '1_3',
    }),
  ]
  // The pair either stands in the top list or in the first group of an item.
  const layouts = {
    top: { items: pair, inner: (list: FormList) => list },
    nested: {
      items: () => [item('OWNER', { firstItemCode: 'F', Data: [group(...pair('F'))] })],
      inner: (list: FormList) => list.rows[0].groups[0],
    },
  }

  it.each(['top', 'nested'] as const)(
    'keeps an edit of the %s list inside its own form while another form is open',
    async (layout) => {
      const { items, inner } = layouts[layout]
      const { ctx, platform } = await startTestApp()
      // Both forms share one app context and differ only in their `form` channel, so that channel
      // alone has to keep them apart. `heard` records both notices in one array to show their
      // order as well.
      const open = () => {
        const heard: string[] = []
        const form = new Events<FormEvents>()
        form.on('formatChange', () => heard.push('formatChange'))
        form.on('resetItemCvDict', (v) => heard.push(`resetItemCvDict ${v}`))
        const list = new FormList(
          ctx,
          { ItemTypeCode: 'T', PatientNo: 'P1', Fuptimes: '3', formMsg: items() },
          {},
          form,
        )
        return { list, heard, box: () => inner(list).fields[1].field as FormCheckbox }
      }
      const edited = open()
      const other = open()
      const ticks = (box: FormCheckbox) => box.state.options.map((o) => [o.hidden, o.checked])

      await inner(edited.list).editFormItem(0, '2_3')
      await platform.settle()

      // The options are narrowed before the edit is announced, and each notice comes once, also
      // when the edit happens in a nested list.
      expect(edited.heard).toEqual(['resetItemCvDict 2_3', 'formatChange'])
      expect(ticks(edited.box())).toEqual([
        [true, false],
        [false, false],
        [false, false],
      ])
      expect(other.heard).toEqual([])
      expect(ticks(other.box())).toEqual([
        [false, true],
        [false, false],
        [false, true],
      ])
      expect(other.box().state.shown).toBe('选1，选3')
      // The other form's widget and its stored value both have to stay untouched; checking the
      // ticks alone would miss a cleared value.
      expect(inner(other.list).formList[1].ItemValue).toBe('1_3')
    },
  )
})
