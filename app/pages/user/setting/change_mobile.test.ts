/*
 * Drives the phone-number change page on a test platform whose HTTP answers are scripted and whose
 * clock the tests advance by hand. The first group covers the two code buttons: the countdown
 * text, ignored taps and numbers refused before sending. The second covers submit: each failing
 * check, the accepted change with its sign-out, and a retry after a refusal or a failure.
 * Requests, toasts and the current route serve as evidence, so the exact texts and field names are
 * part of what is pinned here.
 */
import { describe, expect, it } from 'vitest'
import { openPage, startTestApp } from '../../../test-app.ts'
import type ChangeMobile from './change_mobile.ts'

const user = { Token: 'tok', UserId: 'U1', HxUserName: 'hx1', Phone: '13800000001', GroupId: 'G1' }

/**
 * Opens the tab page and the settings screen first, so that two screens lie beneath the tested
 * page and going back two has a known end. Both code requests are answered with Code 1; a test
 * that needs a refusal overrides the answer afterwards.
 */
async function setup(phone: string = user.Phone) {
  const app = await startTestApp({ user: { ...user, Phone: phone } })
  app.platform.http.on('Login/GetUpdPwdVerifyCode', { body: { Code: 1, Msg: '已发送' } })
  app.platform.http.on('Login/GetNewVerifyCode', { body: { Code: 1, Msg: '已发送' } })
  app.platform.http.on('FollowAPP/GetInvitationByDoc', { body: { Code: 1, Data: { Data: [] } } })
  await app.platform.stack.switchTab('/pages/tab/my/my')
  await openPage(app, '/pages/user/setting/setting')
  const page = await openPage<ChangeMobile>(app, '/pages/user/setting/change_mobile')
  return { ...app, page }
}

describe('the phone change code buttons', () => {
  it('shows 60 for two ticks, then 59 down to 1, and frees the button 61 s after the code was sent', async () => {
    const { platform, page } = await setup()
    await page.getCode()
    expect(platform.http.last('Login/GetUpdPwdVerifyCode')!.data.Phone).toBe('13800000001')
    expect(page.state.code_id).toBe(1)
    expect(page.oldCode).toMatchObject({ text: '重新获取(60)', waiting: true })
    const texts = [page.oldCode.text]
    // The index in texts equals the seconds since the code was sent. From index 1 on the count is
    // 61 - s: index 1 still shows 60, index 2 shows 59, index 60 shows 1, and index 61 is the idle
    // label.
    for (let s = 1; s <= 61; s++) {
      await platform.advance(1000)
      texts.push(page.oldCode.text)
    }
    expect(texts.slice(0, 3)).toEqual(['重新获取(60)', '重新获取(60)', '重新获取(59)'])
    expect(texts[60]).toBe('重新获取(1)')
    expect(texts[61]).toBe('获取验证码')
    expect(page.oldCode.waiting).toBe(false)
  })

  it('ignores taps while waiting and resets after a refusal without a toast', async () => {
    const { platform, page } = await setup()
    await page.getCode()
    // This tap falls inside the countdown, so the request count below must stay at 1.
    await page.getCode()
    expect(platform.http.requests('Login/GetUpdPwdVerifyCode')).toHaveLength(1)
    platform.http.on('Login/GetNewVerifyCode', { body: { Code: 0, Msg: '号码已被使用' } })
    // The button reads the number from the state when it is tapped, so it has to be set before
    // getNewCode.
    page.state.new_mobile = '13900000002'
    await page.getNewCode()
    expect(platform.http.last('Login/GetNewVerifyCode')!.data.NewPhone).toBe('13900000002')
    expect(page.state.new_code_id).toBe(0)
    expect(page.newCode).toMatchObject({ text: '获取验证码', waiting: false })
    // The one toast comes from the old number's code; the refusal's own Msg must not appear as a
    // toast.
    expect(platform.toasts()).toEqual(['已发送'])
  })

  // Both numbers are stopped on the phone: the toast appears and no request goes out.
  it.each([
    ['', '请输入手机号'],
    ['1390000', '请填写正确手机号码'],
  ])('a new number %j shows %s', async (number, toast) => {
    const { platform, page } = await setup()
    page.state.new_mobile = number
    await page.getNewCode()
    expect(platform.toasts()).toEqual([toast])
    expect(platform.http.requests('Login/GetNewVerifyCode')).toHaveLength(0)
  })
})

describe('the phone change', () => {
  // Each row spoils one field of a form that is otherwise complete, so the toast can only come
  // from the check on that field. The number 12345678901 has eleven digits and is still refused,
  // so length alone does not pass.
  it.each([
    [{ code_id: 0 }, '请先获取验证码'],
    [{ new_code_id: 0 }, '请先获取新手机验证码'],
    [{ code: '' }, '请输入验证码'],
    [{ new_mobile: '' }, '请正确输入新手机号'],
    [{ new_mobile: '12345678901' }, '请填写正确手机号码'],
    [{ new_code: '' }, '请输入新手机验证码'],
  ])('with %j refuses: %s', async (change, toast) => {
    const { platform, page } = await setup()
    // The row's change comes last so that it overrides the valid value.
    Object.assign(
      page.state,
      { code_id: 1, new_code_id: 1, code: '111111', new_mobile: '13900000002', new_code: '222222' },
      change,
    )
    await page.submit()
    expect(platform.toasts()).toEqual([toast])
    expect(platform.http.requests('Login/UpdatePhoneNumberAsync')).toHaveLength(0)
  })

  it('changes the number, signs out and goes back two screens 1000 ms later', async () => {
    const { platform, ctx, page } = await setup()
    platform.http.on('Login/UpdatePhoneNumberAsync', { body: { Code: 1, Msg: 'ok' } })
    // Really requesting both codes, instead of assigning the ids, also proves that the sent
    // callbacks set what submit checks.
    await page.getCode()
    page.state.new_mobile = '13900000002'
    await page.getNewCode()
    Object.assign(page.state, { code: '111111', new_code: '222222' })
    await page.submit()
    expect(platform.http.last('Login/UpdatePhoneNumberAsync')!.data).toMatchObject({
      OldPhone: '13800000001',
      NewPhone: '13900000002',
      VerCode: '111111',
      GroupId: 'G1',
      NewVerCode: '222222',
    })
    // The two code requests have left toasts of their own, so only the last one is compared.
    expect(platform.toasts().at(-1)).toBe('修改成功，请重新登录！')
    expect(ctx.$store.isLogin).toBe(false)
    await platform.advance(1000)
    expect(platform.route).toBe('/pages/tab/my/my')
  })

  it('a refusal or a failure frees the button for another try', async () => {
    const { platform, page } = await setup()
    platform.http.sequence(
      'Login/UpdatePhoneNumberAsync',
      { body: { Code: 0, Msg: '验证码错误' } },
      { fail: 'x' },
    )
    Object.assign(page.state, {
      code_id: 1,
      new_code_id: 1,
      code: '1',
      new_mobile: '13900000002',
      new_code: '2',
    })
    await page.submit()
    // This submit reaches the second scripted answer only if the refusal before it has cleared the
    // loading flag.
    await page.submit()
    // The failed request leaves two toasts, the network message and then the page's own failText;
    // the refusal leaves just its Msg.
    expect(platform.toasts()).toEqual(['验证码错误', '网络连接失败，请检查网络', '提交失败，请稍后再试'])
    expect(page.state.loading).toBe(false)
  })
})
