import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../testing.ts'

const SIGN_IN = 'Login/GetFollowAppLogin'
const LOCKED = '密码错误次数过多，请10分钟后再试'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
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
    expect(stored.map((row) => row.token_hash)).not.toContain(data.Token)
  })

  test.each([
    ['an unknown number', '13999999999'],
    ['an application not opened yet', '13800000099'],
  ])('%s gets Code 100', async (_, Phone) => {
    const answer = await server.post(SIGN_IN, { Phone, PassWord: 'Demo2026pass' })
    expect(answer.body).toEqual({ Code: 100, Msg: '该手机号尚未开通账号，请先申请开通', Data: null })
  })

  test('a wrong password is refused, five in a row lock the number for 10 minutes', async () => {
    const phone = '13800000003'
    const wrong = () => server.post(SIGN_IN, { Phone: phone, PassWord: 'Wrong2026pass' })
    // Sent at once: attempts are counted as they start, so parallel guesses do not get past five.
    const answers = await Promise.all(Array.from({ length: 7 }, wrong))
    const texts = answers.map((answer) => answer.body.Msg).sort()
    expect(texts).toEqual([...Array(4).fill('手机号或密码错误'), ...Array(3).fill(LOCKED)].sort())
    expect(answers.every((answer) => answer.body.Code === 0)).toBe(true)

    const right = () => server.post(SIGN_IN, { Phone: phone, PassWord: 'Demo2026pass' })
    expect((await right()).body).toEqual({ Code: 0, Msg: LOCKED, Data: null })
    // Other numbers are not affected.
    expect((await server.post(SIGN_IN, { Phone: '13800000004', PassWord: 'Demo2026pass' })).body.Code).toBe(1)

    await server.app.db.run('UPDATE sign_in_attempts SET locked_until = ? WHERE phone = ?', [
      Date.now() - 1,
      phone,
    ])
    expect((await right()).body.Code).toBe(1)
  })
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
    expect(regions.length).toBe(names.length ? 1 : 0)
  })
})
