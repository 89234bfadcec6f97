/*
 * Drives the record overview through loading, editing, saving and submitting for review. The setup
 * opens the record list, stores a record and opens the overview on top, because onLoad reads the
 * record from storage and a successful review returns to the page beneath. Tests call the page's
 * methods in the order a doctor would tap and compare fill status, flags, toasts and requests.
 * Held answers and hand-driven time make double taps and the delayed return observable.
 */
import { describe, expect, it } from 'vitest'
import { openPage, startTestApp } from '../../../test-app.ts'
import type { FillMsg } from '../../../types.ts'
import { fillMsg, fillUser, ok, plainSection, refused, therapySection, user } from '../records.fixture.ts'
import type FollowMsg from './follow_msg.ts'
import { REVIEW_QUESTION } from './follow_msg.ts'

const PAGE = '/pages/follow/follow_msg/follow_msg'
const SAVE = 'FollowAPP/UpdateppFollowBySave'
const REVIEW = 'FollowAPP/UpdateppFollowByReview'

/**
 * The first argument overrides single fields of a valid record, the second replaces the whole
 * stored value.
 */
async function setup(record: Partial<FillMsg> = {}, stored?: unknown) {
  const app = await startTestApp({ user })
  app.platform.http.on('FollowAPP/GetFollowAppByFillDetail', ok({ PatData: fillUser(), Data: [] }))
  app.platform.http.on('FollowAPP/GetAppFollowItemInfo', ok({ Data: [plainSection, therapySection] }))
  await openPage(app, '/pages/follow/follow_list/follow_list?PatientNo=P0001')
  app.platform.storage.set('followUserItem', stored ?? { FillUser: fillUser(), FillMsg: fillMsg(record) })
  const page = await openPage<FollowMsg>(app, PAGE)
  return { ...app, page }
}

describe('the record overview', () => {
  it('loads the sections without record fields and keeps the fill status for the widgets', async () => {
    const { platform, ctx, page } = await setup({ AppFupFillStatus: 2 })
    const sent = platform.http.last('FollowAPP/GetAppFollowItemInfo')!.data
    // getSections passes no parameters of its own, so these two keys are added on the way out, and
    // nothing of the record goes with them.
    expect(Object.keys(sent).sort()).toEqual(['SdCode', 'UserId'])
    expect(ctx.$store.follow.state.FollowItemInfo).toEqual([plainSection, therapySection])
    expect(page.sections).toHaveLength(2)
    expect(platform.storage.get('AppFupFillStatus')).toBe(2)
  })

  it.each([
    ['nothing stored', null],
    ['a record without its patient number', { FillUser: {}, FillMsg: { AppFupTimes: 1 } }],
    ['a list', [1, 2]],
  ])('goes back with "页面信息已失效" for %s', async (_, stored) => {
    // The setup helper is not used here: it would turn a stored null into its default record, and
    // the first case would lose its meaning.
    const app = await startTestApp({ user })
    app.platform.http.on('FollowAPP/GetFollowAppByFillDetail', ok({ PatData: fillUser(), Data: [] }))
    await openPage(app, '/pages/follow/follow_list/follow_list?PatientNo=P0001')
    if (stored) app.platform.storage.set('followUserItem', stored)
    else app.platform.storage.remove('followUserItem')
    await openPage(app, PAGE)
    await app.platform.advance(0)
    expect(app.platform.toasts()).toEqual(['页面信息已失效'])
    expect(app.platform.route).toBe('/pages/follow/follow_list/follow_list')
    // onLoad returns before starting the first load, so unusable input causes no section request.
    expect(app.platform.http.requests('FollowAPP/GetAppFollowItemInfo')).toHaveLength(0)
  })

  it('opens a section only in edit mode below 3, with the three records as JSON', async () => {
    const { platform, page } = await setup()
    platform.http.on('FollowAPP/GetAppFollowItemInfo', ok({ Data: [] }))
    // The record is at 1 and edit mode is off, so the first attempt ends in a toast and the route
    // does not change.
    await page.openSection(plainSection)
    expect(platform.toasts()).toEqual(['请点击页面底部编辑按钮'])
    expect(platform.route).toBe(PAGE)
    page.edit()
    await page.openSection(plainSection)
    await platform.settle()
    expect(platform.route).toBe('/pages/follow/form_detail/form_detail')
    const query = platform.stack.top()!.query
    expect(JSON.parse(query.formItem)).toEqual(plainSection)
    expect(JSON.parse(query.FillMsg)).toEqual(page.state.FillMsg)
    expect(JSON.parse(query.FillUser)).toEqual(page.state.FillUser)
  })

  // The edit-mode condition applies only below 3. A submitted record has no edit button, yet its
  // sections must remain open for reading.
  it('opens the sections of a submitted record at once', async () => {
    const { platform, page } = await setup({ AppFupFillStatus: 3 })
    platform.http.on('FollowAPP/GetAppFollowItemInfo', ok({ Data: [] }))
    await page.openSection(plainSection)
    expect(platform.route).toBe('/pages/follow/form_detail/form_detail')
  })

  it('saves a record at 1: "保存成功", status 2 here only, edit mode off', async () => {
    const { platform, page } = await setup()
    platform.http.on(SAVE, ok())
    page.edit()
    await page.save()
    expect(platform.http.last(SAVE)!.data).toMatchObject({ Fuptimes: 3, PatientNo: 'P0001' })
    expect(platform.toasts()).toEqual(['保存成功'])
    // Saving changes the status from 1 to 2 in the page's own record, which is what makes
    // submitting possible.
    expect(page.fillStatus).toBe(2)
    expect(page.state.hasEdit).toBe(false)
    // The stored status is written only in onLoad, so it remains 1 after the save.
    expect(platform.storage.get('AppFupFillStatus')).toBe(1)
  })

  it.each([
    ['a refusal', refused('该随访记录已提交审核，请在电脑端修改'), '该随访记录已提交审核，请在电脑端修改'],
    ['a transport failure', { fail: 'timeout' }, '保存失败，请稍后再试'],
  ])('keeps edit mode on %s', async (_, answer, toast) => {
    const { platform, page } = await setup()
    platform.http.on(SAVE, answer)
    page.edit()
    await page.save()
    // Only the last toast is compared, as the page's own message comes after any that the HTTP
    // client may show for a failed request.
    expect(platform.toasts().at(-1)).toBe(toast)
    // Clearing is_save matters as much as keeping edit mode: a flag left set would make every
    // later save return at once.
    expect(page.state).toMatchObject({ hasEdit: true, is_save: false })
    expect(page.fillStatus).toBe(1)
  })

  it('sends one save for two quick taps', async () => {
    const { platform, page } = await setup()
    // The answer is held back so that the first save is still under way when the second call
    // comes.
    platform.http.hold(SAVE)
    page.edit()
    const first = page.save()
    // This call has to finish while the first is still waiting; it returns at the is_save check
    // without a request.
    await page.save()
    ;(await platform.http.held(SAVE)).release(ok())
    await first
    expect(platform.http.requests(SAVE)).toHaveLength(1)
  })

  it('submits for review only on the confirming button', async () => {
    const { platform, page } = await setup({ AppFupFillStatus: 2 })
    platform.http.on(REVIEW, ok(null, '提交成功'))
    // Queues one refusal for the first dialog. The second review finds no queued answer and counts
    // as confirmed.
    platform.modalAnswers.push(false)
    await page.review()
    expect(platform.http.requests(REVIEW)).toHaveLength(0)
    const dialog = platform.log.find((op) => op.kind === 'modal')
    expect(dialog).toMatchObject({
      options: { content: REVIEW_QUESTION, showCancel: true, cancelText: '取消' },
    })
    expect(dialog?.kind === 'modal' && dialog.options.title).toBeFalsy()

    await page.review()
    expect(platform.http.last(REVIEW)!.data).toMatchObject({ Fuptimes: 3, PatientNo: 'P0001' })
    expect(platform.toasts()).toEqual(['提交成功'])
    expect(page.fillStatus).toBe(3)
    // One millisecond short of the delay the page must still be there; the next one completes 1000
    // and takes it back.
    await platform.advance(999)
    expect(platform.route).toBe(PAGE)
    await platform.advance(1)
    expect(platform.route).toBe('/pages/follow/follow_list/follow_list')
  })

  it('shows a refused review in a "提示" dialog and may submit again', async () => {
    const { platform, page } = await setup({ AppFupFillStatus: 2 })
    platform.http.on(REVIEW, refused('请先保存'))
    await page.review()
    expect(platform.log.filter((op) => op.kind === 'modal').at(-1)).toMatchObject({
      options: { title: '提示', content: '请先保存', showCancel: false },
    })
    // A refusal and a failed request both release the flag, so the doctor can submit again; after
    // success it stays set while the page waits to leave.
    expect(page.state.is_click).toBe(false)
    platform.http.on(REVIEW, { fail: 'timeout' })
    await page.review()
    expect(platform.toasts().at(-1)).toBe('提交失败,请稍后再试')
    expect(page.state.is_click).toBe(false)
  })

  it('goes back after a review only while it is still on top', async () => {
    const { platform, page } = await setup({ AppFupFillStatus: 2 })
    platform.http.on(REVIEW, ok(null, '提交成功'))
    platform.http.on('FollowAPP/GetAppFollowItemInfo', ok({ Data: [] }))
    await page.review()
    page.edit()
    await page.openSection(plainSection)
    // The review's return falls due here with the editor on top. Leaving regardless of that would
    // close the editor under the doctor's hands.
    await platform.advance(1000)
    expect(platform.route).toBe('/pages/follow/form_detail/form_detail')
    // Counted from the top: the editor, the overview, the record list and one page beneath it.
    // Fewer would mean that the delayed return had closed something.
    expect(platform.stack.pages).toHaveLength(4)
  })

  it('builds the history anew each time "原始资料" is chosen', async () => {
    const { platform, page } = await setup()
    platform.http.on('FollowAPP/GetPatUpRecordList', ok({ Data: [], FollowUpDate: '' }))
    platform.http.on('FollowAPP/GetResponseAppPHCList', ok({ Data: [] }))
    page.choose(1)
    const first = page.state.history
    page.choose(0)
    // Choosing the first tab discards the history, so the next visit cannot show old data.
    expect(page.state.history).toBeNull()
    page.choose(1)
    await platform.settle()
    expect(page.state.history).not.toBe(first)
    // Two visits with two requests each: both paths are asked once per visit, which shows that
    // nothing is reused from the first.
    expect(platform.http.requests('FollowAPP/GetPatUpRecordList')).toHaveLength(2)
    expect(platform.http.requests('FollowAPP/GetResponseAppPHCList')).toHaveLength(2)
  })
})
