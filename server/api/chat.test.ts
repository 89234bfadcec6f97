/*
 * Exercises the sent-message report, the keyword search and the chat-room complaint through their
 * endpoints, signed in as the demo doctor. Messages are put straight into the IM store through the
 * server's repositories, and saved reports are read back the same way, so a test can compare what
 * was posted with what was kept. The tests share one server, one session, a group of the doctor's
 * own and a foreign one, and nothing is cleared between them. They therefore filter by id, compare
 * before with after, or open a new consultation when they count matches.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { newConsultation } from '../im/testing.ts'
import { DEMO_SIGN_IN } from '../db/seed/context.ts'
import { startTestServer, type TestServer } from '../testing.ts'
import { UNKNOWN_MESSAGE } from './chat.ts'

let server: TestServer
let token: string
let me: { id: number; im: string }
let group: string
let foreign: { group: string; patient: string }
let sequence = 0

/** A message in the IM store, as the service stores what a member sent. */
async function stored(to: string, sender: string, msg: string): Promise<string> {
  // The counter keeps ids apart within one millisecond: two calls at the same time end in, say, 4
  // and 5.
  const id = `t${Date.now()}${++sequence}`
  await server.app.repos.imMessages.append(
    { group: to, id, sender, content: { kind: 'txt', msg }, ext: {} },
    Date.now(),
  )
  return id
}

/** A record as the app posts it: only id, group and state are the backend's to read. */
const posted = (mid: string, to: string, load: string) => ({
  mid,
  info: { from: 'hx_doctor', to },
  time: '2026-1-5 10:00:00',
  style: 'self',
  yourname: 'hx_doctor',
  msg: { type: 'txt', data: [{ type: 'txt', data: '伪造的内容' }], ext: { load } },
})

/**
 * Takes unknown[] so that the same helper can post records the schema must refuse.
 */
const report = (data: unknown[]) => server.post('FollowAPP/InsertAppFupIMInfo', { data }, token)
const reports = () => server.app.repos.chat.reports(me.id)

beforeAll(async () => {
  server = await startTestServer()
  token = await server.signIn()
  // The row must be that of the doctor behind the token: a stored message counts as his when its
  // sender is `me.im`, and reports are read back by `me.id`.
  const row = await server.app.db.one<{ id: number; im: string }>(
    'SELECT id, im_user_name AS im FROM doctors WHERE phone = ?',
    [DEMO_SIGN_IN.phone],
  )
  me = row!
  group = (await newConsultation(server.app, 'T0001')).group
  foreign = await newConsultation(server.app, 'T0004')
})
afterAll(() => server.close())

describe('InsertAppFupIMInfo', () => {
  // The second post says 'error' although the store holds the message. The handler still takes its
  // content from the store and the state from the post, so one row remains with the new state. The
  // forged text in `posted` would show up here if posted content were ever kept.
  test('keeps a sent message once, with the content of the IM store; a repeat updates its state', async () => {
    const mid = await stored(group, me.im, '请按时服药')
    expect((await report([posted(mid, group, 'success')])).body).toMatchObject({ Code: 1 })
    expect((await report([posted(mid, group, 'error')])).body).toMatchObject({ Code: 1 })
    const mine = (await reports()).filter((r) => r.messageId === mid)
    expect(mine).toEqual([
      expect.objectContaining({
        group,
        state: 'error',
        content: { kind: 'txt', msg: '请按时服药' },
        sentAt: expect.any(Number),
      }),
    ])
  })

  // With nothing in the store, only the state 'error' lets a record through. The saved report then
  // has no content and no sentAt, which the exact comparison confirms.
  test('keeps a failed send, which the store never got, with its id, group and state only', async () => {
    expect((await report([posted('failed-1', group, 'error')])).body).toMatchObject({ Code: 1 })
    const [row] = (await reports()).filter((r) => r.messageId === 'failed-1')
    expect(row).toEqual({ doctorId: me.id, messageId: 'failed-1', group, state: 'error' })
  })

  test('answers an empty list with success', async () => {
    expect((await report([])).body).toEqual({ Code: 1, Msg: '操作成功', Data: null })
  })

  // The records are built inside functions because the table is evaluated before beforeAll has set
  // the groups. A foreign group fails the membership check; a message by someone else is not found
  // under the doctor's IM name, and 'success' without a stored message is refused. In the last
  // case the first record is valid, yet it must not be saved either, since saving starts only
  // after the whole list has passed.
  test.each([
    [
      'a group of another team',
      async () => [posted(await stored(foreign.group, foreign.patient, '你好'), foreign.group, 'success')],
    ],
    [
      'a message the doctor did not send',
      async () => [posted(await stored(group, 'hx_someone', '你好'), group, 'success')],
    ],
    [
      'a message of another group',
      async () => [posted(await stored(group, me.im, '你好'), foreign.group, 'error')],
    ],
    ['a success the store never got', async () => [posted('never-sent', group, 'success')]],
    [
      'a forged record beside a true one',
      async () => [
        posted(await stored(group, me.im, '真的'), group, 'success'),
        posted('x', foreign.group, 'error'),
      ],
    ],
  ])('changes nothing for %s', async (_case, records) => {
    const before = await reports()
    expect((await report(await records())).body).toEqual({ Code: 0, Msg: UNKNOWN_MESSAGE, Data: null })
    expect(await reports()).toEqual(before)
  })

  // These records can be fixed values, as the field schema turns them down: 21 is one more than
  // the 20 records allowed, and 'sent' is not among the send states.
  test.each([
    ['21 records', Array.from({ length: 21 }, (_, i) => posted(`m${i}`, '100000000000001', 'error'))],
    ['a group id of another form', [posted('m1', 'G1', 'error')]],
    ['an unknown state', [posted('m1', '100000000000001', 'sent')]],
  ])('refuses %s', async (_case, data) => {
    expect((await report(data)).body).toMatchObject({ Code: 0, Data: null })
  })

  // The missing session is answered with a string code, unlike the numeric 0 and 1 of the other
  // answers.
  test('needs a session', async () => {
    expect((await server.post('FollowAPP/InsertAppFupIMInfo', { data: [] })).body.Code).toBe('-201')
  })
})

describe('SearchDocGroupsByUsers', () => {
  const search = async (Params: string) =>
    (await server.get('FollowAPP/SearchDocGroupsByUsers', { Params }, token)).body as {
      Code: number
      Data: { PatData: Array<Record<string, unknown>>; MsgData: Array<Record<string, unknown>> }
    }

  test("finds the doctor's patients by name, with their rows' fields, and no other team's", async () => {
    // The spaces around the name check that the handler trims the keyword before it searches.
    const { Data } = await search(' 测试患者 ')
    expect(Data.PatData.length).toBeGreaterThan(0)
    expect(Object.keys(Data.PatData[0])).toEqual(
      expect.arrayContaining(['HeadIconUrl', 'Name', 'DocTeamName', 'Sex', 'Age', 'PatientId', 'PatientNo']),
    )
    expect(Data.PatData.every((p) => p.DocTeamName !== '' && !String(p.DocTeamName).includes('T0004'))).toBe(
      true,
    )
    // The foreign patient comes from the same helper as the doctor's own, so the name cannot tell
    // them apart; the patient number can.
    const foreignNo = await server.app.db.one<{ no: string }>(
      'SELECT p.patient_no AS no FROM patients p WHERE p.im_user_name = ?',
      [foreign.patient],
    )
    expect(Data.PatData.map((p) => p.PatientNo)).not.toContain(foreignNo!.no)
  })

  // 'CT' and 'ct' both match '复查ct', and so do messages of either sender, hence the count of 2.
  // The id returned is that of the later message. The foreign group's text matches as well, so
  // only the doctor's membership keeps it out.
  test("finds his groups whose texts hold the keyword, counted, with the latest match, and no other team's", async () => {
    const mine = (await newConsultation(server.app, 'T0002')).group
    await stored(mine, me.im, '复查CT 50%的病灶缩小')
    const latest = await stored(mine, 'hx_patient', '那下次复查ct什么时候？')
    await stored(foreign.group, foreign.patient, '复查ct结果')
    const { Data } = await search('复查ct')
    const hit = Data.MsgData.find((m) => m.GroupId === mine)
    expect(hit).toEqual({
      IconUrl: '',
      Name: '测试患者',
      MsgCount: 2,
      DocTeamName: '乳腺癌随访团队',
      GroupId: mine,
      PatChatData: { MsgId: latest },
    })
    expect(Data.MsgData.map((m) => m.GroupId)).not.toContain(foreign.group)
  })

  // % and _ are wildcards in SQL LIKE, but here they must stand for themselves: the stored text
  // has a % and no underscore, giving 1 and 0. 'kind' and '"}' occur only in the JSON form of a
  // message's content, so a hit on them would mean the search reads more than the text.
  test.each([
    ['50%', 1],
    ['%', 1],
    ['_', 0],
    ['kind', 0],
    ['"}', 0],
  ])('takes %j as typed: %i groups of the new consultation match', async (keyword, count) => {
    // Each case opens its own consultation, because the texts of earlier cases stay in the store
    // and would match too.
    const mine = (await newConsultation(server.app, 'T0003')).group
    await stored(mine, me.im, `剂量加到50%以后${sequence}`)
    const { Data } = await search(keyword)
    expect(Data.MsgData.filter((m) => m.GroupId === mine)).toHaveLength(count)
  })

  test('answers empty lists for a blank keyword', async () => {
    expect(await search('   ')).toEqual({ Code: 1, Msg: '操作成功', Data: { PatData: [], MsgData: [] } })
  })
})

describe('a report from a chat room', () => {
  const reportRoom = (IdeaContent: string) =>
    server.post('FollowAPP/InsertDocAppFupFeedBack', { IdeaContent, BackContent: '发布广告' }, token)

  // The ids are functions for the same reason as above: the groups exist only once beforeAll has
  // run. The number is the expected Code, and the refusal text is checked only where it is 0.
  test.each([
    ['one of his groups', () => group, 1],
    ['a group of another team', () => foreign.group, 0],
    ['no group', () => '', 0],
  ])('naming %s is taken: %i', async (_case, id, code) => {
    const { body } = await reportRoom(`投诉/举报 ${id()}`)
    expect(body.Code).toBe(code)
    if (!code) expect(body.Msg).toBe('举报的会话不存在')
  })
})
