/*
 * Runs the HTTP client of a started test app against scripted answers: `platform.http.on` sets the
 * answer for a path, and the calls sent are recorded for inspection. The first group checks what
 * `request()` builds before sending, the second how `complete()` turns a status or body into a
 * result, and the third what an expired session does to the store, the page stack and the waiting
 * caller. Expired body codes leave the caller's promise pending for good, so those tests do not
 * await the call; they let the platform settle and then look at its state.
 */
import { describe, expect, it } from 'vitest'
import { startTestApp, TEST_ORIGIN } from '../test-app.ts'
import { posUrl, statusText } from './request.ts'

/**
 * `Token` is expected in the Authorization header, and `UserId` is what the client fills in when a
 * call gives none.
 */
const user = { Token: 'tok-1', UserId: 'U7', HxUserName: 'doc7' }

describe('building a call', () => {
  it('puts the API base before a path and leaves an absolute address alone', async () => {
    const { platform, ctx } = await startTestApp()
    platform.http.on('Login/GetVerifyCode', { body: { Code: 1 } })
    await ctx.$api.get('Login/GetVerifyCode', { Phone: '13800000001' })
    // No answer is set for this address; the catch keeps a rejection from failing the test, as
    // only the recorded URL counts.
    await ctx.$api.get('https://other.example/x/y').catch(() => {})
    expect(platform.http.sent.map((r) => r.url)).toEqual([
      `${TEST_ORIGIN}/api/Login/GetVerifyCode`,
      'https://other.example/x/y',
    ])
  })

  it('overwrites SdCode and reads the token at call time', async () => {
    const { platform, ctx } = await startTestApp()
    platform.http.on('FollowAPP/X', { body: { Code: 1 } })
    // `SdCode` is assigned after the caller's data is copied, so the caller's value cannot win.
    await ctx.$api.post('FollowAPP/X', { SdCode: 'MINE' })
    ctx.$store.updateUserInfo(user)
    await ctx.$api.post('FollowAPP/X', {})
    const [first, second] = platform.http.requests('FollowAPP/X')
    expect(first.data.SdCode).toBe('FOLLOW_UP_O')
    // The trailing space stays when there is no token, just as `sessionAuthorization` builds it.
    expect(first.header.Authorization).toBe('Brower ')
    expect(second.header.Authorization).toBe('Brower tok-1')
    expect(second.method).toBe('POST')
  })

  // The first four rows are values `isEmptyUserId` treats as missing, so the signed-in user's id
  // takes their place; a real id such as U9 is sent unchanged.
  it.each([
    ['absent', undefined, 'U7'],
    ['null', null, 'U7'],
    ['zero', 0, 'U7'],
    ['empty text', '', 'U7'],
    ['a value of its own', 'U9', 'U9'],
  ])('UserId %s gives %s', async (_label, given, sent) => {
    const { platform, ctx } = await startTestApp({ user })
    platform.http.on('FollowAPP/X', { body: { Code: 1 } })
    await ctx.$api.get('FollowAPP/X', given === undefined ? {} : { UserId: given })
    expect(platform.http.last()!.data.UserId).toBe(sent)
  })

  // 0 counts as empty and the store has no user to supply an id, so the fallback is empty text
  // rather than 0 or undefined.
  it('sends an empty UserId while nobody is signed in', async () => {
    const { platform, ctx } = await startTestApp()
    platform.http.on('FollowAPP/X', { body: { Code: 1 } })
    await ctx.$api.get('FollowAPP/X', { UserId: 0 })
    expect(platform.http.last()!.data.UserId).toBe('')
  })

  it('replaces the default header as a whole and sets a per-call content type', async () => {
    const { platform, ctx } = await startTestApp()
    platform.http.on('FollowAPP/X', { body: { Code: 1 } })
    await ctx.$api.get('FollowAPP/X', {}, { header: { 'X-One': '1' } })
    // The default Content-Type is gone: a header given in the options is used instead of the
    // configured one, not merged with it.
    expect(platform.http.last()!.header).toEqual({ 'X-One': '1', Authorization: 'Brower ' })
    // Here the key sits directly in the options, not under `header`, so the default header is
    // copied and only its content type changes.
    await ctx.$api.post('FollowAPP/X', {}, { 'Content-Type': 'application/x-www-form-urlencoded' })
    expect(platform.http.last()!.header['Content-Type']).toBe('application/x-www-form-urlencoded')
  })

  it('rejects a call the before-request function cancels, sending nothing', async () => {
    const { platform, ctx } = await startTestApp()
    // Setting a before-request function replaces the one installed earlier. `cancel()` without a
    // reason gives the text "handle cancel", and the client rejects before it reaches the
    // platform's HTTP call.
    ctx.$api.interceptor.request((call, cancel) => {
      cancel()
      return call
    })
    await expect(ctx.$api.get('FollowAPP/X')).rejects.toMatchObject({ errMsg: 'handle cancel' })
    expect(platform.http.sent).toHaveLength(0)
  })

  it('recognises absolute addresses anywhere in the text', () => {
    expect(posUrl('https://a.b/c')).toBe(true)
    expect(posUrl('see http://x_y')).toBe(true)
    expect(posUrl('FollowAPP/GetAppFupInfo')).toBe(false)
    expect(posUrl('https://')).toBe(false)
  })
})

describe('completing a call', () => {
  // 418 has no entry in `STATUS_TEXTS` and shows the fallback text with its exclamation mark. 401
  // is left out because it takes the sign-out path and raises no `netWorkError`.
  it.each([
    [400, '请求错误(400)'],
    [403, '拒绝访问(403)'],
    [404, '请求出错(404)'],
    [408, '请求超时(408)'],
    [500, '服务器错误(500)'],
    [501, '服务未实现(501)'],
    [502, '网络错误(502)'],
    [503, '服务不可用(503)'],
    [504, '网络超时(504)'],
    [505, 'HTTP版本不受支持(505)'],
    [418, '连接出错(418)!'],
  ])('status %i shows "%s", raises netWorkError and rejects', async (status, text) => {
    const { platform, ctx } = await startTestApp()
    const errors: unknown[] = []
    platform.events.on('netWorkError', (p) => errors.push(p))
    platform.http.on('FollowAPP/X', { status, body: 'oops' })
    await expect(ctx.$api.get('FollowAPP/X')).rejects.toEqual({ statusCode: status, errMessage: text })
    expect(platform.toasts()).toEqual([text])
    expect(errors).toEqual([{ msg: '服务器太拥挤了~请您稍后重试' }])
    expect(statusText(status)).toBe(text)
  })

  // With no status the value is undefined, which differs from 200 and so goes down the failure
  // path with the no-connection text. The pull-down indicator stops in the `finally` block of
  // `complete()`, which runs on success and failure alike.
  it('reports a failure without any status and stops the pull-down indicator', async () => {
    const { platform, ctx } = await startTestApp()
    platform.http.on('FollowAPP/X', { fail: 'timeout' })
    platform.screens.startPullDownRefresh()
    await expect(ctx.$api.get('FollowAPP/X')).rejects.toMatchObject({ statusCode: undefined })
    expect(platform.toasts()).toEqual(['网络连接失败，请检查网络'])
    expect(platform.pullDownRunning).toBe(false)
  })

  // None of these yields an expired code: a text or missing body has no `Code`, and 0 becomes "0",
  // which is not in the list. The body is passed on untouched, so judging a refusal is left to the
  // caller.
  it.each([
    ['a body that is not JSON', 'plain text'],
    ['no body at all', undefined],
    ['Code 0', { Code: 0, Msg: 'no' }],
  ])('hands %s to the caller', async (_label, body) => {
    const { platform, ctx } = await startTestApp()
    platform.http.on('FollowAPP/X', { body })
    await expect(ctx.$api.get('FollowAPP/X')).resolves.toEqual(body)
  })
})

describe('an expired session', () => {
  // Puts two screens above the starting one, so going back one step (to service) can be told from
  // going back two.
  const tabsThenScreen = async (answer: { status?: number; body?: unknown }) => {
    const started = await startTestApp({ user })
    const { platform } = started
    await platform.stack.navigateTo('/pages/user/service/service')
    await platform.stack.navigateTo('/pages/user/setting/setting')
    platform.http.on('FollowAPP/X', answer)
    const outs: unknown[] = []
    platform.events.on('appLoginOut', (p) => outs.push(p))
    return { ...started, outs }
  }

  it.each<[string, { status?: number; body: unknown }, string]>([
    ['Code -201 as a number', { body: { Code: -201 } }, '登录失效 请重新登录'],
    ['Code "-202" as text', { body: { Code: '-202' } }, '登录失效 请重新登录'],
    ['Code "401"', { body: { Code: '401' } }, '登录失效 请重新登录'],
    ['status 401', { status: 401, body: '' }, '登录失效'],
  ])('%s signs out, goes back one screen and silences the caller', async (_label, answer, toast) => {
    const { platform, ctx, outs } = await tabsThenScreen(answer)
    let settled = false
    // With an expired body code neither callback may run, so both would set `settled` to true.
    // With status 401 the promise does reject, and that callback leaves it false; only a resolved
    // call would then fail the test.
    ctx.$api.get('FollowAPP/X').then(
      () => (settled = true),
      () => (settled = answer.status === undefined),
    )
    await platform.settle()
    expect(platform.toasts()).toEqual([toast])
    expect(ctx.$store.isLogin).toBe(false)
    expect(platform.storage.get('USER_INFO')).toBeUndefined()
    expect(ctx.globalData.token).toBeNull()
    expect(outs).toEqual([{ msg: '用户退出登录了' }])
    expect(platform.route).toBe('/pages/user/service/service')
    expect(settled).toBe(false)
  })

  // The stack holds a single page, which by itself rules out the step back; the user is still
  // signed out.
  it('stays on a tab screen and on a single screen', async () => {
    const { platform, ctx } = await startTestApp({ user })
    platform.http.on('FollowAPP/X', { body: { Code: -201 } })
    void ctx.$api.get('FollowAPP/X')
    await platform.settle()
    expect(platform.route).toBe('/pages/tab/manage/manage')
    expect(platform.stack.pages).toHaveLength(1)
  })

  // The first answer finds a session, goes back from setting to service and logs out. The second
  // finds `isLogin` already false and leaves the stack alone; otherwise the user would end on the
  // starting tab.
  it('goes back only once for a burst of expired answers', async () => {
    const { platform, ctx } = await tabsThenScreen({ body: { Code: '-203' } })
    void ctx.$api.get('FollowAPP/X')
    void ctx.$api.get('FollowAPP/X')
    await platform.settle()
    expect(platform.route).toBe('/pages/user/service/service')
  })

  // `expire()` makes no badge call itself, so this covers what the logout and the `appLoginOut`
  // event set off in the running app.
  it('clears the tab badges', async () => {
    const { platform, ctx } = await startTestApp({ user })
    platform.screens.setTabBarBadge(0, '3')
    platform.screens.setTabBarBadge(1, '1')
    platform.http.on('FollowAPP/X', { body: { Code: -201 } })
    void ctx.$api.get('FollowAPP/X')
    await platform.settle()
    expect(platform.badges).toEqual({})
  })
})
