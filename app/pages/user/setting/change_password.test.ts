/*
 * Drives the password change page on the test platform, with scripted HTTP answers and a clock
 * moved by hand. One test follows the code button through its 60 seconds; the others submit the
 * form with one bad field, with an accepted answer, and with a refusal followed by a failure.
 * Toasts, recorded requests and the route show the result.
 */
import { describe, expect, it } from 'vitest'
import { openPage, startTestApp } from '../../../test-app.ts'
import type ChangePassword from './change_password.ts'

const user = { Token: 'tok', UserId: 'U1', HxUserName: 'hx1', Phone: '13800000001' }

/**
 * The settings screen is opened first so that going back one screen after a success has a known
 * end.
 */
async function setup(phone = user.Phone) {
  const app = await startTestApp({ user: { ...user, Phone: phone } })
  await openPage(app, '/pages/user/setting/setting')
  const page = await openPage<ChangePassword>(app, '/pages/user/setting/change_password')
  return { ...app, page }
}

describe('password change', () => {
  it('sends the code to the own number once within 60 s', async () => {
    const { platform, page } = await setup()
    platform.http.on('Login/GetVerifyCode', { body: { Code: 1, Msg: '已发送' } })
    await page.codeCountdown.request()
    await platform.advance(59_000)
    // At 59 s one second is left, so this request is ignored and the list below still holds a
    // single number. The next second frees the button.
    await page.codeCountdown.request()
    expect(platform.http.requests('Login/GetVerifyCode').map((r) => r.data.Phone)).toEqual(['13800000001'])
    expect(page.codeCountdown.text).toBe('1s后重新获取')
    await platform.advance(1000)
    expect(page.codeCountdown.text).toBe('获取验证码')
  })

  // Both rejected passwords have eight characters, so length is not the cause: abcdefg1 lacks a
  // capital letter and Abcdefgh lacks a digit. Abcdefg1, used as the valid value, has all three
  // kinds.
  it.each([
    [{ authCode: '' }, '请输入验证码'],
    [{ newPassword: '' }, '请输入新密码'],
    [{ newPassword: 'abcdefg1' }, '密码必须包含数字/字母大小写的8-30位字符！'],
    [{ newPassword: 'Abcdefgh' }, '密码必须包含数字/字母大小写的8-30位字符！'],
    [{ mobile: '' }, '请输入手机号'],
  ])('with %j refuses: %s', async (change, toast) => {
    const { platform, page } = await setup()
    // The phone number is not set here because onLoad has filled it from the user; the last row
    // clears it again.
    Object.assign(page.state, { authCode: '123456', newPassword: 'Abcdefg1' }, change)
    await page.submit()
    expect(platform.toasts()).toEqual([toast])
    expect(platform.http.requests('FollowAPP/UpdateFollowAppLoginPwd')).toHaveLength(0)
  })

  it('changes the password and goes back 1500 ms later', async () => {
    const { platform, page } = await setup()
    platform.http.on('FollowAPP/UpdateFollowAppLoginPwd', { body: { Code: 1, Msg: 'ok' } })
    Object.assign(page.state, { authCode: '123456', newPassword: 'Abcdefg1' })
    await page.submit()
    expect(platform.http.last('FollowAPP/UpdateFollowAppLoginPwd')!.data).toMatchObject({
      VerifiCode: '123456',
      Phone: '13800000001',
      NewPassWord: 'Abcdefg1',
    })
    expect(platform.toasts()).toEqual(['修改成功，下次登录请使用新密码。'])
    await platform.advance(1500)
    expect(platform.route).toBe('/pages/user/setting/setting')
  })

  it('shows the refusal or "请重试"', async () => {
    const { platform, page } = await setup()
    platform.http.sequence(
      'FollowAPP/UpdateFollowAppLoginPwd',
      { body: { Code: 0, Msg: '验证码错误' } },
      { fail: 'offline' },
    )
    Object.assign(page.state, { authCode: '123456', newPassword: 'Abcdefg1' })
    await page.submit()
    // Gets through to the scripted failure only if the refusal has freed the form.
    await page.submit()
    // The last two toasts both belong to the failed request: the network message, then the page's
    // failText.
    expect(platform.toasts()).toEqual(['验证码错误', '网络连接失败，请检查网络', '请重试'])
  })
})
