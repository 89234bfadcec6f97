/*
 * Drives the password sign-in and agreement screens on a test app whose HTTP answers, two storages
 * and clock are under the tests' control. A sign-in case scripts an answer, fills the page state,
 * awaits submit and then moves the clock up to the navigation delay, reading toasts, requests and
 * route on the way. Remembered records and agreement answers have to be in place before the page
 * opens, because both screens start reading as they load.
 */
import type UserAgreement from './user-agreement.ts'
import { describe, expect, it, vi } from 'vitest'
import { openPage, startTestApp } from '../../../test-app.ts'
import type LoginPassword from './login-password.ts'

const PAGE = '/pages/user/login/login-password'
/**
 * The account name sits one level down in UsersInfo, yet the sign-in case expects it as UserName
 * directly on the stored user.
 */
const signIn = {
  Code: 1,
  Msg: 'ok',
  Data: { Token: 'tok', UserId: 'U1', HxUserName: 'hx1', UsersInfo: { UserName: '王医生' } },
}

/**
 * Opens the page with empty storages; a case that needs a record present at load starts the app
 * itself and opens the page afterwards.
 */
async function setup(options: Parameters<typeof startTestApp>[0] = {}) {
  const app = await startTestApp(options)
  const page = await openPage<LoginPassword>(app, PAGE)
  return { ...app, page }
}

function fill(page: LoginPassword, phone: string, password: string) {
  page.state.phone = phone
  page.state.password = password
}

describe('password sign-in', () => {
  // The passwords miss the rule in different ways: 'abcdefg1' has eight characters but no capital,
  // while 'Abcdef1' has all three kinds of character but only seven of the eight needed.
  it.each([
    ['', 'Abcdefg1', '请输入手机号'],
    ['1380000', 'Abcdefg1', '请输入正确的手机号'],
    ['13800000001', 'abcdefg1', '密码必须包含数字/字母大小写的8-30位字符！'],
    ['13800000001', 'Abcdef1', '密码必须包含数字/字母大小写的8-30位字符！'],
  ])('refuses phone %j with password %j: %s', async (phone, password, toast) => {
    const { platform, page } = await setup()
    fill(page, phone, password)
    await page.submit()
    expect(platform.toasts()).toEqual([toast])
    expect(platform.http.requests('Login/GetFollowAppLogin')).toHaveLength(0)
    // The keyboard is hidden before the checks run, so a refused form still counts one call.
    expect(platform.deviceCalls('hideKeyboard')).toHaveLength(1)
  })

  it('signs in, remembers the sign-in and switches to the first tab 500 ms later', async () => {
    // These two options surface in the request body below: 'ios' becomes appSystem 1 and the push
    // id becomes clientId.
    const { platform, ctx, page } = await setup({ systemInfo: { platform: 'ios' }, pushClientId: 'cid-9' })
    platform.http.on('Login/GetFollowAppLogin', { body: signIn })
    fill(page, '13800000001', 'Abcdefg1')
    await page.submit()
    // submit does not wait for the record to be written, so the pending write is given time to
    // finish before the storage is read.
    await platform.settle()
    expect(platform.http.last('Login/GetFollowAppLogin')!.data).toMatchObject({
      Phone: '13800000001',
      PassWord: 'Abcdefg1',
      clientId: 'cid-9',
      appSystem: 1,
      UserId: '',
    })
    expect(platform.toasts()).toEqual(['登录成功'])
    expect(ctx.$store.userInfo).toMatchObject({ Token: 'tok', UserName: '王医生' })
    expect(await platform.credentials.get('loginMsg')).toEqual({ phone: '13800000001', password: 'Abcdefg1' })
    expect(platform.storage.get('loginMsg')).toBeUndefined()
    // 499 ms and then 1 ms pin the delay from both sides: still on the sign-in page just before
    // 500 ms, on the tab exactly at it.
    await platform.advance(499)
    expect(platform.route).toBe(PAGE)
    await platform.advance(1)
    expect(platform.route).toBe('/pages/tab/manage/manage')
    // A tab switch leaves the tab as the only page, so going back cannot return to the sign-in
    // form.
    expect(platform.stack.pages).toHaveLength(1)
  })

  it('ignores a second tap while the request is in flight', async () => {
    const { platform, page } = await setup()
    // The held request stays unanswered until it is released, which keeps the first submit pending
    // through the second tap.
    platform.http.hold('Login/GetFollowAppLogin')
    fill(page, '13800000001', 'Abcdefg1')
    const first = page.submit()
    // The push id is looked up before the request goes out, so the first submit needs this turn to
    // reach the HTTP client.
    await platform.settle()
    // This await can finish while the first answer is still held, because the raised is_click
    // turns the second call away without sending.
    await page.submit()
    expect(platform.http.requests('Login/GetFollowAppLogin')).toHaveLength(1)
    expect(page.state.is_click).toBe(true)
    ;(await platform.http.held('Login/GetFollowAppLogin')).release({ body: { Code: 0, Msg: '密码错误' } })
    // The flag drops only once the first submit has run to its end, so it is awaited before the
    // flag is read again.
    await first
    expect(page.state.is_click).toBe(false)
    expect(platform.toasts()).toEqual(['密码错误'])
    expect(page.state.phone).toBe('13800000001')
  })

  it('leads a number without an open account to registration after 1000 ms', async () => {
    const { platform, page } = await setup()
    // The code arrives here as the number 100 and the page compares it as text, so '100' would
    // take the same path.
    platform.http.on('Login/GetFollowAppLogin', { body: { Code: 100, Msg: '账号未开通' } })
    fill(page, '13800000001', 'Abcdefg1')
    await page.submit()
    expect(platform.toasts()).toEqual(['账号未开通'])
    await platform.advance(999)
    expect(platform.route).toBe(PAGE)
    await platform.advance(1)
    // The registration screen's model loads on first use.
    await vi.waitFor(() => expect(platform.route).toBe('/pages/user/login/open-account'))
  })

  it('reports a failed request after the HTTP client notice', async () => {
    const { platform, page } = await setup()
    platform.http.on('Login/GetFollowAppLogin', { status: 500, body: '' })
    fill(page, '13800000001', 'Abcdefg1')
    await page.submit()
    // The first toast comes from the HTTP client and the second from the form's own failure text,
    // in that order.
    expect(platform.toasts()).toEqual(['服务器错误(500)', '登录失败，请稍后再试'])
    expect(page.state.is_click).toBe(false)
  })
})

describe('the remembered sign-in', () => {
  it('writes nothing with the box off and keeps an earlier record', async () => {
    const { platform, page } = await setup()
    // The earlier record has a different number and password, so both an overwrite and a removal
    // would show in the final comparison.
    await platform.credentials.set('loginMsg', { phone: '13900000002', password: 'Oldpass12' })
    platform.http.on('Login/GetFollowAppLogin', { body: signIn })
    // The box starts ticked, so one toggle turns remembering off.
    page.toggleChecked()
    fill(page, '13800000001', 'Abcdefg1')
    await page.submit()
    // Gives an unwanted write the time to happen; without it the check could pass too early.
    await platform.settle()
    expect(await platform.credentials.get('loginMsg')).toEqual({
      phone: '13900000002',
      password: 'Oldpass12',
    })
  })

  it('pre-fills from a plain-storage record and moves it into the protected storage', async () => {
    const app = await startTestApp()
    // Seeded before the page opens, since the record is read once, during load.
    app.platform.storage.set('loginMsg', { phone: '13900000002', password: 'Oldpass12' })
    const page = await openPage<LoginPassword>(app, PAGE)
    expect([page.state.phone, page.state.password]).toEqual(['13900000002', 'Oldpass12'])
    expect(app.platform.storage.get('loginMsg')).toBeUndefined()
    expect(await app.platform.credentials.get('loginMsg')).toEqual({
      phone: '13900000002',
      password: 'Oldpass12',
    })
  })

  it('keeps what the doctor typed before the protected storage answered', async () => {
    const app = await startTestApp()
    // Stands in until the page asks for the record; from then on it holds the resolve function of
    // that read.
    let answer: (value: unknown) => void = () => {}
    // The read now hangs until the test answers it, which opens a gap for typing while the page is
    // already usable.
    app.platform.credentials.get = () => new Promise((resolve) => (answer = resolve as never))
    const page = await openPage<LoginPassword>(app, PAGE)
    page.state.phone = '13800000001'
    answer({ phone: '13900000002', password: 'Oldpass12' })
    await app.platform.settle()
    // One typed field is enough to drop the whole record: the password stays empty, so the old
    // password is not paired with the new number.
    expect([page.state.phone, page.state.password]).toEqual(['13800000001', ''])
  })

  it('"清空" confirmed empties both fields and forgets the record; cancelled keeps them', async () => {
    const app = await startTestApp()
    await app.platform.credentials.set('loginMsg', { phone: '13900000002', password: 'Oldpass12' })
    const page = await openPage<LoginPassword>(app, PAGE)
    // One cancel is queued for the first dialog. The second clear finds no queued answer and goes
    // through as confirmed.
    app.platform.modalAnswers.push(false)
    page.clear()
    await app.platform.settle()
    expect(page.state.phone).toBe('13900000002')
    page.clear()
    await app.platform.settle()
    expect([page.state.phone, page.state.password]).toEqual(['', ''])
    expect(await app.platform.credentials.get('loginMsg')).toBeUndefined()
    const modal = app.platform.log.find((op) => op.kind === 'modal')
    expect(modal).toMatchObject({ options: { title: '提示', content: '确定清空账号信息吗？' } })
    // Leaving first makes the next opening a new page that loads again, which shows that the
    // record is gone from storage and not just from the fields.
    app.platform.stack.navigateBack()
    const again = await openPage<LoginPassword>(app, PAGE)
    expect([again.state.phone, again.state.password]).toEqual(['', ''])
  })
})

describe('the agreement screen', () => {
  it.each([
    ['?type=1', '用户协议', 'Login/GetDocMsByUsersPolicy'],
    ['', '隐私协议', 'Login/GetDocAppFupMsByPolicy'],
  ])('opened with %j shows %s from %s', async (query, title, path) => {
    const app = await startTestApp()
    // Code 0 counts as a refusal for a form, but this screen shows the text regardless of it.
    app.platform.http.on(path, { body: { Code: 0, Data: { Value: `${title}的正文` } } })
    const page = await openPage<UserAgreement>(app, `/pages/user/login/user-agreement${query}`)
    expect(app.platform.title).toBe(title)
    expect(page.state.body).toBe(`${title}的正文`)
    expect(page.firstLoad.state).toEqual({ loading: false, failed: false })
    // Exactly one request may go out, so loading both documents would fail here.
    expect(app.platform.http.sent.map((r) => r.path)).toEqual([path])
  })

  it('stays empty without Data, and shows the failure state after a failed request', async () => {
    const app = await startTestApp()
    // An answer without Data is still a finished load: the body is empty and failed stays false.
    // Only the offline request further down turns failed on.
    app.platform.http.on('Login/GetDocAppFupMsByPolicy', { body: { Code: 1 } })
    const page = await openPage<UserAgreement>(app, '/pages/user/login/user-agreement')
    expect(page.state.body).toBe('')
    expect(page.firstLoad.state).toEqual({ loading: false, failed: false })
    app.platform.http.on('Login/GetDocMsByUsersPolicy', { fail: 'offline' })
    const failed = await openPage<UserAgreement>(app, '/pages/user/login/user-agreement?type=1')
    expect(failed.state.body).toBe('')
    expect(failed.firstLoad.state).toEqual({ loading: false, failed: true })
  })
})
