/*
 * Checks password recovery by filling the page state directly and submitting: bad input must end
 * in one toast and no request, good input in a reset and a return to sign-in. The sign-in screen
 * is opened first so that there is a page to go back to.
 */
import { describe, expect, it } from 'vitest'
import { openPage, startTestApp } from '../../../test-app.ts'
import type Forget from './forget.ts'

/**
 * These values pass the checks; a refusal case overwrites just the fields it is about.
 */
const filled = { phone: '13800000001', vercode: '123456', password: 'Abcdefg1', password2: 'Abcdefg1' }

async function setup() {
  const app = await startTestApp()
  await openPage(app, '/pages/user/login/login-password')
  const page = await openPage<Forget>(app, '/pages/user/login/forget')
  return { ...app, page }
}

describe('password recovery', () => {
  // The weak password is put into both fields, so the two still match and the refusal comes from
  // its missing capital letter.
  it.each([
    [{ phone: '' }, '请输入手机号'],
    [{ phone: '23800000001' }, '请输入正确的手机号'],
    [{ vercode: '' }, '请输入验证码'],
    [{ password: 'abcdefg1', password2: 'abcdefg1' }, '密码必须包含数字/字母大小写的8-30位字符！'],
    [{ password2: 'Abcdefg2' }, '两次密码不一致'],
  ])('with %j refuses: %s', async (change, toast) => {
    const { platform, page } = await setup()
    Object.assign(page.state, filled, change)
    await page.submit()
    expect(platform.toasts()).toEqual([toast])
    expect(platform.http.requests('Login/ForGetPassWord')).toHaveLength(0)
  })

  it('resets the password and goes back to sign-in 500 ms later', async () => {
    const { platform, page } = await setup()
    platform.http.on('Login/ForGetPassWord', { body: { Code: 1, Msg: '密码已重置' } })
    Object.assign(page.state, filled)
    await page.submit()
    expect(platform.http.last('Login/ForGetPassWord')!.data).toMatchObject({
      Phone: '13800000001',
      VerifiCode: '123456',
      NewPassWord: 'Abcdefg1',
      ConfirmPassWord: 'Abcdefg1',
    })
    expect(platform.toasts()).toEqual(['密码已重置'])
    // The return waits on a timer, so the test moves the platform's clock by 500 ms before reading
    // the route.
    await platform.advance(500)
    expect(platform.route).toBe('/pages/user/login/login-password')
  })

  it('toggles each password field on its own', async () => {
    const { page } = await setup()
    page.toggleType('type2')
    expect([page.state.type, page.state.type2]).toEqual(['password', 'text'])
  })
})
