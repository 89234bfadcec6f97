/*
 * Checks the message search: the pure history function `withKeyword` on its own, and the page
 * through a test app with prepared HTTP answers. `setup` opens the page and returns helpers;
 * `answer` fixes what the backend replies from then on, so it comes before the `search` it is
 * meant for. Assertions read the page's getters, the stored history, the requests sent and the
 * toasts. One test holds two requests back to control the order in which they are answered.
 */
import { describe, expect, it } from 'vitest'
import { openPage, startTestApp } from '../../../test-app.ts'
import { CHAT_ROOM_PAGE } from '../../../common/into-room.ts'
import SearchList, { PATIENT_PAGE, SEARCH_HISTORY, withKeyword, type ChatRow } from './search_list.ts'
import type { PatientSummary } from '../../../types.ts'

const user = { Token: 'tok', UserId: 'U1', HxUserName: 'doc1' }
const PATH = 'FollowAPP/SearchDocGroupsByUsers'

/**
 * The number runs through name and ids, so a row can be told apart in an assertion: `patient(1)`
 * is 患者1 with `PatientNo` P000001.
 */
const patient = (n: number): PatientSummary => ({
  HeadIconUrl: '',
  Name: `患者${n}`,
  DocTeamName: '肺癌随访团队',
  Sex: '男',
  Age: 60,
  PatientId: `H${n}`,
  PatientNo: `P00000${n}`,
})
const chat = (n: number): ChatRow => ({
  IconUrl: '',
  Name: `患者${n}`,
  MsgCount: n,
  DocTeamName: '肺癌随访团队',
  GroupId: `10000000000000${n}`,
  PatChatData: { MsgId: `m${n}` },
})

/**
 * Without `type` the address has no query and the page falls back to type 0, patients and chats.
 * The history must be stored before the page opens, since `onLoad` is where the page reads it into
 * its state.
 */
async function setup(type?: number, history?: unknown) {
  const app = await startTestApp({ user })
  if (history !== undefined) app.platform.storage.set(SEARCH_HISTORY, history)
  const query = type === undefined ? '' : `?type=${type}`
  const page = await openPage<SearchList>(app, `/pages/chat/msg_search/search_list${query}`)
  const answer = (PatData: PatientSummary[], MsgData: ChatRow[]) =>
    app.platform.http.on(PATH, { body: { Code: 1, Msg: '', Data: { PatData, MsgData } } })
  // Sets the field as typing would, then searches without a tag. A test of a history tag calls
  // `page.search` directly instead.
  const search = async (text: string) => {
    page.state.keyword = text
    await page.search()
    await app.platform.settle()
  }
  return { ...app, page, answer, search }
}

describe('the search history', () => {
  const twenty = Array.from({ length: 20 }, (_, i) => `k${i}`)

  // With the full list, the new keyword makes 21 entries and the cut to 20 drops the oldest,
  // `k19`. A repeated keyword moves to the front, so the list keeps its length of three.
  it.each([
    ['no list yet', undefined, 'new', ['new']],
    ['a full list', twenty, 'new', ['new', ...twenty.slice(0, 19)]],
    ['a keyword already in it', ['a', 'b', 'c'], 'b', ['b', 'a', 'c']],
  ])('%s', (_case, history, keyword, after) => {
    expect(withKeyword(history, keyword)).toEqual(after)
  })

  it('stores the trimmed keyword, sends it as typed, and keeps the block as read at opening', async () => {
    const { platform, page, answer, search } = await setup(0, ['肺癌', '复查'])
    answer([], [])
    await search('  李 ')
    expect(platform.http.last(PATH)!.data.Params).toBe('  李 ')
    expect(platform.storage.get(SEARCH_HISTORY)).toEqual(['李', '肺癌', '复查'])
    // A search writes to storage only. The displayed block changes on opening or clearing, so the
    // tags don't shift under the user's finger.
    expect(page.state.history_list).toEqual(['肺癌', '复查'])
  })

  it('shows the first 10 tags; a tag searches its text', async () => {
    const { platform, page, answer } = await setup(0, twenty)
    answer([patient(1)], [])
    // All twenty are kept in state, but only `k0` to `k9` are shown.
    expect(page.tags).toEqual(twenty.slice(0, 10))
    await page.search('k3')
    await platform.settle()
    expect(page.state.keyword).toBe('k3')
    expect(platform.http.last(PATH)!.data.Params).toBe('k3')
  })

  it('refuses a blank keyword', async () => {
    const { platform, search } = await setup()
    await search('   ')
    // The blank check comes before both the history write and the request, so neither leaves a
    // trace.
    expect(platform.toasts()).toEqual(['请输入搜索关键字'])
    expect(platform.http.requests(PATH)).toEqual([])
    expect(platform.storage.get(SEARCH_HISTORY)).toBeUndefined()
  })

  it('deletes the whole history after confirmation', async () => {
    const { platform, page } = await setup(0, ['a'])
    // The answers are used in order: the first question is declined and must change nothing, the
    // second is confirmed.
    platform.modalAnswers.push(false, true)
    page.clearHistory()
    await platform.settle()
    expect(page.state.history_list).toEqual(['a'])
    page.clearHistory()
    await platform.settle()
    expect(page.state.history_list).toEqual([])
    expect(platform.storage.get(SEARCH_HISTORY)).toBeUndefined()
    expect(platform.log.filter((op) => op.kind === 'modal').map((op) => op.options.content)).toEqual([
      '确认删除全部历史记录?',
      '确认删除全部历史记录?',
    ])
  })
})

describe('the results', () => {
  it.each([
    [3, true],
    [2, false],
  ])('with %d patients, "更多患者" shows: %s; it keeps all rows for later searches', async (count, more) => {
    // Two rows show before expanding, and the button needs strictly more than that: 3 > 2 offers
    // it, 2 > 2 does not.
    const { page, answer, search } = await setup()
    answer(
      Array.from({ length: count }, (_, i) => patient(i + 1)),
      [],
    )
    await search('患者')
    expect(page.patientRows).toHaveLength(2)
    expect(page.showMorePatients).toBe(more)
    page.morePatients()
    answer(
      Array.from({ length: 4 }, (_, i) => patient(i + 1)),
      [chat(1), chat(2), chat(3)],
    )
    await search('患')
    // `morePat` survives the new search, so all four patients show. The chats were never expanded
    // and stay at two of three.
    expect(page.patientRows).toHaveLength(4)
    expect(page.chatRows).toHaveLength(2)
    expect(page.showMoreChats).toBe(true)
  })

  // The empty state looks only at the lists the type shows. Type 1 with one patient therefore
  // counts as empty, because patients are hidden there; type 0 needs both lists empty.
  it.each([
    [0, [patient(1)], [], true, true, false],
    [1, [patient(1)], [], false, true, true],
    [2, [], [chat(1)], true, false, true],
    [0, [], [], true, true, true],
  ] as const)(
    'type %d with %j patients and %j chats: patients %s, chats %s, empty state %s',
    async (type, pats, chats, patients, chatsShown, empty) => {
      const { page, answer, search } = await setup(type)
      // `as const` makes the table's arrays readonly, while `answer` takes mutable ones, hence the
      // copies.
      answer([...pats], [...chats])
      await search('x')
      expect([page.showPatients, page.showChats, page.showEmpty]).toEqual([patients, chatsShown, empty])
    },
  )

  it('hides the results while the field is empty and shows them again with text', async () => {
    const { page, answer, search } = await setup()
    answer([patient(1)], [])
    await search('李')
    expect(page.showResults).toBe(true)
    // Only the field changes. The rows stay in state, so typing again brings them back without a
    // request.
    page.state.keyword = ''
    expect([page.showResults, page.showEmpty]).toEqual([false, false])
    page.state.keyword = '李'
    expect(page.showResults).toBe(true)
  })

  it('empties both lists on a refusal and keeps them after a transport failure', async () => {
    const { platform, page, answer, search } = await setup()
    answer([patient(1)], [chat(1)])
    await search('李')
    // A failed request leaves `search` in its `catch`, before the lists are written. The refusal
    // below does arrive as an answer, counts as one without data and clears both lists.
    platform.http.on(PATH, { fail: 'offline' })
    await search('王')
    expect(page.state.PatData).toHaveLength(1)
    platform.http.on(PATH, { body: { Code: 0, Msg: '查询失败', Data: null } })
    await search('王')
    expect([page.state.PatData, page.state.MsgData, page.showEmpty]).toEqual([[], [], true])
  })

  it('shows the answer of the last search when an earlier one answers later', async () => {
    const { platform, page } = await setup()
    platform.http.hold(PATH)
    page.state.keyword = '李'
    // Not awaited: the answer is held, so the promise can't settle until the test releases it.
    void page.search()
    page.state.keyword = '王'
    void page.search()
    const first = await platform.http.held(PATH)
    const second = await platform.http.held(PATH)
    second.release({ body: { Code: 1, Data: { PatData: [patient(2)], MsgData: [] } } })
    await platform.settle()
    // The first search took turn 1, but the counter stands at 2 by now, so its answer is dropped
    // and 患者2 stays.
    first.release({ body: { Code: 1, Data: { PatData: [patient(1)], MsgData: [] } } })
    await platform.settle()
    expect(page.state.PatData.map((p) => p.Name)).toEqual(['患者2'])
  })

  it('opens a patient record, and a chat through its room', async () => {
    const { platform, page, answer, search } = await setup()
    platform.storage.set('myUsername', 'doc1')
    answer([patient(1)], [chat(2)])
    await search('患者')
    await page.openPatient(page.patientRows[0])
    expect([platform.route, platform.stack.top()!.query]).toEqual([PATIENT_PAGE, { PatientNo: 'P000001' }])
    platform.stack.navigateBack()
    await page.openChat(page.chatRows[0])
    expect(platform.route).toBe(CHAT_ROOM_PAGE)
    // The room's title is the team name, not the patient's. There is no `PatientNo` either,
    // because `openChat` passes none.
    expect(JSON.parse(platform.stack.top()!.query.username)).toEqual({
      myName: 'doc1',
      your: '肺癌随访团队',
      groupId: '100000000000002',
    })
  })
})
