import { execFile } from 'node:child_process'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import { DEMO_SIGN_IN } from '../db/seed/context.ts'
import type { SmsSender } from '../sms.ts'
import { startTestServer, type TestServer } from '../testing.ts'

/** Keeps the codes the server sends, by number. */
function recordingSms(): SmsSender & { last(phone: string): string; sentTo(phone: string): boolean } {
  const sent = new Map<string, string>()
  return {
    async sendCode(phone, code) {
      sent.set(phone, code)
    },
    sentTo: (phone) => sent.has(phone),
    last(phone) {
      const code = sent.get(phone)
      if (!code) throw new Error(`no code was sent to ${phone}`)
      return code
    },
  }
}

const PASSWORD = 'Newpass2026'
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

async function uploaded(token: string): Promise<string> {
  return ((await server.upload(token, PNG)).body.Data as string[])[0]
}
let sms: ReturnType<typeof recordingSms>
let server: TestServer
let clock = Date.UTC(2026, 2, 1, 8, 0, 0)

/** Moves the server's clock on (codes and their pauses are timed by it). */
function later(ms: number): void {
  clock += ms
  vi.setSystemTime(clock)
}

beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(clock)
  sms = recordingSms()
  // One client address asks for codes to many numbers here; the limit per address has tests of its own.
  server = await startTestServer({ sms, env: { CODES_PER_ADDRESS: '1000' } })
})
afterAll(async () => {
  vi.useRealTimers()
  await server.close()
})
// Every test starts after the resend pause of the one before.
afterEach(() => later(61_000))

async function code(phone: string): Promise<string> {
  const answer = await server.get('Login/GetVerifyCode', { Phone: phone })
  expect(answer.body).toMatchObject({ Code: 1, Msg: '验证码已发送' })
  return sms.last(phone)
}

function apply(phone: string, VerifiCode: string, extra: Record<string, unknown> = {}) {
  return server.post('Login/SetFollowApplication', {
    UserName: '赵医生',
    MobilePhone: phone,
    VerifiCode,
    HospitalCode: 1,
    DeptName: '肿瘤内科',
    DEPT_Code: '',
    ...extra,
  })
}

function reset(phone: string, VerifiCode: string, password = PASSWORD) {
  return server.post('Login/ForGetPassWord', {
    Phone: phone,
    VerifiCode,
    NewPassWord: password,
    ConfirmPassWord: password,
  })
}

function signInCode(phone: string, password: string) {
  return server
    .post('Login/GetFollowAppLogin', { Phone: phone, PassWord: password })
    .then((answer) => answer.body.Code)
}

const run = promisify(execFile)

/** The operator command, against the test server's data folder. */
async function admin(...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], {
    env: { ...process.env, ...server.place.env, LOG_LEVEL: 'silent' },
  })
  return stdout
}

describe('verification codes', () => {
  test('six digits, one per number every 60 s', async () => {
    const first = await code('13900000101')
    expect(first).toMatch(/^\d{6}$/)
    later(59_000)
    const again = await server.get('Login/GetVerifyCode', { Phone: '13900000101' })
    expect(again.body).toMatchObject({ Code: 0, Msg: '验证码发送过于频繁，请60秒后再试' })
    later(1000)
    expect(await code('13900000101')).toMatch(/^\d{6}$/)
  })

  test('a malformed number gets no code', async () => {
    const answer = await server.get('Login/GetVerifyCode', { Phone: '1390000' })
    expect(answer.body).toMatchObject({ Code: 0, Msg: '请输入正确的手机号' })
  })

  test('a code is stored only as a salted hash', async () => {
    const sent = await code('13900000102')
    const rows = await server.app.db.all<{ code_hash: string }>(
      "SELECT code_hash FROM verification_codes WHERE phone = '13900000102'",
    )
    expect(rows).toHaveLength(1)
    expect(rows[0].code_hash).not.toContain(sent)
  })

  test('expires after 5 minutes', async () => {
    const sent = await code('13900000103')
    later(5 * 60_000)
    expect((await apply('13900000103', sent)).body.Msg).toBe('验证码已失效，请重新获取')
  })

  test('is used once', async () => {
    const sent = await code('13900000104')
    expect((await apply('13900000104', sent)).body.Code).toBe(1)
    expect((await apply('13900000104', sent)).body.Msg).toBe('验证码已失效，请重新获取')
  })

  test('five wrong tries use it up, even for the right code after them', async () => {
    const sent = await code('13900000105')
    const wrong = sent === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect((await apply('13900000105', wrong)).body.Msg).toBe('验证码错误')
    expect((await apply('13900000105', sent)).body.Msg).toBe('验证码错误次数过多，请重新获取')
  })
})

describe('the sending limits', () => {
  let limited: TestServer
  afterEach(() => limited.close())

  /** A server with the limits given, where X-Forwarded-For names the client. */
  async function withLimits(env: Record<string, string>): Promise<void> {
    limited = await startTestServer({ sms, env: { TRUST_PROXY: '127.0.0.1', ...env } })
  }
  const ask = async (Phone: string, from = '10.0.0.1') => {
    const answer = await limited.call(`/api/Login/GetVerifyCode?Phone=${Phone}`, {
      headers: { 'X-Forwarded-For': from },
    })
    return answer.body.Msg
  }
  const SENT = '验证码已发送'
  const TOO_OFTEN = '验证码发送过于频繁，请稍后再试'

  test('a number gets so many codes in 24 hours', async () => {
    await withLimits({ CODES_PER_NUMBER_DAY: '2' })
    const phone = '13900000201'
    const answers = [await ask(phone)]
    later(61_000)
    answers.push(await ask(phone))
    later(61_000)
    answers.push(await ask(phone, '10.0.0.2'))
    later(24 * 60 * 60_000)
    answers.push(await ask(phone))
    expect(answers).toEqual([SENT, SENT, '该手机号今日获取验证码次数过多，请明天再试', SENT])
  })

  test('one client address has codes sent to so many numbers in 10 minutes; never a code beyond', async () => {
    await withLimits({ CODES_PER_ADDRESS: '2' })
    const answers = [await ask('13900000211'), await ask('13900000212'), await ask('13900000213')]
    expect(answers).toEqual([SENT, SENT, TOO_OFTEN])
    expect(sms.sentTo('13900000213')).toBe(false)
    // Another address is not held back; the same numbers again are not new ones.
    expect(await ask('13900000213', '10.0.0.9')).toBe(SENT)
    later(61_000)
    expect(await ask('13900000211')).toBe(SENT)
    later(10 * 60_000)
    expect(await ask('13900000214')).toBe(SENT)
  })

  test('the server sends so many codes an hour to all numbers together', async () => {
    await withLimits({ CODES_PER_HOUR: '2' })
    const answers = [
      await ask('13900000221', '10.0.1.1'),
      await ask('13900000222', '10.0.1.2'),
      await ask('13900000223', '10.0.1.3'),
    ]
    expect(answers).toEqual([SENT, SENT, TOO_OFTEN])
    later(60 * 60_000)
    expect(await ask('13900000223', '10.0.1.3')).toBe(SENT)
  })
})

describe('no account probing', () => {
  const NUMBERS = [
    ['no account', '13900000301'],
    ['an application', '13800000099'],
    ['an open account', '13800000002'],
  ]
  const attempts = {
    recovery: (phone: string, VerifiCode: string) => reset(phone, VerifiCode),
    registration: (phone: string, VerifiCode: string) => apply(phone, VerifiCode),
  }

  test.each([
    ['recovery', 'no code was sent', false],
    ['registration', 'no code was sent', false],
    ['recovery', 'the code is wrong', true],
    ['registration', 'the code is wrong', true],
  ] as const)('%s answers alike for every number while %s', async (kind, _, withCode) => {
    const answers = []
    for (const [, phone] of NUMBERS) {
      const sent = withCode ? await code(phone) : '000000'
      answers.push((await attempts[kind](phone, sent === '000000' ? '111111' : '000000')).body)
    }
    expect(new Set(answers.map((answer) => JSON.stringify(answer))).size).toBe(1)
    expect(answers[0]).toMatchObject({ Code: 0 })
    later(61_000)
  })

  test('a proven code that the account refuses stays usable for what the number can do', async () => {
    const phone = '13900000302'
    const sent = await code(phone)
    expect((await reset(phone, sent)).body.Msg).toBe('该手机号尚未开通账号，请先申请开通')
    expect((await apply(phone, sent)).body.Code).toBe(1)
  })
})

describe('registration and opening an account', () => {
  test.each([
    [{ UserName: '' }, '请输入医生姓名'],
    [{ UserName: 'Wang' }, '医生姓名不能只有字母或数字，不能包含特殊字符'],
    [{ DeptName: '' }, '请输入所在科室'],
    [{ HospitalCode: 999 }, '请选择所在医院'],
    [{ MobilePhone: '1390000abcd' }, '联系方式不能包含字母或中文或特殊字符'],
  ])('refuses %j: %s, leaving the code usable', async (change, text) => {
    const sent = await code('13900000110')
    expect((await apply('13900000110', sent, change)).body).toMatchObject({ Code: 0, Msg: text })
    expect((await apply('13900000110', sent)).body.Code).toBe(1)
  })

  test('an application signs in with Code 100 until opened; then recovery sets the password', async () => {
    const phone = '13900000111'
    expect((await apply(phone, await code(phone))).body).toMatchObject({
      Code: 1,
      Msg: '申请已提交，账号开通后即可登录',
    })
    expect(await signInCode(phone, PASSWORD)).toBe(100)
    later(61_000)
    expect((await reset(phone, await code(phone))).body.Msg).toBe('该手机号尚未开通账号，请先申请开通')

    expect(await admin('applications')).toContain(`${phone}  赵医生  北京市肿瘤医院  肿瘤内科`)
    expect(await admin('open-account', phone)).toContain('Opened the account of 赵医生')
    // The server notices another process's write at its next check.
    later(200)
    expect(await signInCode(phone, PASSWORD)).toBe(0)
    later(61_000)
    expect((await reset(phone, await code(phone))).body).toMatchObject({ Code: 1 })
    expect(await signInCode(phone, PASSWORD)).toBe(1)
    later(61_000)
    expect((await apply(phone, await code(phone))).body.Msg).toBe('该手机号已开通账号，请直接登录')
  })

  test('with OPEN_APPLICATIONS the account opens at once', async () => {
    const open = await startTestServer({ sms, env: { OPEN_APPLICATIONS: 'on' } })
    try {
      const phone = '13900000112'
      await open.get('Login/GetVerifyCode', { Phone: phone })
      const answer = await open.post('Login/SetFollowApplication', {
        UserName: '钱医生',
        MobilePhone: phone,
        VerifiCode: sms.last(phone),
        HospitalCode: 2,
        DeptName: '放疗科',
      })
      expect(answer.body).toMatchObject({ Code: 1, Msg: '账号已开通，请通过“忘记密码”设置登录密码' })
      const doctor = await open.app.repos.doctors.findByPhone(phone)
      expect(doctor).toMatchObject({ accountState: 'open', hospitalName: '北京市第一人民医院' })
    } finally {
      await open.close()
    }
  })
})

describe('password recovery', () => {
  test.each([
    ['Abcdefg', 'Abcdefg', '密码必须包含数字/字母大小写的8-30位字符！'],
    ['abcdefg1', 'abcdefg1', '密码必须包含数字/字母大小写的8-30位字符！'],
    ['Abcdefg1', 'Abcdefg2', '两次密码不一致'],
  ])('refuses %s / %s', async (NewPassWord, ConfirmPassWord, text) => {
    const answer = await server.post('Login/ForGetPassWord', {
      Phone: '13800000005',
      VerifiCode: '123456',
      NewPassWord,
      ConfirmPassWord,
    })
    expect(answer.body).toMatchObject({ Code: 0, Msg: text })
  })

  test('a reset signs the old sessions out', async () => {
    const phone = '13800000005'
    const token = await server.signIn(phone, DEMO_SIGN_IN.password)
    expect((await reset(phone, await code(phone))).body.Code).toBe(1)
    expect((await server.get('FollowAPP/GetFollowAppUsersInfo', {}, token)).body.Code).toBe('-201')
    expect(await signInCode(phone, PASSWORD)).toBe(1)
  })
})

describe('password change', () => {
  test('needs the code of the own number and keeps the session it was made in', async () => {
    const phone = '13800000006'
    const here = await server.signIn(phone, DEMO_SIGN_IN.password)
    const elsewhere = await server.signIn(phone, DEMO_SIGN_IN.password)
    const change = (body: Record<string, unknown>) =>
      server.post('FollowAPP/UpdateFollowAppLoginPwd', body, here)
    const sent = await code(phone)
    expect((await change({ VerifiCode: sent, Phone: '13800000001', NewPassWord: PASSWORD })).body.Msg).toBe(
      '手机号与当前账号不一致',
    )
    expect((await change({ VerifiCode: sent, Phone: phone, NewPassWord: 'short1A' })).body.Msg).toBe(
      '密码必须包含数字/字母大小写的8-30位字符！',
    )
    expect((await change({ VerifiCode: sent, Phone: phone, NewPassWord: PASSWORD })).body).toMatchObject({
      Code: 1,
    })
    expect((await server.get('FollowAPP/GetFollowAppUsersInfo', {}, here)).body.Code).toBe(1)
    expect((await server.get('FollowAPP/GetFollowAppUsersInfo', {}, elsewhere)).body.Code).toBe('-201')
    expect(await signInCode(phone, PASSWORD)).toBe(1)
  })

  test('without a session is refused', async () => {
    const answer = await server.post('FollowAPP/UpdateFollowAppLoginPwd', {
      VerifiCode: '1',
      NewPassWord: PASSWORD,
    })
    expect(answer.body.Code).toBe('-201')
  })
})

describe('phone change', () => {
  test('two codes; a number in use is refused; the change signs out and the new number signs in', async () => {
    const oldPhone = '13800000007'
    const newPhone = '13900000120'
    const token = await server.signIn(oldPhone, DEMO_SIGN_IN.password)
    const get = (path: string, query: Record<string, string>) => server.get(path, query, token)

    expect((await get('Login/GetUpdPwdVerifyCode', { Phone: '13800000001' })).body.Msg).toBe(
      '只能向当前手机号发送验证码',
    )
    expect((await get('Login/GetUpdPwdVerifyCode', { Phone: oldPhone })).body.Code).toBe(1)
    const oldCode = sms.last(oldPhone)
    expect((await get('Login/GetNewVerifyCode', { NewPhone: DEMO_SIGN_IN.phone })).body.Msg).toBe(
      '该手机号已被使用',
    )
    expect((await get('Login/GetNewVerifyCode', { NewPhone: newPhone })).body.Code).toBe(1)
    const newCode = sms.last(newPhone)

    const change = (VerCode: string, NewVerCode: string, NewPhone = newPhone) =>
      get('Login/UpdatePhoneNumberAsync', { OldPhone: oldPhone, NewPhone, VerCode, NewVerCode, GroupId: '1' })
    const wrongNew = newCode === '000000' ? '111111' : '000000'
    expect((await change(oldCode, wrongNew)).body.Msg).toBe('新手机验证码错误')
    expect((await change(oldCode, newCode, DEMO_SIGN_IN.phone)).body.Msg).toBe('该手机号已被使用')
    // The refusals used up neither code.
    expect((await change(oldCode, newCode)).body).toMatchObject({ Code: 1, Msg: '修改成功' })

    expect((await get('FollowAPP/GetFollowAppUsersInfo', {})).body.Code).toBe('-201')
    expect(await signInCode(oldPhone, DEMO_SIGN_IN.password)).toBe(100)
    expect(await signInCode(newPhone, DEMO_SIGN_IN.password)).toBe(1)
  })
})

describe('profile and switches', () => {
  test('a doctor changes only the own avatar: posted UserId, GroupId, Token and names change nothing', async () => {
    const token = await server.signIn('13800000008', DEMO_SIGN_IN.password)
    const me = (await server.get('FollowAPP/GetFollowAppUsersInfo', {}, token)).body.Data as Record<
      string,
      unknown
    >
    const other = await server.app.repos.doctors.findByPhone(DEMO_SIGN_IN.phone)
    const [IconUrl] = (await server.upload(token, PNG)).body.Data as string[]
    const answer = await server.post(
      'FollowAPP/UpdateFollowAppUsersInfo',
      { ...me, UserId: other!.id, GroupId: 999, Token: 'x', UserName: '改名', DeptName: '改科室', IconUrl },
      token,
    )
    expect(answer.body).toMatchObject({ Code: 1, Msg: '保存成功' })
    const after = (await server.get('FollowAPP/GetFollowAppUsersInfo', { UserId: String(other!.id) }, token))
      .body.Data
    expect(after).toEqual({ ...me, IconUrl })
    expect(await server.app.repos.doctors.findByPhone(DEMO_SIGN_IN.phone)).toEqual(other)
  })

  test.each([
    ['an address elsewhere', async () => 'https://evil.example/x.jpg'],
    ['a path out of the images', async () => '/Image/../../etc/passwd'],
    ['a script', async () => 'javascript:alert(1)'],
    ['a well-formed path nobody uploaded', async () => '/Image/2026/0123456789abcdef0123456789abcdef.jpg'],
    ["another doctor's upload", async () => uploaded(await server.signIn())],
    [
      'an own upload whose file is gone',
      async () => {
        const path = await uploaded(await server.signIn('13800000008', DEMO_SIGN_IN.password))
        rmSync(join(server.place.dataDir, path.replace('/Image/', 'images/')))
        return path
      },
    ],
  ])('refuses as avatar %s', async (_, iconUrl) => {
    const token = await server.signIn('13800000008', DEMO_SIGN_IN.password)
    const IconUrl = await iconUrl()
    const answer = await server.post('FollowAPP/UpdateFollowAppUsersInfo', { IconUrl }, token)
    expect(answer.body).toMatchObject({ Code: 0, Msg: '头像图片无效，请重新上传' })
  })

  test('keeps the stored avatar as it is, and takes none', async () => {
    const token = await server.signIn('13800000004', DEMO_SIGN_IN.password)
    const save = (IconUrl: string) => server.post('FollowAPP/UpdateFollowAppUsersInfo', { IconUrl }, token)
    const path = await uploaded(token)
    expect((await save(path)).body.Code).toBe(1)
    // The stored avatar again, even once its file is gone, or none at all.
    rmSync(join(server.place.dataDir, path.replace('/Image/', 'images/')))
    expect((await save(path)).body.Code).toBe(1)
    expect((await save('')).body.Code).toBe(1)
    expect((await server.get('FollowAPP/GetFollowAppUsersInfo', {}, token)).body.Data).toMatchObject({
      IconUrl: '',
    })
  })

  test('the switches are saved for the own record and checked', async () => {
    const token = await server.signIn('13800000008', DEMO_SIGN_IN.password)
    const save = (body: Record<string, unknown>) =>
      server.post('FollowAPP/UpdateAppFollowSoundMsgV', body, token)
    expect((await save({ Sound: 1, Vibrate: 0, Message: '0', UserId: 1 })).body).toMatchObject({ Code: 1 })
    const profile = (await server.get('FollowAPP/GetFollowAppUsersInfo', {}, token)).body.Data
    expect(profile).toMatchObject({ Sound: 1, Vibrate: 0, Message: 0 })
    expect((await server.app.repos.doctors.findByPhone(DEMO_SIGN_IN.phone))!.vibrate).toBe(1)
    expect((await save({ Sound: 2, Vibrate: 0, Message: 0 })).body.Msg).toBe('请求参数有误：声音的取值无效')
  })
})
