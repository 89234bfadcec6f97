/*
 * Runs the monitoring and notice endpoints against a started test server, as two signed-in doctors
 * whose views of the data are compared. One server and its database serve the whole run, so rows
 * written by one test are still there for the next. The notice tests depend on that order: paging
 * expects 40 notices with 20 unread, and the last test marks, deletes and finally clears them.
 * Most checks go through the HTTP answers; direct database access only picks the second doctor,
 * counts reminder rows and creates one notice.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../testing.ts'

interface Category {
  FollowFlag: string
  FollowName: string
  Count: number
  View: boolean
  Reminder: boolean
  PatData: string[]
}
interface Notice {
  AppFupRemindCode: string
  AppFupRemindName: string
  AppFupRemindDate: string
  /**
   * 0 while the notice is unread, 1 once it has been read.
   */
  AppFupRemindIsLookUp: number
}

let server: TestServer
let tokenA: string
let tokenB: string

beforeAll(async () => {
  server = await startTestServer()
  tokenA = await server.signIn()
  // The second doctor is found through team T0004 rather than by a fixed phone number. The `!`
  // below makes the setup fail at once if that team has no doctor.
  const outsider = await server.app.db.one<{ phone: string }>(
    `SELECT d.phone FROM doctors d JOIN teams t ON t.id = d.team_id WHERE t.code = 'T0004'`,
  )
  tokenB = await server.signIn(outsider!.phone)
})
afterAll(() => server.close())

async function categories(token: string): Promise<Category[]> {
  const answer = await server.get('FollowAPP/GetFollowMonitoring', {}, token)
  return (answer.body.Data as { Data: Category[] }).Data
}

/**
 * With both filters blank the search returns the doctor's whole list, which the tests use as the
 * measure of what is in scope.
 */
async function patientNumbers(token: string): Promise<Set<string>> {
  const answer = await server.get('FollowAPP/GetSearchFollowByUsers', { Name: '', FollowStatus: '' }, token)
  const groups = (answer.body.Data as { Data: Array<{ Data: Array<{ PatientNo: string }> }> }).Data
  return new Set(groups.flatMap((group) => group.Data.map((p) => p.PatientNo)))
}

const remind = (token: string, body: Record<string, unknown>) =>
  server.post('FollowAPP/SaveAppFollowMessage', body, token)

/**
 * Counts the rows of all doctors, so a test has to compare the number before and after its own
 * calls.
 */
const reminders = async () =>
  Number((await server.app.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM patient_reminders'))!.n)

describe('follow-up monitoring', () => {
  test("categories in every combination of view and reminder, of the doctor's patients only", async () => {
    const list = await categories(tokenA)
    // Each pair of flags becomes one string, such as "true/false", so the set compares
    // combinations and ignores how many categories share one.
    expect(new Set(list.map((c) => `${c.View}/${c.Reminder}`))).toEqual(
      new Set(['true/true', 'true/false', 'false/true', 'false/false']),
    )
    // A category without patients is still listed, with Count 0, instead of being dropped.
    expect(list.some((c) => c.Count === 0)).toBe(true)
    const mine = await patientNumbers(tokenA)
    for (const category of list) {
      expect(category.Count).toBe(category.PatData.length)
      expect(category.PatData.every((no) => mine.has(no))).toBe(true)
    }
  })

  test('a reminder goes to the patients in scope once a day; posted numbers only narrow them', async () => {
    // More than two patients are needed: two are reminded first and at least one must be left for
    // the later call. With a Count of 5 the calls send 2, then 3, then none.
    const overdue = (await categories(tokenA)).find((c) => c.Reminder && c.Count > 2)!
    const theirs = [...(await patientNumbers(tokenB))]
    const before = await reminders()

    // Numbers of another doctor's patients remind nobody.
    expect((await remind(tokenA, { FupFlag: overdue.FollowFlag, LsPatNo: theirs })).body.Msg).toBe(
      '暂无需要提醒的患者',
    )
    // Mixing in the other doctor's numbers must neither raise the count above 2 nor cause a
    // refusal.
    const two = overdue.PatData.slice(0, 2)
    expect(
      (await remind(tokenA, { FupFlag: overdue.FollowFlag, LsPatNo: [...two, ...theirs] })).body,
    ).toMatchObject({
      Code: 1,
      Msg: '已向2位患者发送随访提醒',
    })
    // The whole category is posted, but the two patients reminded a moment ago are skipped, which
    // leaves Count - 2.
    const all = await remind(tokenA, { FupFlag: overdue.FollowFlag, LsPatNo: overdue.PatData })
    expect(all.body.Msg).toBe(`已向${overdue.Count - 2}位患者发送随访提醒`)
    // Patients are in scope here but all were reminded today, so the text differs from the one for
    // an empty selection.
    expect((await remind(tokenA, { FupFlag: overdue.FollowFlag, LsPatNo: overdue.PatData })).body.Msg).toBe(
      '今天已提醒过这些患者',
    )
    // The same numbers fall outside the second doctor's scope, so nothing is left to remind.
    expect((await remind(tokenB, { FupFlag: overdue.FollowFlag, LsPatNo: overdue.PatData })).body.Msg).toBe(
      '暂无需要提醒的患者',
    )
    // One new row for each patient of the category: the repeated and the empty calls added none.
    expect((await reminders()) - before).toBe(overdue.Count)
  })

  // The first flag exists but does not allow reminders, the second is not found. Both are refused
  // before patients are looked up, so the empty number list plays no part.
  test.each([
    ['FUP_LOST', '该随访类别不支持提醒'],
    ['NOPE', '该随访类别不存在'],
  ])('reminding %s is refused', async (flag, text) => {
    expect((await remind(tokenA, { FupFlag: flag, LsPatNo: [] })).body).toMatchObject({ Code: 0, Msg: text })
  })

  test("a category's patients: only the doctor's, in letter groups", async () => {
    // Three numbers from each doctor plus an unknown one: those out of scope are left out
    // silently, without refusing the request.
    const mine = [...(await patientNumbers(tokenA))].slice(0, 3)
    const theirs = [...(await patientNumbers(tokenB))].slice(0, 3)
    const answer = await server.post(
      'FollowAPP/GetAppFollowByPatient',
      { LsPatNo: [...mine, ...theirs, 'P999999'] },
      tokenA,
    )
    const groups = (
      answer.body.Data as { Data: Array<{ PyName: string; Data: Array<{ PatientNo: string }> }> }
    ).Data
    expect(new Set(groups.flatMap((g) => g.Data.map((p) => p.PatientNo)))).toEqual(new Set(mine))
  })
})

describe("the doctor's notices", () => {
  // `extra` is spread last, so a test can replace a default such as the blank RemindName.
  const page = async (token: string, PageIndex: number, extra: Record<string, string> = {}) => {
    const answer = await server.get(
      'FollowAPP/GetAppFupRemindByDoc',
      { PageIndex: String(PageIndex), PageSize: '15', RemindName: '', ...extra },
      token,
    )
    return answer.body.Data as { Data: Notice[]; Total: number }
  }
  const codes = (notices: Notice[]) => notices.map((n) => n.AppFupRemindCode)

  test('come in pages of 15, 15 and 10, newest first, never overlapping, with the total on every page', async () => {
    // Page 3 starts at offset 30 and holds the last 10; page 4 lies past the end and is empty, yet
    // still reports the total.
    const pages = [await page(tokenA, 1), await page(tokenA, 2), await page(tokenA, 3), await page(tokenA, 4)]
    expect(pages.map((p) => [p.Data.length, p.Total])).toEqual([
      [15, 40],
      [15, 40],
      [10, 40],
      [0, 40],
    ])
    const all = pages.flatMap((p) => p.Data)
    // 40 distinct codes over all pages show that no notice is repeated or missed at a page border.
    expect(new Set(codes(all)).size).toBe(40)
    const dates = all.map((n) => n.AppFupRemindDate)
    // The dates have a fixed width with the year first, so sorting them as text sorts them by
    // time.
    expect(dates).toEqual([...dates].sort().reverse())
    expect(dates[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(all.filter((n) => n.AppFupRemindIsLookUp === 0)).toHaveLength(20)
  })

  // 0 and 101 lie just outside the allowed 1 to 100, and "x" is not a digit key. The message has
  // to contain the refused field's label.
  test.each([
    [{ PageSize: '0' }, '每页条数'],
    [{ PageSize: '101' }, '每页条数'],
    [{ AppFupRemindCode: 'x' }, '消息'],
  ])('%j is refused', async (query, title) => {
    const path =
      'AppFupRemindCode' in query ? 'FollowAPP/AppFupMessageReadByDoc' : 'FollowAPP/GetAppFupRemindByDoc'
    const answer = await server.get(path, query, tokenA)
    expect(answer.body.Code).toBe(0)
    expect(answer.body.Msg).toContain(title)
  })

  test('a title search matches the text as typed', async () => {
    // The surrounding spaces are trimmed before matching. A "%" taken as an SQL wildcard would
    // find all 40 notices instead of none.
    expect((await page(tokenA, 1, { RemindName: ' 逾期 ' })).Total).toBe(10)
    expect((await page(tokenA, 1, { RemindName: '%' })).Total).toBe(0)
  })

  test('another doctor can neither read, mark nor delete them; "" acts on the doctor\'s own only', async () => {
    // An unread notice is chosen because a wrongly applied read mark would then show in the final
    // comparison.
    const first = (await page(tokenA, 1)).Data.find((n) => n.AppFupRemindIsLookUp === 0)!
    const doctorB = await server.app.db.one<{ id: number }>(
      `SELECT d.id FROM doctors d JOIN teams t ON t.id = d.team_id WHERE t.code = 'T0004'`,
    )
    // Gives the second doctor one notice, so that the calls with "" below have something of their
    // own to act on.
    await server.app.repos.notices.create(doctorB!.id, { title: '随访提醒', content: '他的提醒' })
    expect((await page(tokenB, 1)).Total).toBe(1)
    expect(codes((await page(tokenB, 1)).Data)).not.toContain(first.AppFupRemindCode)
    for (const path of ['FollowAPP/AppFupMessageReadByDoc', 'FollowAPP/AppFupMessageDelByDoc']) {
      const answer = await server.get(path, { AppFupRemindCode: first.AppFupRemindCode }, tokenB)
      expect(answer.body).toEqual({ Code: 0, Msg: '该消息不存在', Data: null })
    }
    await server.get('FollowAPP/AppFupMessageReadByDoc', { AppFupRemindCode: '' }, tokenB)
    await server.get('FollowAPP/AppFupMessageDelByDoc', { AppFupRemindCode: '' }, tokenB)
    expect((await page(tokenB, 1)).Total).toBe(0)
    expect((await page(tokenA, 1)).Total).toBe(40)
    // Compares the whole notice, so it must still exist, be unread and have kept its content.
    expect((await page(tokenA, 1)).Data.find((n) => n.AppFupRemindCode === first.AppFupRemindCode)).toEqual(
      first,
    )
  })

  test('reading one, then all, then deleting one and clearing', async () => {
    const unread = (await page(tokenA, 1)).Data.find((n) => n.AppFupRemindIsLookUp === 0)!
    const read = await server.get(
      'FollowAPP/AppFupMessageReadByDoc',
      { AppFupRemindCode: unread.AppFupRemindCode },
      tokenA,
    )
    expect(read.body.Code).toBe(1)
    const after = (await page(tokenA, 1)).Data
    expect(after.find((n) => n.AppFupRemindCode === unread.AppFupRemindCode)!.AppFupRemindIsLookUp).toBe(1)
    // Marking by key must leave the other notices on the page unread.
    expect(after.filter((n) => n.AppFupRemindIsLookUp === 0).length).toBeGreaterThan(0)

    await server.get('FollowAPP/AppFupMessageReadByDoc', { AppFupRemindCode: '' }, tokenA)
    expect((await page(tokenA, 1)).Data.every((n) => n.AppFupRemindIsLookUp === 1)).toBe(true)

    await server.get('FollowAPP/AppFupMessageDelByDoc', { AppFupRemindCode: unread.AppFupRemindCode }, tokenA)
    expect((await page(tokenA, 1)).Total).toBe(39)
    // Leaves the doctor without notices, so a test that needs the 40 has to run before this one.
    const clear = await server.get('FollowAPP/AppFupMessageDelByDoc', { AppFupRemindCode: '' }, tokenA)
    expect(clear.body.Code).toBe(1)
    expect((await page(tokenA, 1)).Total).toBe(0)
  })
})
