import { describe, expect, it } from 'vitest'
import { openPage, startTestApp } from '../../../test-app.ts'
import type UserSearch from './user_search.ts'
import { HISTORY_KEY } from './user_search.ts'

const LIST = 'FollowAPP/GetSearchFollowByUsers'
const found = {
  body: {
    Code: 1,
    Data: {
      Data: [
        { PyName: 'W', Data: [{ PatientNo: 'P1', Name: '王芳' }] },
        { PyName: 'X', Data: [] },
        {
          PyName: 'Z',
          Data: [
            { PatientNo: 'P2', Name: '张伟' },
            { PatientNo: 'P3', Name: '曾敏' },
          ],
        },
      ],
    },
  },
}

async function setup(history?: unknown) {
  const app = await startTestApp({ user: { Token: 't', UserId: 1 } })
  if (history !== undefined) app.platform.storage.set(HISTORY_KEY, history)
  app.platform.http.on(LIST, found)
  const page = await openPage<UserSearch>(app, '/pages/manage/user_search/user_search')
  const search = async (text?: string) => {
    page.search(text)
    await app.platform.settle()
  }
  return { ...app, page, search }
}

describe('the patient search', () => {
  it('sends the name as typed, keeps it trimmed in front of the history, and lists the patients flat', async () => {
    const { platform, page, search } = await setup(['张', '王'])
    page.state.keyword = ' 王 '
    await search()
    expect(platform.http.last(LIST)!.data).toMatchObject({ Name: ' 王 ', FollowStatus: '' })
    expect(platform.storage.get(HISTORY_KEY)).toEqual(['王', '张'])
    expect(page.state.list.map((p) => p.PatientNo)).toEqual(['P1', 'P2', 'P3'])
    expect(page.tags).toEqual(['张', '王'])
  })

  it('keeps the 20 most recent searches; opened again, the screen shows the 10 most recent as tags', async () => {
    const first = await setup()
    for (let i = 1; i <= 25; i++) await first.search(`名${i}`)
    const history = first.platform.storage.get<string[]>(HISTORY_KEY)!
    expect(history).toHaveLength(20)
    expect(history[0]).toBe('名25')
    expect(history.at(-1)).toBe('名6')
    const again = await openPage<UserSearch>(first, '/pages/manage/user_search/user_search')
    expect(again.tags).toEqual(history.slice(0, 10))
  })

  it.each(['', '   '])('%j says "请输入搜索关键字" and changes neither history nor list', async (text) => {
    const { platform, page, search } = await setup(['张'])
    await search(text)
    expect(platform.toasts()).toEqual(['请输入搜索关键字'])
    expect(platform.http.requests(LIST)).toEqual([])
    expect(platform.storage.get(HISTORY_KEY)).toEqual(['张'])
    expect(page.state.list).toEqual([])
  })

  it('a tag searches its text; a refusal leaves the list empty', async () => {
    const { platform, page, search } = await setup(['曾'])
    platform.http.on(LIST, { body: { Code: 0, Msg: '失败', Data: null } })
    await search('曾')
    expect(page.state.keyword).toBe('曾')
    expect(page.state.list).toEqual([])
  })

  it('only the latest search answers', async () => {
    const { platform, page } = await setup()
    platform.http.hold(LIST)
    page.search('王')
    const first = await platform.http.held(LIST)
    page.search('张')
    const second = await platform.http.held(LIST)
    second.release({ body: { Code: 1, Data: { Data: [{ PyName: 'Z', Data: [{ PatientNo: 'P2' }] }] } } })
    await platform.settle()
    first.release(found)
    await platform.settle()
    expect(page.state.list.map((p) => p.PatientNo)).toEqual(['P2'])
  })

  it('clearing the history asks first; cancelled it stays', async () => {
    const { platform, page } = await setup(['张'])
    platform.modalAnswers.push(false, true)
    page.clearHistory()
    await platform.settle()
    expect(page.state.history_list).toEqual(['张'])
    page.clearHistory()
    await platform.settle()
    expect(platform.storage.get(HISTORY_KEY)).toBeUndefined()
    expect(page.state.history_list).toEqual([])
    expect(
      platform.log.filter((op) => op.kind === 'modal').map((op) => op.kind === 'modal' && op.options.content),
    ).toEqual(['确认删除全部历史记录?', '确认删除全部历史记录?'])
  })
})
