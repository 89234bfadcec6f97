/*
 * Runs two server processes on one fresh database and checks that what is done through one holds
 * in the other: sessions, profile changes, the pause between codes and the lock after failed
 * sign-ins. All tests share the two processes and their data. The last one kills the first process
 * and then reads the database directly, so tests that need both must come before it.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { openDatabase } from './db/database.ts'
import { freshPlace, startServerProcess, type ServerProcess, type TestPlace } from './testing.ts'

// Two server processes on one database, as behind a load balancer.
let place: TestPlace
let a: ServerProcess
let b: ServerProcess
beforeAll(async () => {
  place = await freshPlace()
  ;[a, b] = await Promise.all([startServerProcess(place), startServerProcess(place)])
}, 60_000)
// The optional calls let the cleanup run even when the start failed before a value was assigned.
// Both processes stop before their database is dropped.
afterAll(async () => {
  await Promise.all([a?.stop(), b?.stop()])
  await place?.drop()
})

const SIGN_IN = 'Login/GetFollowAppLogin'
const PROFILE = 'FollowAPP/GetFollowAppUsersInfo'

test('a sign-in through one process holds in the other, and a change through one is read at once through the other', async () => {
  const token = await a.signIn()
  expect((await b.get(PROFILE, {}, token)).body).toMatchObject({
    Code: 1,
    Data: { UserName: '李明', Sound: 1 },
  })

  const change = await b.post(
    'FollowAPP/UpdateAppFollowSoundMsgV',
    { Sound: 0, Vibrate: 1, Message: 0 },
    token,
  )
  expect(change.body.Code).toBe(1)
  expect((await a.get(PROFILE, {}, token)).body.Data).toMatchObject({ Sound: 0, Vibrate: 1, Message: 0 })
})

test('the pause between verification codes counts across processes', async () => {
  const phone = '13900000201'
  // The first request goes to one process and the second to the other, so the refusal shows that
  // the time of the last code is shared.
  expect((await a.get('Login/GetVerifyCode', { Phone: phone })).body).toMatchObject({ Code: 1 })
  expect((await b.get('Login/GetVerifyCode', { Phone: phone })).body).toMatchObject({
    Code: 0,
    Msg: '验证码发送过于频繁，请60秒后再试',
  })
  // The code sent through one process is accepted by the other.
  const code = new RegExp(`\\[dev SMS\\] ${phone}: (\\d{6})`).exec(a.output())![1]
  const application = await b.post('Login/SetFollowApplication', {
    UserName: '钱医生',
    MobilePhone: phone,
    VerifiCode: code,
    HospitalCode: 1,
    DeptName: '肿瘤内科',
  })
  expect(application.body).toMatchObject({ Code: 1, Msg: '申请已提交，账号开通后即可登录' })
})

test('failed sign-ins through both processes lock the number in both', async () => {
  const phone = '13800000004'
  const wrong = (server: ServerProcess) => server.post(SIGN_IN, { Phone: phone, PassWord: 'Wrong2026pass' })
  const texts = []
  // Three attempts reach the first process and two the second. The fifth is answered with the
  // lock, a total neither process would reach by counting only its own.
  for (const server of [a, b, a, b, a]) texts.push((await wrong(server)).body.Msg)
  expect(texts).toEqual([...Array(4).fill('手机号或密码错误'), '密码错误次数过多，请10分钟后再试'])
  // Both processes then answer a different password with the lock message too.
  for (const server of [a, b]) {
    expect((await server.post(SIGN_IN, { Phone: phone, PassWord: 'Demo2026pass' })).body).toMatchObject({
      Code: 0,
      Msg: '密码错误次数过多，请10分钟后再试',
    })
  }
})

test('a process killed during a stream of writes through both loses no acknowledged write', async () => {
  const token = await b.signIn()
  const acknowledged: string[] = []
  let killed = false
  // Eight writers, each sending its feedback to the two processes in turn.
  const writer = async (id: number) => {
    // Eight writers with 40 turns make 320 requests, 160 for each process: even turns go to the
    // first, odd ones to the second.
    for (let n = 0; n < 40; n++) {
      const server = n % 2 ? b : a
      const idea = `writer ${id} feedback ${n}`
      // A request cut off by the kill becomes undefined, so the writer carries on and the idea is
      // not counted as acknowledged.
      const answer = await server
        .post('FollowAPP/InsertDocAppFupFeedBack', { IdeaContent: idea, BackContent: '-' }, token)
        .catch(() => undefined)
      if (answer?.body.Code === 1) acknowledged.push(idea)
      // The flag is set before the await; otherwise other writers passing 60 meanwhile would stop
      // the process again.
      if (!killed && acknowledged.length >= 60) {
        killed = true
        await a.stop('SIGKILL')
      }
    }
  }
  await Promise.all(Array.from({ length: 8 }, (_, id) => writer(id)))
  expect(killed).toBe(true)

  const db = await openDatabase(place.location)
  try {
    const stored = new Set(
      (await db.all<{ idea: string }>('SELECT idea FROM feedback')).map((row) => row.idea),
    )
    // Checked in one direction only: a row may be stored although the kill cut off its answer, but
    // an acknowledged one must be there.
    expect(acknowledged.filter((idea) => !stored.has(idea))).toEqual([])
    // The surviving process can acknowledge at most 160, so a higher count proves that the killed
    // one contributed as well.
    expect(acknowledged.length).toBeGreaterThan(160)
  } finally {
    await db.close()
  }
})
