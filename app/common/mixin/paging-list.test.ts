/*
 * Drives a PagingList against the in-memory HTTP of a test app and checks the page numbers it asks
 * for, its flags and its rows. Answers are scripted in order with sequence, given for every
 * request with on, or held and released by hand where the moment of arrival matters. In the
 * expected values pagingListPage is the page to ask for next, so it moves on only after a page has
 * loaded.
 */
import { describe, expect, it } from 'vitest'
import type { Answer } from '../../platform/memory/index.ts'
import { startTestApp } from '../../test-app.ts'
import PagingList, { type PagingListOptions } from './paging-list.ts'

const API = 'FollowAPP/GetAppFupRemindByDoc'

/**
 * Ids run on from `from`: rows(16, 5) gives 16 to 20, which continues rows(1, 15).
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i }))
/**
 * Without Total the answer carries no count, and the loader has to tell the end of the list from
 * the number of rows.
 */
const page = (data: unknown[], Total?: number): Answer => ({
  body: { Code: 1, Msg: 'ok', Data: { Data: data, Total } },
})

async function setup(options: Partial<PagingListOptions<{ id: number }>> = {}) {
  const app = await startTestApp()
  const loader = new PagingList<{ id: number }>(app.ctx, { minixPagingListsApi: API, ...options })
  // One entry per request in the order sent, so a repeated number shows a retry or a reload.
  const pages = () => app.platform.http.requests(API).map((r) => r.data.PageIndex)
  const flags = () => ({
    page: loader.state.pagingListPage,
    loadedAll: loader.state.pagingListLoadedAll,
    noData: loader.state.pagingListNoListData,
    rows: loader.listDataLength,
  })
  /** Reaches the bottom and lets the answer arrive. */
  const bottom = async () => {
    loader.onReachBottom()
    await app.platform.settle()
  }
  return { ...app, loader, pages, flags, bottom }
}

describe('the paged list loader', () => {
  // A page holds 15 rows here. With a total, 15 + 5 reaches 20 and ends the list at page 2.
  // Without one, 1 row is short of 15 and ends it, while two full pages leave the end open until
  // page 3 comes back empty. An empty first page sets noData but not loadedAll.
  it.each([
    {
      name: 'a total of 20: 15, then 5 and loaded-all; nothing more is asked',
      answers: [page(rows(1, 15), 20), page(rows(16, 5), 20)],
      after: { page: 3, loadedAll: true, noData: false, rows: 20 },
      pages: [1, 2],
    },
    {
      name: 'an empty first page with a total of 0: only no-data, and nothing more is asked',
      answers: [page([], 0)],
      after: { page: 2, loadedAll: false, noData: true, rows: 0 },
      pages: [1],
    },
    {
      name: 'no total and one row: the short page is the last',
      answers: [page(rows(1, 1))],
      after: { page: 2, loadedAll: true, noData: false, rows: 1 },
      pages: [1],
    },
    {
      name: 'no total: full pages go on until an empty one',
      answers: [page(rows(1, 15)), page(rows(16, 15)), page([])],
      after: { page: 4, loadedAll: true, noData: false, rows: 30 },
      pages: [1, 2, 3],
    },
  ])('$name', async ({ answers, after, pages: asked }) => {
    const { platform, loader, pages, flags, bottom } = await setup()
    platform.http.sequence(API, ...answers)
    loader.onLoad()
    await platform.settle()
    // Four reaches are more than any row of the table needs, so a request sent after the end would
    // show up in the asked pages.
    for (let i = 0; i < 4; i++) await bottom()
    expect(flags()).toEqual(after)
    expect(pages()).toEqual(asked)
  })

  it('a refusal says its Msg and leaves the flags and page as a failure does', async () => {
    const { platform, loader, pages, flags, bottom } = await setup()
    platform.http.sequence(API, { body: { Code: 0, Msg: '查询失败', Data: null } }, page(rows(1, 3), 3))
    const done: string[] = []
    await loader.pagingListGetLists(() => done.push('done'))
    expect(platform.toasts()).toEqual(['查询失败'])
    // The page stays at 1 after the refusal, which is why the next bottom reach asks for page 1
    // again.
    expect(flags()).toEqual({ page: 1, loadedAll: false, noData: false, rows: 0 })
    // isLoadInit turns true even though the first load was refused; the completion callback is
    // left out.
    expect([loader.state.isLoadInit, loader.state.isShowLoading, done]).toEqual([true, false, []])
    await bottom()
    expect(pages()).toEqual([1, 1])
    expect(flags()).toEqual({ page: 2, loadedAll: true, noData: false, rows: 3 })
  })

  it('a failed page 2 is asked for again; its completion does not run', async () => {
    const { platform, loader, pages, bottom } = await setup()
    // 15 of 40 rows leave more to load, so the 500 hits page 2 and the third answer serves its
    // repeat.
    platform.http.sequence(API, page(rows(1, 15), 40), { status: 500 }, page(rows(16, 15), 40))
    await loader.pagingListGetLists()
    const done: string[] = []
    await loader.pagingListGetLists(() => done.push('done'))
    expect(done).toEqual([])
    expect(loader.state.isLoadInit).toBe(true)
    await bottom()
    expect(pages()).toEqual([1, 2, 2])
    // 15 + 15: the failed attempt added no rows and skipped none.
    expect(loader.listDataLength).toBe(30)
  })

  it('hooks: extra fields over the paging fields, the envelope and the rows reshaped', async () => {
    const { platform, loader } = await setup({
      pagingListPostData: () => ({ PageSize: 50, RemindName: '' }),
      // The envelope hook runs before the row hook: slice drops id 1, then ids 2 and 3 become 20
      // and 30.
      pagingListBeforeResponseData: (res) => ({ ...res.Data, Data: res.Data.Data!.slice(1) }),
      pagingListResponseData: (list) => (list as Array<{ id: number }>).map((row) => ({ id: row.id * 10 })),
    })
    platform.http.on(API, page(rows(1, 50)))
    await loader.pagingListGetLists()
    expect(platform.http.last(API)!.data).toMatchObject({ PageIndex: 1, PageSize: 50, RemindName: '' })
    expect(loader.state.listData.slice(0, 2)).toEqual([{ id: 20 }, { id: 30 }])
    // 49 rows after the envelope hook, fewer than the 50 sent: the last page.
    expect(loader.state.pagingListLoadedAll).toBe(true)
  })

  it('bottom reaches while a page is in flight send nothing more', async () => {
    const { platform, loader, pages } = await setup()
    // The held request stays unanswered until release, which keeps page 1 in flight during both
    // bottom reaches.
    platform.http.hold(API)
    loader.onLoad()
    loader.onReachBottom()
    loader.onReachBottom()
    expect(loader.state.isShowLoading).toBe(true)
    ;(await platform.http.held(API)).release(page(rows(1, 15), 30))
    await platform.settle()
    // 15 of 30 rows means the list has not ended, so it is the pending request that kept the two
    // reaches from sending.
    expect(pages()).toEqual([1])
    expect(loader.state.isShowLoading).toBe(false)
  })

  it.each(['before', 'after'])(
    'a reload drops the answer of the earlier load, arriving %s its own',
    async (order) => {
      const { platform, loader, flags } = await setup()
      platform.http.hold(API)
      const old: string[] = []
      // Not awaited, because the promise cannot settle while its request is held.
      void loader.pagingListGetLists(() => old.push('old'))
      const first = await platform.http.held(API)
      const fresh: string[] = []
      void loader.pagingListToggle(() => fresh.push('fresh'))
      const second = await platform.http.held(API)
      // The old answer has ids from 100, a full page and a total of 99, so any part of it that got
      // through would show in the rows, the page or loadedAll.
      const answers = [
        () => first.release(page(rows(100, 15), 99)),
        () => second.release(page(rows(1, 4), 4)),
      ]
      for (const release of order === 'before' ? answers : answers.reverse()) {
        release()
        await platform.settle()
      }
      expect(loader.state.listData.map((row) => row.id)).toEqual([1, 2, 3, 4])
      expect(flags()).toEqual({ page: 2, loadedAll: true, noData: false, rows: 4 })
      // The completion of the dropped load does not run in either order; the reload's runs once.
      expect([old, fresh]).toEqual([[], ['fresh']])
    },
  )

  it('signing out empties the rows and resets the flags; the answer in flight is dropped, nothing reloads', async () => {
    const { platform, loader, pages } = await setup({ allowOnloadGetList: false })
    platform.http.on(API, page(rows(1, 15), 30))
    // The option starts as false and is switched on by hand here, so the sign-out has a changed
    // value to bring back.
    loader.state.allowOnloadGetList = true
    await loader.pagingListGetLists()
    platform.http.hold(API)
    loader.onReachBottom()
    // Waiting for the held request makes sure page 2 is really in flight when the sign-out event
    // is emitted.
    const held = await platform.http.held(API)
    platform.events.emit('appLoginOut')
    held.release(page(rows(16, 15), 30))
    await platform.settle()
    expect(loader.state).toMatchObject({
      allowOnloadGetList: false,
      pagingListPage: 1,
      pagingListAllowLoadMore: true,
      pagingListLoadedAll: false,
      pagingListNoListData: false,
      listData: [],
      isLoadInit: false,
      isShowLoading: false,
    })
    expect(pages()).toEqual([1, 2])
    // With allowOnloadGetList back at false, a pull-down sends no request either.
    loader.onPullDownRefresh()
    await platform.settle()
    expect(pages()).toEqual([1, 2])
  })

  it('a pull-down stops its indicator at once and reloads from the first page', async () => {
    const { platform, loader, pages } = await setup()
    platform.http.on(API, page(rows(1, 15), 30))
    await loader.pagingListGetLists()
    await loader.pagingListGetLists()
    platform.screens.startPullDownRefresh()
    loader.onPullDownRefresh()
    // Checked before settle, so the indicator has stopped without waiting for the answer.
    expect(platform.pullDownRunning).toBe(false)
    await platform.settle()
    expect(pages()).toEqual([1, 2, 1])
    // The reload replaces the 30 rows of the two earlier loads instead of adding to them.
    expect(loader.listDataLength).toBe(15)
  })
})
