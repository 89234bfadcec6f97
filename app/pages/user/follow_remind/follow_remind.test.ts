/*
 * Exercises the reminder screen from its first page load to opening, deleting and marking notices,
 * on a platform that records requests, toasts and storage. setup queues three list pages, opens
 * the screen and returns a reader of the page numbers requested so far. Tests that change a notice
 * replace the list answer or go on with the queue, then look for a second request for page 1 as
 * the sign of a reload. Long presses depend on the platform's clock, so the order of press,
 * advance and release matters.
 */
import { describe, expect, it } from 'vitest'
import { LONG_PRESS_MS } from '../../../common/long-press.ts'
import type { Answer } from '../../../platform/memory/index.ts'
import { openPage, startTestApp } from '../../../test-app.ts'
import type NewsDetail from '../news_detail/news_detail.ts'
import type FollowRemind from './follow_remind.ts'
import { NOTICE_KEY } from './follow_remind.ts'

const PAGE = 'FollowAPP/GetAppFupRemindByDoc'
const READ = 'FollowAPP/AppFupMessageReadByDoc'
const DELETE = 'FollowAPP/AppFupMessageDelByDoc'

const notice = (code: number, unread: boolean) => ({
  AppFupRemindCode: String(code),
  AppFupRemindName: `提醒${code}`,
  AppFupRemindContent: '请及时查看',
  AppFupRemindDate: '2026-01-05 09:00:00',
  AppFupRemindIsLookUp: unread ? 0 : 1,
})
/**
 * Numbers the notices from `from` upwards and makes the even ones unread: page(1, 15) holds 1 to
 * 15, with 2, 4 and so on up to 14 unread. Total stays 40 whatever the count.
 */
const page = (from: number, count: number, Total = 40): Answer => ({
  body: {
    Code: 1,
    Data: { Data: Array.from({ length: count }, (_, i) => notice(from + i, (from + i) % 2 === 0)), Total },
  },
})

async function setup(signedIn = true) {
  const app = await startTestApp(signedIn ? { user: { Token: 't', UserId: 1 } } : {})
  // The three pages hold 15 + 15 + 10 = 40 notices, which is exactly Total, so the list is
  // complete after the third.
  app.platform.http.sequence(PAGE, page(1, 15), page(16, 15), page(31, 10))
  // Signed out, the guard would send the doctor to sign-in: the screen is opened as a reload reopens it.
  await app.platform.stack.navigateTo('/pages/user/follow_remind/follow_remind')
  await app.platform.settle()
  const remind = app.platform.stack.top()!.page as unknown as FollowRemind
  const pages = () => app.platform.http.requests(PAGE).map((r) => r.data.PageIndex)
  return { ...app, remind, pages }
}

describe('follow-up reminders', () => {
  it('load page by page with RemindName "" to the end', async () => {
    const { platform, remind, pages } = await setup()
    // Opening the screen has already asked for page 1, so the first two rounds fetch pages 2 and 3
    // and the other two must send nothing.
    for (let i = 0; i < 4; i++) {
      remind.onReachBottom()
      await platform.settle()
    }
    expect(pages()).toEqual([1, 2, 3])
    expect(platform.http.last(PAGE)!.data).toMatchObject({ PageSize: 15, RemindName: '' })
    expect(remind.loader.state).toMatchObject({ pagingListLoadedAll: true })
    expect(remind.loader.listDataLength).toBe(40)
  })

  it('signed out, nothing loads and the screen shows nothing', async () => {
    const { remind, pages } = await setup(false)
    expect(remind.signedIn).toBe(false)
    // onLoad returns before it turns on allowOnloadGetList, so the loader is never started.
    expect(pages()).toEqual([])
  })

  it('opening a notice marks it read silently, hands it over and reloads from the first page', async () => {
    const { platform, remind, pages } = await setup()
    platform.http.on(READ, { body: { Code: 1, Msg: '已标记为已读', Data: null } })
    // Takes the place of the queued pages, so the reload gets the first page again and not the
    // second.
    platform.http.on(PAGE, page(1, 15))
    await remind.open(remind.loader.state.listData[1])
    await platform.settle()
    expect(platform.http.last(READ)!.data.AppFupRemindCode).toBe('2')
    // The answer carries a Msg, but open calls send with speak false, so no toast may appear.
    expect(platform.toasts()).toEqual([])
    expect(pages()).toEqual([1, 1])
    const detail = platform.stack.top()!.page as unknown as NewsDetail
    expect(detail.state.msg).toEqual(notice(2, true))
    // The stored notice is the one shown before the reload, still with its unread mark, because
    // open hands over the object it was given.
    expect(platform.storage.get(NOTICE_KEY)).toEqual(notice(2, true))
  })

  it('a long press asks "确定删除该消息？"; cancelled nothing changes, confirmed it deletes and reloads', async () => {
    const { platform, remind, pages } = await setup()
    platform.http.on(DELETE, { body: { Code: 1, Msg: '删除成功', Data: null } })
    // Answers the two questions in turn: the first is cancelled, the second confirmed.
    platform.modalAnswers.push(false, true)
    const first = remind.loader.state.listData[0]
    // A finger resting on the notice asks; the tap that ends the press opens nothing.
    remind.press(first)
    await platform.advance(LONG_PRESS_MS)
    remind.longPress.release()
    // The tap that follows a long press is swallowed: open returns false before it marks, stores
    // or opens anything.
    expect(await remind.open(first)).toBe(false)
    await platform.settle()
    expect(platform.http.requests(DELETE)).toEqual([])
    // The device's own long-press menu asks at once.
    remind.press(first)
    // No time passes here, so the question must come from fire itself and not from the timer that
    // press started.
    remind.longPress.fire()
    await platform.settle()
    expect(platform.http.last(DELETE)!.data.AppFupRemindCode).toBe('1')
    expect(platform.toasts()).toEqual(['删除成功'])
    expect(pages()).toEqual([1, 1])
    expect(platform.http.requests(READ)).toEqual([])
  })

  it('a press lifted before it is long is a tap that opens the notice', async () => {
    const { platform, remind } = await setup()
    remind.press(remind.loader.state.listData[1])
    await platform.advance(LONG_PRESS_MS - 1)
    remind.longPress.release()
    // Waits a full press length after the release; a timer left running would have asked and, once
    // confirmed, deleted the notice.
    await platform.advance(LONG_PRESS_MS)
    await remind.open(remind.loader.state.listData[1])
    await platform.settle()
    expect(platform.route).toBe('/pages/user/news_detail/news_detail')
    expect(platform.http.requests(DELETE)).toEqual([])
  })

  it.each([
    ['一键已读', READ, 'readAll'],
    ['全部清空', DELETE, 'clearAll'],
  ] as const)(
    '"%s" closes the sheet and acts on every notice; a failure says "操作失败，请稍后再试"',
    async (_name, path, action) => {
      const { platform, remind, pages } = await setup()
      // The first round succeeds and the second fails with a server error. The failure brings two
      // toasts, the HTTP client's own and then the one from send, and no further reload, which is
      // why page 1 is requested only twice in all.
      platform.http.sequence(path, { body: { Code: 1, Msg: '成功', Data: null } }, { status: 500 })
      for (let i = 0; i < 2; i++) {
        remind.state.propModel = true
        // readAll sends at once while clearAll asks first; no modal answer is queued here, and the
        // question counts as confirmed.
        void remind[action]()
        await platform.settle()
        expect(remind.state.propModel).toBe(false)
      }
      expect(platform.http.requests(path).map((r) => r.data.AppFupRemindCode)).toEqual(['', ''])
      expect(platform.toasts()).toEqual(['成功', '服务器错误(500)', '操作失败，请稍后再试'])
      expect(pages()).toEqual([1, 1])
    },
  )

  it('a notice screen without its hand-over goes back with "页面信息已失效"', async () => {
    const app = await setup()
    // Nothing was stored under the hand-over key, since no notice was opened before this screen.
    await openPage(app, '/pages/user/news_detail/news_detail')
    await app.platform.settle()
    expect(app.platform.toasts()).toEqual(['页面信息已失效'])
    expect(app.platform.route).toBe('/pages/user/follow_remind/follow_remind')
  })
})
