/*
 * Drives the section editors through their real screen on a simulated phone, whose clock, storage,
 * dialogs and HTTP answers the cases control. `start` opens the follow-up list so that going back
 * has somewhere to land, `openSection` puts the section on top of it, and `setup` does both with
 * the plain items. HTTP answers and dialog replies have to be in place before the step that asks
 * for them, because the editor starts loading in its constructor. A dialog with no reply queued
 * counts as confirmed. Results are read from the editor's state and from what the phone recorded:
 * requests, toasts, route, dialogs and stored keys.
 */
import { describe, expect, it } from 'vitest'
import { Router } from '../../../common/router.ts'
import type { ValueField } from '../../../components/item-format/field.ts'
import type { FormRadio } from '../../../components/item-format/form-radio.ts'
import { openPage, startTestApp } from '../../../test-app.ts'
import type { FillMsg, FormItem, FormSection } from '../../../types.ts'
import {
  fillMsg,
  fillUser,
  item,
  ok,
  plainSection,
  refused,
  therapySection,
  user,
} from '../records.fixture.ts'
import type { DetailMsg } from './detail-msg.ts'
import { KEEP_FAILED_TEXT, RESTORE_QUESTION, UNSAVED_QUESTION } from './detail-msg.ts'
import type { DetailRepeat } from './detail-repeat.ts'
import type FormDetail from './form_detail.ts'

const PAGE = '/pages/follow/form_detail/form_detail'
const LIST = '/pages/follow/follow_list/follow_list'
const ITEMS = 'FollowAPP/GetAppFollowItemInfo'
const THERAPY = 'FollowAPP/GetAppFollowTherapyItem'
const SAVE = 'FollowAPP/UpdateAppFupItem'

/**
 * The order matters: `choose(0)` enters '1' and so brings in the item that depends on it, while
 * `choose(1)` enters '0' and leaves that item out.
 */
const SHIFOU = [
  { CvCode: 'SHIFOU', CvValue: '1', CvValueText: '是' },
  { CvCode: 'SHIFOU', CvValue: '0', CvValueText: '否' },
]

/**
 * A function, so that each call hands out fresh objects. The third item is demanded only while the
 * second holds '1', so answering '0' is the shortest way to a valid form. The first starts at
 * '60', which gives the cases a value to change and to change back to. `Extra` stands for a field
 * the form knows nothing about.
 */
const plainItems = (): FormItem[] => [
  item('FOLLOW_UP_001', '体重', 1, { ItemUnit: 'kg', RequiredFlag: 1, ItemValue: '60' }),
  item('FOLLOW_UP_002', '是否复发', 5, { ItemCvDict: SHIFOU, RequiredFlag: 1 }),
  item('FOLLOW_UP_003', '复发部位', 2, {
    ItemParentCode: 'FOLLOW_UP_002',
    ItemParentResult: ['1'],
    RequiredFlag: 1,
  }),
  item('FOLLOW_UP_004', '备注', 2, { Extra: 'kept' }),
]

/**
 * Neither item is loaded with an answer, so a start value reported by the slider itself would be
 * the only difference from the loaded data.
 */
const sliderItems = (): FormItem[] => [
  item('FOLLOW_UP_010', '疼痛评分', 7, { MinValue: 0, MaxValue: 10 }),
  item('FOLLOW_UP_011', '备注', 2),
]

/**
 * Builds an answer with the given number of stage blocks. The codes carry the block's index: block
 * 0 holds FOLLOW_UP_200 and FOLLOW_UP_201, block 1 holds FOLLOW_UP_210 and FOLLOW_UP_211.
 * `IsRepeat` comes once as the number 1 and once as the string '1', so the split on saving has to
 * treat both alike.
 */
const therapy = (blocks: number) => ({
  FormData: [
    item('FOLLOW_UP_100', '治疗日期', 4, { ItemTypeCode: 'CHEMO_FUP', IsRepeat: 0 }),
    item('FOLLOW_UP_101', '治疗阶段', 5, {
      ItemTypeCode: 'CHEMO_FUP',
      IsRepeat: 0,
      ItemCvCode: 'TREAT_STAGE',
      ItemCvDict: [{ CvValue: '1', CvValueText: '一线' }],
    }),
  ],
  Data: Array.from({ length: blocks }, (_, at) => ({
    TreatStageCode: `STAGE_${at + 1}`,
    TreatStageName: `第${at + 1}线`,
    DataChild: [
      item(`FOLLOW_UP_2${at}0`, '方案', 2, { ItemTypeCode: 'CHEMO_FUP', IsRepeat: 1 }),
      item(`FOLLOW_UP_2${at}1`, '周期', 1, { ItemTypeCode: 'CHEMO_FUP', IsRepeat: '1' }),
    ],
  })),
})

/**
 * What a case may vary when opening a section. Without `items`, `openSection` registers no answer
 * for the plain items, so a case can set its own, such as a refusal, beforehand.
 */
interface Options {
  record?: Partial<FillMsg>
  section?: FormSection
  items?: FormItem[]
}

/**
 * The list screen's three requests are answered before it opens. It ends up second on the stack,
 * which is why a section that has left shows two pages and one covered by another screen shows
 * four.
 */
async function start() {
  const app = await startTestApp({ user })
  app.platform.http.on('FollowAPP/GetFollowAppByFillDetail', ok({ PatData: fillUser(), Data: [] }))
  app.platform.http.on('FollowAPP/GetPatUpRecordList', ok({ Data: [], FollowUpDate: '' }))
  app.platform.http.on('FollowAPP/GetResponseAppPHCList', ok({ Data: [] }))
  await openPage(app, `${LIST}?PatientNo=P0001`)
  return app
}

type App = Awaited<ReturnType<typeof start>>

/**
 * The items are cloned, so changes the form makes to its own items cannot reach the caller's
 * array. The section, the record and the patient travel as JSON in the address, as the screen
 * expects them. This works only for valid parameters, because the editor is taken as present.
 */
async function openSection(app: App, options: Options = {}) {
  const section = options.section ?? plainSection
  if (options.items) app.platform.http.on(ITEMS, ok({ Data: structuredClone(options.items) }))
  const url = Router.address({
    url: PAGE,
    params: {
      formItem: JSON.stringify(section),
      FillMsg: JSON.stringify(fillMsg(options.record)),
      FillUser: JSON.stringify(fillUser()),
    },
  })
  const page = await openPage<FormDetail>(app, url)
  const editor = page.state.editor!
  return { page, editor }
}

/**
 * `options` is spread after the default, so a case's own `items` replace the plain ones. The
 * result is a plain object with the app's parts beside the page and the editor.
 */
async function setup(options: Options = {}) {
  const app = await start()
  return { ...app, ...(await openSection(app, { items: plainItems(), ...options })) }
}

/**
 * The index is the item's place in the form list, counted from 0. The widget type is the caller's
 * claim and is not checked, so it has to match the kind of item at that place.
 */
const field = <W>(editor: DetailMsg, index: number) => editor.state.list!.fields[index].field as W

/** Presses back as the system back key would. */
const back = (app: App) => app.platform.stack.navigateBack()

describe('the section screen', () => {
  it('titles itself after the section and loads its items for the record', async () => {
    const { platform, editor } = await setup()
    expect(platform.title).toBe('一般情况详情')
    expect(platform.http.last(ITEMS)!.data).toMatchObject({
      PatientNo: 'P0001',
      ItemTypeCode: 'GENERAL_FUP',
      Fuptimes: 3,
    })
    // All four items count, including the one whose condition is not met yet: an item that does
    // not apply stays in the list.
    expect(editor.state.list!.formList.map((i) => i.ItemCode)).toHaveLength(4)
  })

  // The three cases fail at different depths: nothing to read, text that does not parse, and JSON
  // that parses but lacks the patient. In each of them the screen has to give up before an editor
  // asks for items.
  it.each([
    ['no parameters', {}],
    ['a section that is not JSON', { formItem: '{', FillMsg: '{}', FillUser: '{}' }],
    [
      'a record without its patient',
      { formItem: JSON.stringify(plainSection), FillMsg: '{}', FillUser: '{}' },
    ],
  ])('goes back with "页面信息已失效" for %s', async (_, params) => {
    const app = await start()
    await openPage(app, Router.address({ url: PAGE, params }))
    await app.platform.advance(0)
    expect(app.platform.toasts()).toEqual(['页面信息已失效'])
    expect(app.platform.route).toBe(LIST)
    expect(app.platform.http.requests(ITEMS)).toHaveLength(0)
  })

  // Choosing '1' makes the third item required while it is still empty, so the first save stops at
  // validation and sends nothing. Once '肺' is entered the same call goes through.
  it('saves a valid section whole, unknown fields and all, and goes back a second later', async () => {
    const { platform, editor } = await setup()
    platform.http.on(SAVE, ok(null, '保存成功'))
    field<FormRadio>(editor, 1).choose(0)
    await editor.save()
    expect(platform.toasts()).toEqual(['请填写复发部位'])
    expect(platform.http.requests(SAVE)).toHaveLength(0)
    field<ValueField>(editor, 2).pickerChange('肺')
    await editor.save()
    const sent = platform.http.last(SAVE)!.data
    expect(sent).toMatchObject({ Fuptimes: 3, PatientNo: 'P0001', TypeCode: 'GENERAL_FUP' })
    const items = sent.FormData as FormItem[]
    expect(items.map((i) => [i.ItemCode, i.ItemValue, i.show])).toEqual([
      ['FOLLOW_UP_001', '60', true],
      ['FOLLOW_UP_002', '1', true],
      ['FOLLOW_UP_003', '肺', true],
      ['FOLLOW_UP_004', '', true],
    ])
    // Neither field is drawn or edited, so both must come back exactly as loaded. A save that
    // rebuilt the items from the entered values alone would lose them.
    expect(items[3]).toMatchObject({ Extra: 'kept', SectionRevision: 4 })
    expect(platform.toasts().at(-1)).toBe('保存成功')
    // Checks both sides of `BACK_DELAY_MS`: after 999 ms the section is still showing, and one
    // more millisecond takes it away.
    await platform.advance(999)
    expect(platform.route).toBe(PAGE)
    await platform.advance(1)
    expect(platform.route).toBe(LIST)
    // The form still differs from its baseline after the save, so it is the `saved` flag that
    // keeps the unsaved question from appearing on the way out.
    expect(platform.log.filter((op) => op.kind === 'modal')).toEqual([])
  })

  // The two answers take different paths in `save`: a refusal shows the backend's own message, a
  // transport failure lands in the `catch` with a fixed text. Both must reset `is_click`, or later
  // saves and back presses would be ignored. Waiting 2000 ms, twice the delay, would expose a
  // going back that was scheduled by mistake.
  it.each([
    ['a refusal', refused('该部分已被其他医生修改，请重新打开'), '该部分已被其他医生修改，请重新打开'],
    ['a transport failure', { fail: 'timeout' }, '保存失败，请稍后再试'],
  ])('stays with everything entered on %s', async (_, answer, toast) => {
    const { platform, editor } = await setup()
    platform.http.on(SAVE, answer)
    field<ValueField>(editor, 0).pickerChange('61')
    field<FormRadio>(editor, 1).choose(1)
    await editor.save()
    expect(platform.toasts().at(-1)).toBe(toast)
    await platform.advance(2000)
    expect(platform.route).toBe(PAGE)
    expect(editor.state.is_click).toBe(false)
    expect(editor.state.list!.formList[0].ItemValue).toBe('61')
  })

  // The first call sets `is_click` before it waits for the answer. The second passes validation,
  // meets the flag and returns, so it can be awaited while the first request is still held.
  it('sends one request for two quick taps on "保存"', async () => {
    const { platform, editor } = await setup()
    platform.http.hold(SAVE)
    field<FormRadio>(editor, 1).choose(1)
    const first = editor.save()
    await editor.save()
    ;(await platform.http.held(SAVE)).release(ok())
    await first
    expect(platform.http.requests(SAVE)).toHaveLength(1)
  })

  // The baseline is read from the form list after it is built, not from the loaded items. A start
  // value set by a widget is therefore part of it and does not count as a change.
  it('leaves at once on back when nothing changed, also with a slider in the section', async () => {
    for (const items of [plainItems(), sliderItems()]) {
      const app = await start()
      await openSection(app, { items })
      back(app)
      expect(app.platform.route).toBe(LIST)
      expect(app.platform.log.filter((op) => op.kind === 'modal')).toEqual([])
    }
  })

  it('asks on back after an edit; cancel leaves without saving', async () => {
    const { platform, editor } = await setup()
    field<ValueField>(editor, 0).pickerChange('61')
    platform.modalAnswers.push(false)
    // `false` means the navigation was held back while the question is open. Leaving happens only
    // after the answer arrives, hence the `settle` before the route is checked.
    expect(back({ platform } as App)).toBe(false)
    await platform.settle()
    expect(platform.log.find((op) => op.kind === 'modal')).toMatchObject({
      options: { title: '提示', content: UNSAVED_QUESTION, confirmText: '保存' },
    })
    expect(platform.route).toBe(LIST)
    expect(platform.http.requests(SAVE)).toHaveLength(0)
  })

  // `formChange` compares the entries with the baseline instead of remembering that something was
  // touched: '60' to '61' and back to '60' gives the same string again.
  it('takes a value changed and changed back as unchanged', async () => {
    const { platform, editor } = await setup()
    field<ValueField>(editor, 0).pickerChange('61')
    field<ValueField>(editor, 0).pickerChange('60')
    back({ platform } as App)
    expect(platform.route).toBe(LIST)
  })

  // No reply is queued, so the question is confirmed and the editor saves. Two pages left on the
  // stack show that only the section was removed, although a back press and the delayed leave both
  // took part.
  it('saves from the back question and goes back once, past its own back hook', async () => {
    const { platform, editor } = await setup()
    platform.http.on(SAVE, ok(null, '保存成功'))
    field<FormRadio>(editor, 1).choose(1)
    back({ platform } as App)
    await platform.settle()
    expect(platform.http.requests(SAVE)).toHaveLength(1)
    await platform.advance(1000)
    expect(platform.route).toBe(LIST)
    expect(platform.log.filter((op) => op.kind === 'modal')).toHaveLength(1)
    expect(platform.stack.pages).toHaveLength(2)
  })

  // `is_click` stays true after a successful save, so `pageBack` lets the press through only
  // because `saved` is set too. The later 1000 ms show that the pending leave does not take the
  // list away as well.
  it('a back press during the second after saving leaves once, without asking', async () => {
    const { platform, editor } = await setup()
    platform.http.on(SAVE, ok(null, '保存成功'))
    field<FormRadio>(editor, 1).choose(1)
    await editor.save()
    back({ platform } as App)
    expect(platform.route).toBe(LIST)
    await platform.advance(1000)
    expect(platform.route).toBe(LIST)
    expect(platform.log.filter((op) => op.kind === 'modal')).toEqual([])
  })

  // The leave falls due while the template screen is on top. Going back then would close that
  // screen instead of the section, so the stack must stay at four pages.
  it('does not go back after a save once another screen is on top', async () => {
    const { platform, editor } = await setup()
    platform.http.on(SAVE, ok(null, '保存成功'))
    platform.http.on('FollowAPP/GetAppFollowTemplate', ok({ Data: [] }))
    field<FormRadio>(editor, 1).choose(1)
    await editor.save()
    await platform.stack.navigateTo('/pages/follow/evaluate_template/evaluate_template')
    await platform.advance(1000)
    expect(platform.route).toBe('/pages/follow/evaluate_template/evaluate_template')
    expect(platform.stack.pages).toHaveLength(4)
  })

  // The edit is made on purpose: `formChange` is false for a read-only record whatever the widgets
  // hold, and `save` returns before validating.
  it('is read-only at fill status 3: no "保存", back without a question', async () => {
    const { platform, editor } = await setup({ record: { AppFupFillStatus: 3 } })
    expect(editor.readOnly).toBe(true)
    expect(editor.showSave).toBe(false)
    field<ValueField>(editor, 0).pickerChange('61')
    await editor.save()
    expect(platform.http.requests(SAVE)).toHaveLength(0)
    back({ platform } as App)
    expect(platform.route).toBe(LIST)
  })

  // The two answers reach the same state differently: a refusal gives no items, so nothing is
  // built, while an empty list stops `build` before a form is made. With `list` null, `save`
  // returns early and `formChange` is false, so back leaves without asking.
  it('shows no form for a refused or empty load, and its "保存" does nothing', async () => {
    for (const answer of [refused('随访记录不存在'), ok({ Data: [] })]) {
      const app = await start()
      app.platform.http.on(ITEMS, answer)
      const { editor } = await openSection(app)
      expect(editor.state.list).toBeNull()
      await editor.save()
      expect(app.platform.http.requests(SAVE)).toHaveLength(0)
      back(app)
      expect(app.platform.route).toBe(LIST)
    }
  })

  // Switching tabs must not create the editor anew: that would drop '61' and load the items a
  // second time, which the request count would show.
  it('keeps the editor with its entries while "原始资料" shows, and asks on back from there', async () => {
    const { platform, page, editor } = await setup()
    field<ValueField>(editor, 0).pickerChange('61')
    page.choose(1)
    await platform.settle()
    expect(page.state.history).not.toBeNull()
    page.choose(0)
    expect(page.state.editor).toBe(editor)
    expect(platform.http.requests(ITEMS)).toHaveLength(1)
    expect(editor.state.list!.formList[0].ItemValue).toBe('61')

    // Back from the other tab first returns to the form, at once and before the reply is in, so
    // the question appears over the entries it is about.
    page.choose(1)
    platform.modalAnswers.push(false)
    expect(back({ platform } as App)).toBe(false)
    expect(page.state.tab).toBe(0)
    await platform.settle()
    expect(platform.log.filter((op) => op.kind === 'modal')).toHaveLength(1)
    expect(platform.route).toBe(LIST)
  })

  it('goes back from "原始资料" at once when nothing was changed', async () => {
    const { platform, page } = await setup()
    page.choose(1)
    back({ platform } as App)
    expect(platform.route).toBe(LIST)
  })
})

describe('the therapy section', () => {
  // Only the therapy address is answered here, since this editor loads from there. The cast relies
  // on the screen choosing the therapy editor for this section.
  async function therapySetup(blocks: number) {
    const app = await start()
    app.platform.http.on(THERAPY, ok(therapy(blocks)))
    const opened = await openSection(app, { section: therapySection })
    return { ...app, ...opened, editor: opened.editor as DetailRepeat }
  }

  // Two blocks are loaded but only the first is edited and sent: FOLLOW_UP_210 and FOLLOW_UP_211
  // appear neither in the form nor in the request. The item marked '1' as a string lands in
  // `DataChild` beside the one marked with the number.
  it("loads the shared items and the first block's, and saves them split under the kept stage", async () => {
    const { platform, editor } = await therapySetup(2)
    expect(platform.http.last(THERAPY)!.data).toMatchObject({
      PatientNo: 'P0001',
      ItemTypeCode: 'CHEMO_FUP',
      Fuptimes: 3,
    })
    expect(editor.state.list!.formList.map((i) => i.ItemCode)).toEqual([
      'FOLLOW_UP_100',
      'FOLLOW_UP_101',
      'FOLLOW_UP_200',
      'FOLLOW_UP_201',
    ])
    platform.http.on(SAVE, ok())
    field<ValueField>(editor, 2).pickerChange('TC')
    await editor.save()
    const sent = platform.http.last(SAVE)!.data as {
      FormData: FormItem[]
      Data: Array<{ DataChild: FormItem[]; TreatStageCode: string; TreatStageName: string }>
    }
    expect(sent.FormData.map((i) => i.ItemCode)).toEqual(['FOLLOW_UP_100', 'FOLLOW_UP_101'])
    expect(sent.Data).toHaveLength(1)
    expect(sent.Data[0]).toMatchObject({ TreatStageCode: 'STAGE_1', TreatStageName: '第1线' })
    expect(sent.Data[0].DataChild.map((i) => [i.ItemCode, i.ItemValue])).toEqual([
      ['FOLLOW_UP_200', 'TC'],
      ['FOLLOW_UP_201', ''],
    ])
  })

  // With no block loaded the stage fields keep their empty start values and no item is repeatable,
  // yet `Data` still holds one entry rather than being an empty array.
  it('saves a section without a block as one block with an empty stage', async () => {
    const { platform, editor } = await therapySetup(0)
    platform.http.on(SAVE, ok())
    field<ValueField>(editor, 0).pickerChange('2026-01-12')
    await editor.save()
    expect(platform.http.last(SAVE)!.data.Data).toEqual([
      { DataChild: [], TreatStageCode: '', TreatStageName: '' },
    ])
  })

  // The baseline is fixed in the same step that puts the form on screen, so even the earliest edit
  // is compared with the loaded entries and cannot slip into the baseline.
  it('protects an edit made at once after the load', async () => {
    const { platform, editor } = await therapySetup(1)
    field<ValueField>(editor, 2).pickerChange('TC')
    platform.modalAnswers.push(false)
    back({ platform } as App)
    await platform.settle()
    expect(platform.log.filter((op) => op.kind === 'modal')).toHaveLength(1)
  })
})

describe('entries kept on the phone', () => {
  // The prefix is repeated here because `drafts.ts` does not export it; the two have to stay
  // equal, or kept records would go unnoticed.
  const stored = (app: App) => app.platform.storage.keys().filter((key) => key.startsWith('followDraft:'))
  // Looks only at the first kept record and its first item, which is enough while a case edits one
  // section. Undefined means nothing is kept.
  const keptValue = (app: App) => {
    const [key] = stored(app)
    return key ? app.platform.storage.get<{ items: FormItem[] }>(key)!.items[0].ItemValue : undefined
  }

  /** The phone starts again with what its storage held. */
  async function restart(app: App) {
    // `start` goes no further than the list, so the storage can still be filled before a section
    // opens. The editor reads its record in the constructor; copying later would come too late for
    // the question.
    const next = await start()
    for (const [key, value] of app.platform.storage.raw) next.platform.storage.raw.set(key, value)
    return next
  }

  // The first write has no predecessor, so its wait is 0 and '61' is stored at once. The edit to
  // '62' then waits out the full second since that write: after 500 ms the record still says '61',
  // after 1000 ms '62'.
  it('are written at once, then at most once a second, and when the app is hidden', async () => {
    const { platform, editor } = await setup()
    const app = { platform } as App
    field<ValueField>(editor, 0).pickerChange('61')
    await platform.advance(0)
    expect(keptValue(app)).toBe('61')
    field<ValueField>(editor, 0).pickerChange('62')
    await platform.advance(500)
    expect(keptValue(app)).toBe('61')
    await platform.advance(500)
    expect(keptValue(app)).toBe('62')
    // '63' comes right after a write, so its timer is not due. Hiding the app writes it straight
    // away, without waiting for the timer.
    field<ValueField>(editor, 0).pickerChange('63')
    await platform.settle()
    platform.device.appHide()
    expect(keptValue(app)).toBe('63')
    // '60' is the loaded value, so nothing differs any more and the next write removes the record
    // instead of storing it.
    field<ValueField>(editor, 0).pickerChange('60')
    await platform.advance(1000)
    expect(stored(app)).toEqual([])
  })

  it('are written when another screen covers the section', async () => {
    const { platform, editor } = await setup()
    platform.http.on('FollowAPP/GetAppFollowTemplate', ok({ Data: [] }))
    field<ValueField>(editor, 0).pickerChange('61')
    await platform.advance(0)
    // This edit falls within the second after '61' was written and the clock is not moved on, so
    // only the covering of the screen can have stored '64'.
    field<ValueField>(editor, 0).pickerChange('64')
    await platform.stack.navigateTo('/pages/follow/evaluate_template/evaluate_template')
    expect(keptValue({ platform } as App)).toBe('64')
  })

  it('are offered first on reopening; "恢复" puts them over a newer load, whose revision is sent', async () => {
    const first = await setup()
    field<ValueField>(first.editor, 0).pickerChange('61')
    field<FormRadio>(first.editor, 1).choose(0)
    field<ValueField>(first.editor, 2).pickerChange('肝')
    first.platform.device.appHide()

    const app = await restart(first)
    const fresher = plainItems().map((i) => ({ ...i, SectionRevision: 5, ItemName: `${i.ItemName}(新)` }))
    // Holding the items shows the order: the question is already up while the load is unanswered.
    // The editor waits for both before it builds the form.
    app.platform.http.hold(ITEMS)
    const url = Router.address({
      url: PAGE,
      params: {
        formItem: JSON.stringify(plainSection),
        FillMsg: JSON.stringify(fillMsg()),
        FillUser: JSON.stringify(fillUser()),
      },
    })
    await app.platform.stack.navigateTo(url)
    await app.platform.settle()
    expect(app.platform.log.find((op) => op.kind === 'modal')).toMatchObject({
      options: { content: RESTORE_QUESTION, confirmText: '恢复', cancelText: '放弃' },
    })
    ;(await app.platform.http.held(ITEMS)).release(ok({ Data: fresher }))
    await app.platform.settle()
    const page = app.platform.stack.top()!.page as unknown as FormDetail
    const editor = page.state.editor!
    expect(editor.state.list!.formList.map((i) => [i.ItemName, i.ItemValue, i.show])).toEqual([
      ['体重(新)', '61', true],
      ['是否复发(新)', '1', true],
      ['复发部位(新)', '肝', true],
      ['备注(新)', '', true],
    ])
    // The baseline comes from the fresh items without the kept entries, '60' against the restored
    // '61', so restored entries count as unsaved and are protected on back.
    expect(editor.formChange).toBe(true)

    app.platform.http.on(SAVE, ok())
    await editor.save()
    const sent = app.platform.http.last(SAVE)!.data.FormData as FormItem[]
    // Only values and groups are taken from the kept items. The revision is the newly loaded 5,
    // not the 4 that was stored with them.
    expect(sent.map((i) => [i.ItemValue, i.SectionRevision])).toEqual([
      ['61', 5],
      ['1', 5],
      ['肝', 5],
      ['', 5],
    ])
    expect(stored(app)).toEqual([])
  })

  it('are removed on "放弃", and the fresh load shows', async () => {
    const first = await setup()
    field<ValueField>(first.editor, 0).pickerChange('61')
    first.platform.device.appHide()
    const app = await restart(first)
    // The reply is queued before the section opens, because the question is asked as soon as the
    // editor is created.
    app.platform.modalAnswers.push(false)
    const { editor } = await openSection(app, { items: plainItems() })
    expect(stored(app)).toEqual([])
    expect(editor.state.list!.formList[0].ItemValue).toBe('60')
    expect(editor.formChange).toBe(false)
  })

  // The record is written first so that there is something to remove. It also has to stay away:
  // disposing the editor calls `keepDraft` once more while the form still differs, and only the
  // `done` flag stops it from being written again.
  it("are removed by the back question's cancel", async () => {
    const { platform, editor } = await setup()
    field<ValueField>(editor, 0).pickerChange('61')
    await platform.advance(0)
    platform.modalAnswers.push(false)
    back({ platform } as App)
    await platform.settle()
    expect(stored({ platform } as App)).toEqual([])
  })

  it('are kept when a save is refused, and offered again', async () => {
    const first = await setup()
    first.platform.http.on(SAVE, refused('该部分已被其他医生修改，请重新打开'))
    field<ValueField>(first.editor, 0).pickerChange('61')
    await first.editor.save()
    first.platform.device.appHide()
    expect(keptValue(first)).toBe('61')
    const app = await restart(first)
    await openSection(app, { items: plainItems() })
    expect(app.platform.log.filter((op) => op.kind === 'modal')).toHaveLength(1)
  })

  // The fill status is not part of the key, so the earlier record would be found. The constructor
  // removes it for a read-only record without asking, and the later edit is not stored even when
  // the app is hidden.
  it('are never offered for a record submitted for review', async () => {
    const first = await setup()
    field<ValueField>(first.editor, 0).pickerChange('61')
    first.platform.device.appHide()
    const app = await restart(first)
    const { editor } = await openSection(app, { items: plainItems(), record: { AppFupFillStatus: 3 } })
    expect(app.platform.log.filter((op) => op.kind === 'modal')).toEqual([])
    expect(editor.state.list!.formList[0].ItemValue).toBe('60')
    field<ValueField>(editor, 0).pickerChange('62')
    app.platform.device.appHide()
    expect(stored(app)).toEqual([])
  })

  it('are not offered to another doctor', async () => {
    const first = await setup()
    field<ValueField>(first.editor, 0).pickerChange('61')
    first.platform.device.appHide()
    const app = await restart(first)
    // The key is built from the user's id when the editor is created, so the change has to come
    // before the section opens. The first doctor's record stays under its own key.
    app.ctx.$store.updateUserInfo({ UserId: 'U2' })
    await openSection(app, { items: plainItems() })
    expect(app.platform.log.filter((op) => op.kind === 'modal')).toEqual([])
  })

  // Both writes fail, at 0 ms and at 1000 ms, but `keepFailed` lets only the first one speak. The
  // error is caught inside `keepDraft`, so the form keeps '62' and later changes are still tried
  // at the usual pace.
  it('tell the doctor once when the phone cannot keep them, and typing goes on', async () => {
    const { platform, editor } = await setup()
    platform.storage.set = () => {
      throw new Error('QuotaExceededError')
    }
    field<ValueField>(editor, 0).pickerChange('61')
    await platform.advance(0)
    field<ValueField>(editor, 0).pickerChange('62')
    await platform.advance(1000)
    expect(platform.toasts()).toEqual([KEEP_FAILED_TEXT])
    expect(editor.state.list!.formList[0].ItemValue).toBe('62')
  })
})
