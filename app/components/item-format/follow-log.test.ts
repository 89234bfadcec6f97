// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { categories, fillMsg, fillUser, ok, refused, user } from '../../pages/follow/records.fixture.ts'
import { startTestApp } from '../../test-app.ts'
import type { FillMsg } from '../../types.ts'
import { rowTexts, type BodyRecord } from './follow-body.ts'
import { FollowLog } from './follow-log.ts'
import FollowLogView from './follow-log.vue'
import { LONG_PRESS_MS } from '../../common/long-press.ts'

const PICTURES = 'FollowAPP/GetPatUpRecordList'
const BODY = 'FollowAPP/GetResponseAppPHCList'

/**
 * The first record covers each kind of entry: a plain value, a missing value, an analgesic table,
 * a reaction table and an empty table. The second is there to show that later panels start closed.
 * A fresh list is built per call, so tests share no rows.
 */
const body = (): BodyRecord[] => [
  {
    PHCRecord: '2026-01-12 体征记录',
    ListPHCDict: [
      { ItemCode: 'W', ItemName: '体重', ItemValue: '60kg', ItemTitle: '一般体征' },
      { ItemCode: 'T', ItemName: '体温' },
      {
        ItemCode: 'PAIN',
        ItemName: '止痛药',
        ItemCvDict: [{ AnalgeicsName: '吗啡', AnalgeicsDrug: '10mg' }],
      },
      { ItemCode: 'ADR', ItemName: '不良反应', ItemCvDict: [{ ADRSName: '恶心', ADRSRank: '2级' }] },
      { ItemCode: 'NONE', ItemName: '其他用药', ItemCvDict: [] },
    ],
  },
  { PHCRecord: '2026-01-05 体征记录', ListPHCDict: [{ ItemCode: 'W', ItemName: '体重', ItemValue: '61kg' }] },
]

/**
 * The answers are registered before the model is built, because building it already starts the
 * loads; settling then lets both finish, so tests begin with loaded data. The argument overrides
 * fields of the record's message.
 */
async function setup(record: Partial<FillMsg> = {}) {
  const app = await startTestApp({ user })
  app.platform.http.on(PICTURES, ok({ Data: categories(), FollowUpDate: '2026-01-12 08:00:00' }))
  app.platform.http.on(BODY, ok({ Data: body() }))
  app.platform.http.on('FollowAPP/GetFollowAppByFillDetail', ok({ PatData: fillUser(), Data: [] }))
  const model = new FollowLog(app.ctx, { FillUser: fillUser(), FillMsg: fillMsg(record) })
  await app.platform.settle()
  return { ...app, model }
}

describe('the history view', () => {
  it('loads pictures and body data at once for the record; switching sub-tabs loads nothing', async () => {
    const { platform, model } = await setup()
    for (const path of [PICTURES, BODY]) {
      expect(platform.http.last(path)!.data).toMatchObject({ PatientNo: 'P0001', Fuptimes: 3 })
    }
    model.choose(1)
    model.choose(0)
    // Two requests in total means one per list: choosing a sub-tab changes what is shown and asks
    // for nothing.
    expect(platform.http.sent.filter((r) => r.path === PICTURES || r.path === BODY)).toHaveLength(2)
    expect(model.pictures!.state.open).toEqual([true, true, true])
    // Body panels open by index, only the first one, whereas every picture panel starts open.
    expect(model.body!.state.open).toEqual([true, false])
  })

  it('loads nothing for a record without a number', async () => {
    // An empty follow-up number leaves both sub-models null, so callers must allow for null; the
    // other tests use "!" because their record has a number.
    const { platform, model } = await setup({ AppFupTimes: '' })
    expect(model.pictures).toBeNull()
    expect(model.body).toBeNull()
    expect(platform.http.requests(PICTURES)).toHaveLength(0)
  })

  it('keeps what it showed when a load is refused', async () => {
    const { platform, model } = await setup()
    // This answer takes the place of the successful one from the setup, and the event then makes
    // the picture list ask again.
    platform.http.on(PICTURES, refused('失败'))
    platform.events.emit('updateFollowImg')
    await platform.settle()
    // The three categories of the first load must survive; a refusal may not empty the view.
    expect(model.pictures!.state.categories).toHaveLength(3)
  })

  it('previews the tapped category from the tapped picture', async () => {
    const { platform, model } = await setup()
    // Both arguments count from 0: the second category and its third picture. The preview receives
    // the whole category, so the doctor can swipe on from the tapped one.
    model.pictures!.tap(1, 2)
    expect(platform.deviceCalls('previewImage')).toEqual([
      [
        {
          urls: ['https://img.test/c.jpg', 'https://img.test/d.jpg', 'https://img.test/e.jpg'],
          current: 'https://img.test/e.jpg',
        },
      ],
    ])
  })

  it('hands a long-pressed picture of the second category over as position 1, without a preview', async () => {
    const { platform, model } = await setup()
    // The screen's module is loaded ahead: the timer's navigation then completes as the clock moves.
    await import('../../pages/follow/follow_img/follow_img.ts')
    const pictures = model.pictures!
    pictures.press(1)
    // One millisecond short of the limit, the release cancels the press, and the tap that follows
    // is an ordinary one that opens a preview.
    await platform.advance(LONG_PRESS_MS - 1)
    pictures.longPress.release()
    pictures.tap(1, 0)
    expect(platform.deviceCalls('previewImage')).toHaveLength(1)
    pictures.press(1)
    // Now the full time passes before the release, so the long press fires.
    await platform.advance(LONG_PRESS_MS)
    pictures.longPress.release()
    pictures.tap(1, 0)
    // The count is still 1, from the short press above: the tap that ends a long press must not
    // open a preview over the new screen.
    expect(platform.deviceCalls('previewImage')).toHaveLength(1)
    // The next screen takes its data from storage: all categories, the index of the pressed one
    // counted from 0, and the record the pictures belong to.
    expect(platform.storage.get('moveFollowMsg')).toEqual({
      formList: categories(),
      oldInx: 1,
      PatientNo: 'P0001',
      Fuptimes: 3,
      FollowUpDate: '2026-01-12 08:00:00',
    })
    expect(platform.route).toBe('/pages/follow/follow_img/follow_img')
  })

  it('shows the moved pictures in their new categories after a move, untouched by the doctor', async () => {
    const { platform, model } = await setup()
    const after = categories()
    // splice takes the first picture out of the second category and returns it in an array, which
    // is spread onto the end of the first: c3 moves behind b2.
    after[0].ListAppFup.push(...after[1].ListAppFup.splice(0, 1))
    platform.http.on(PICTURES, ok({ Data: after, FollowUpDate: '2026-01-12 08:00:00' }))
    platform.events.emit('updateFollowImg')
    await platform.settle()
    expect(model.pictures!.state.categories.map((c) => c.ListAppFup.map((p) => p.AliasName))).toEqual([
      ['a1', 'b2', 'c3'],
      ['d4', 'e5'],
      [],
    ])
    // Disposal has to end the subscription to the event.
    model.dispose()
    platform.events.emit('updateFollowImg')
    // The two requests are the first load and the one reload before disposal; a third would mean
    // that the disposed model still listens.
    expect(platform.http.requests(PICTURES)).toHaveLength(2)
  })

  // The third row has both analgesic fields present but empty: empty strings fall through to the
  // reaction's fields just as missing ones do. A row with neither gives two empty texts, not
  // "undefined".
  it.each([
    [{ AnalgeicsName: '吗啡', AnalgeicsDrug: '10mg' }, ['吗啡', '10mg']],
    [{ ADRSName: '恶心', ADRSRank: '2级' }, ['恶心', '2级']],
    [{ AnalgeicsName: '', ADRSName: '乏力', AnalgeicsDrug: '', ADRSRank: '1级' }, ['乏力', '1级']],
    [{}, ['', '']],
  ])('shows the table row %j as %j', (row, texts) => {
    expect(rowTexts(row)).toEqual(texts)
  })
})

describe('the history view as drawn', () => {
  it('draws the card, the stage, open panels with the date, and both sub-views', async () => {
    const { model } = await setup()
    const view = mount(FollowLogView, { props: { model } })
    expect(view.find('.fill-user-card').text()).toContain('ID：ZY0001')
    expect(view.find('.fill-user-card').text()).toContain('末次随访时间：2026-01-10')
    const pictures = view.find('.follow-pictures')
    expect(pictures.find('.follow-log__stage').text()).toBe('出院后第3次随访')
    expect(pictures.findAll('.fu-collapse__text').map((t) => t.text())).toEqual(['血常规', 'CT报告', '其他'])
    expect(pictures.findAll('.follow-pictures__date')[1].text()).toBe('上报日期：2026-01-12')
    // Five cells are the pictures of all three categories together; the last category is empty and
    // adds none, yet its panel is still drawn.
    expect(pictures.findAll('.follow-pictures__cell')).toHaveLength(5)
    // The body view is in the document but hidden by style, so the sub-tab decides visibility and
    // not whether the view exists.
    expect(view.find('.follow-body').attributes('style')).toContain('display: none')
  })

  it('draws body data: the first panel open, tables for every dictionary list, even an empty one', async () => {
    const { model } = await setup()
    model.choose(1)
    const view = mount(FollowLogView, { props: { model } })
    const panels = view.findAll('.follow-body .fu-collapse')
    expect(panels.map((p) => p.classes('is-open'))).toEqual([true, false])
    const first = panels[0]
    expect(first.find('.follow-body__title').text()).toBe('一般体征')
    // A row is the name followed directly by the value. 体温 has no value in the data and shows its
    // name alone.
    expect(first.findAll('.form-text').map((t) => t.text())).toEqual(['体重60kg', '体温'])
    const tables = first.findAll('.form-table')
    // 其他用药 has an empty dictionary list and still counts as a table, since the test for a table
    // asks only whether the list is an array.
    expect(tables.map((t) => t.find('.form-table__name').text())).toEqual(['止痛药', '不良反应', '其他用药'])
    expect(tables[1].find('.form-table__row').text()).toBe('恶心2级')
    expect(tables[2].findAll('.form-table__row')).toHaveLength(0)
    // Opening the second panel flips only its own flag, so the first stays open; the panels do not
    // close one another.
    await panels[1].find('.fu-collapse__title').trigger('click')
    expect(model.body!.state.open).toEqual([true, true])
  })

  it('shows "暂无数据" without body data', async () => {
    const { platform, model } = await setup()
    // An answer without a list is accepted but leaves the records empty, and the load still counts
    // as done. The view therefore shows its empty text and not the retry button.
    platform.http.on(BODY, ok({}))
    // A second model is built on the same context because the one from the setup has already
    // loaded its records. The empty patient number is what removes the card checked below.
    const bare = new FollowLog(model.ctx, { FillUser: fillUser({ PatientNo: '' }), FillMsg: fillMsg() })
    await platform.settle()
    bare.choose(1)
    const view = mount(FollowLogView, { props: { model: bare } })
    expect(view.find('.fill-user-card').exists()).toBe(false)
    expect(view.find('.follow-body').text()).toBe('暂无数据')
  })
})
