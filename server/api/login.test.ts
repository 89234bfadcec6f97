/*
 * Checks sign-in and the hospital list through a running test server, and the delay rule by
 * calling it directly. One server with one database serves the whole run, so failures and sessions
 * left by one test are still there in the next. The lockout tests therefore use their own phone
 * numbers and addresses, passed in by signIn. They cover both limits on guessing: the lock for a
 * number at one address, and the wait for a number from anywhere.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { numberDelayMs } from '../auth/sign-in-gate.ts'
import { startTestServer, type TestServer } from '../testing.ts'

const SIGN_IN = 'Login/GetFollowAppLogin'
/**
 * The minutes are rounded up, so the text still says 10 when 9 minutes and some seconds are left.
 * The assertions hold as long as they run within the first minute of the lock.
 */
const LOCKED = '密码错误次数过多，请10分钟后再试'

const RIGHT = 'Demo2026pass'
const WRONG = 'Wrong2026pass'

let server: TestServer
beforeAll(async () => {
  // The loopback address stands for a load balancer, so each test can sign in from addresses of its own.
  server = await startTestServer({ env: { TRUST_PROXY: '127.0.0.1' } })
})

/**
 * The forwarded address becomes the request's address only because the server trusts its loopback
 * peer. It is half of the pair that failures are counted by.
 */
function signIn(Phone: string, PassWord: string, from: string) {
  return server.call(`/api/${SIGN_IN}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': from },
    body: JSON.stringify({ Phone, PassWord }),
  })
}
afterAll(() => server.close())

describe('sign-in', () => {
  test('answers the user record: profile in UsersInfo, switches in WeData, session on top', async () => {
    const answer = await server.post(SIGN_IN, {
      Phone: '13800000001',
      PassWord: 'Demo2026pass',
      clientId: 'push-1',
      appSystem: 2,
    })
    expect(answer.body).toMatchObject({ Code: 1, Msg: '登录成功' })
    const data = answer.body.Data as Record<string, Record<string, unknown>>
    expect(data.Token).toMatch(/^[\w-]{43}$/)
    expect(data).toMatchObject({ UserId: 1, HxUserName: expect.stringMatching(/^hx_[0-9a-f]{24}$/) })
    expect(data.UsersInfo).toMatchObject({
      UserName: '李明',
      Phone: '13800000001',
      HospitalName: '北京市肿瘤医院',
      DeptName: '肿瘤内科',
      GroupId: 1,
      IconUrl: '',
    })
    expect(data.WeData).toEqual({ Sound: 1, Vibrate: 1, Message: 1 })
    // The token is kept only as its hash.
    const stored = await server.app.db.all<{ token_hash: string }>('SELECT token_hash FROM sessions')
    // Fails if the plain token is found in the column meant for its hash.
    expect(stored.map((row) => row.token_hash)).not.toContain(data.Token)
  })

  test.each([
    ['an unknown number', '13999999999'],
    ['an application not opened yet', '13800000099'],
  ])('%s gets Code 100', async (_, Phone) => {
    // Both cases must look alike, and a right password changes nothing: the account's state is
    // settled before the password is checked.
    const answer = await server.post(SIGN_IN, { Phone, PassWord: 'Demo2026pass' })
    expect(answer.body).toEqual({ Code: 100, Msg: '该手机号尚未开通账号，请先申请开通', Data: null })
  })

  test('five failures from one address lock that address out; the doctor elsewhere still signs in', async () => {
    const phone = '13800000003'
    // Sent at once: each holds a try while it is checked, so parallel guesses do not get past five.
    const answers = await Promise.all(Array.from({ length: 7 }, () => signIn(phone, WRONG, '10.0.0.1')))
    const texts = answers.map((answer) => answer.body.Msg).sort()
    // Of seven tries, four get the plain refusal, the fifth failure sets the lock and already
    // reports it, and the other two find no try left: 4 + 3. Both sides are sorted because the
    // order of parallel answers is not fixed.
    expect(texts).toEqual([...Array(4).fill('手机号或密码错误'), ...Array(3).fill(LOCKED)].sort())
    expect(answers.every((answer) => answer.body.Code === 0)).toBe(true)

    // Even the right password is refused here, since the lock is checked before the password.
    expect((await signIn(phone, RIGHT, '10.0.0.1')).body).toEqual({ Code: 0, Msg: LOCKED, Data: null })
    expect((await signIn(phone, RIGHT, '10.0.0.2')).body.Code).toBe(1)
    // Other numbers from the locked address are not affected.
    expect((await signIn('13800000004', RIGHT, '10.0.0.1')).body.Code).toBe(1)

    // Moves the last failure ten minutes back instead of waiting for the lock to run out.
    await server.app.db.run('UPDATE sign_in_failures SET last_failed_at = ? WHERE phone = ?', [
      Date.now() - 10 * 60_000,
      phone,
    ])
    expect((await signIn(phone, RIGHT, '10.0.0.1')).body.Code).toBe(1)
  })

  test('parallel right sign-ins all succeed', async () => {
    // Ten at once is more than the five tries that lock, so tries still being checked must not
    // make the gate refuse a right password.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => signIn('13800000005', RIGHT, '10.0.1.1')),
    )
    expect(answers.map((answer) => answer.body.Code)).toEqual(Array(10).fill(1))
  })

  test("a success does not wipe another address's failures", async () => {
    const phone = '13800000006'
    for (let i = 0; i < 4; i++)
      expect((await signIn(phone, WRONG, '10.0.2.1')).body.Msg).toBe('手机号或密码错误')
    // Four failures leave one before the lock. Whichever of the two requests finishes first, the
    // fifth failure must lock; had the success cleared the whole number, it would get the plain
    // refusal.
    const [success, fifth] = await Promise.all([
      signIn(phone, RIGHT, '10.0.2.2'),
      signIn(phone, WRONG, '10.0.2.1'),
    ])
    expect(success.body.Code).toBe(1)
    expect(fifth.body.Msg).toBe(LOCKED)
  })
})

// No wait up to four failures, then 250 ms, doubling with each further one: 8 failures give 250 ×
// 2 × 2 × 2 = 2000. The case of 100 shows the cap of 8000.
test.each([
  [0, 0],
  [4, 0],
  [5, 250],
  [6, 500],
  [8, 2000],
  [100, 8000],
])('after %i recent failures of a number, from anywhere, a sign-in waits %i ms', (failures, ms) => {
  expect(numberDelayMs(failures)).toBe(ms)
})

describe('the hospital list', () => {
  test('lists the regions with their hospitals', async () => {
    const answer = await server.get('Login/GetHospitalList', { HospitalName: '' })
    const regions = (answer.body.Data as { Data: { HospitalCity: string; HosPitalList: unknown[] }[] }).Data
    expect(regions.map((region) => region.HospitalCity)).toEqual([
      '北京市',
      '上海市',
      '广东省',
      '四川省',
      '浙江省',
    ])
    expect(regions[0].HosPitalList[0]).toEqual({ HospitalId: 1, HospitalName: '北京市肿瘤医院' })
  })

  // The "%" case expects no hits: it must be searched as a plain character, because as a wildcard
  // it would match every hospital.
  test.each([
    ['上海', ['上海市肿瘤医院', '上海东方医院']],
    ['第一', ['北京市第一人民医院', '佛山市第一人民医院', '宁波市第一医院']],
    ['%', []],
    ['不存在的医院', []],
  ])('a search for "%s" puts the hospitals found into the first region', async (HospitalName, names) => {
    const answer = await server.get('Login/GetHospitalList', { HospitalName })
    const regions = (answer.body.Data as { Data: { HosPitalList: { HospitalName: string }[] }[] }).Data
    expect(regions.flatMap((region) => region.HosPitalList.map((hospital) => hospital.HospitalName))).toEqual(
      names,
    )
    // A search without hits answers no region at all, not one with an empty list.
    expect(regions.length).toBe(names.length ? 1 : 0)
  })
})
