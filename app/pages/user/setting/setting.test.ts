/*
 * Drives the settings screen on the test platform: how the switches and the version are loaded,
 * how a switch is saved or put back, and how signing out proceeds whatever the server answers. The
 * switch tests compare the request, the toasts and the count of "updateUserInfo" events. The
 * sign-out test moves the clock by hand to pin the moment of going back.
 */
import { describe, expect, it } from 'vitest'
import { openPage, startTestApp } from '../../../test-app.ts'
import type Setting from './setting.ts'

/**
 * The flags mix numbers and a numeric string on purpose of the test: isOn has to read 1 and '1'
 * alike as on.
 */
const user = { Token: 'tok', UserId: 'U1', HxUserName: 'hx1', Sound: 1, Vibrate: '1', Message: 0 }

/**
 * The tab page lies beneath the settings screen, so signing out has a screen to go back to.
 */
async function setup() {
  const app = await startTestApp({ user, appVersion: { name: '1.4.4', code: 144 } })
  app.platform.http.on('FollowAPP/GetInvitationByDoc', { body: { Code: 1, Data: { Data: [] } } })
  await app.platform.stack.switchTab('/pages/tab/my/my')
  const page = await openPage<Setting>(app, '/pages/user/setting/setting')
  return { ...app, page }
}

describe('settings', () => {
  it('copies the switches and shows the installed version', async () => {
    const { page } = await setup()
    expect(page.state).toMatchObject({
      Sound: 1,
      Vibrate: '1',
      Message: 0,
      version: '1.4.4',
      versionCode: '144',
    })
    expect([page.isOn('Sound'), page.isOn('Vibrate'), page.isOn('Message')]).toEqual([true, true, false])
  })

  it('switching "震动" off sends Vibrate 0 with the other two as loaded and raises "updateUserInfo"', async () => {
    const { platform, page } = await setup()
    platform.http.on('FollowAPP/UpdateAppFollowSoundMsgV', { body: { Code: 1, Msg: '设置成功' } })
    let raised = 0
    platform.events.on('updateUserInfo', () => raised++)
    // Only the touched switch is rewritten, as the number 0; Sound and Message travel with the
    // values loaded from the user.
    await page.switchChange('Vibrate', false)
    expect(platform.http.last('FollowAPP/UpdateAppFollowSoundMsgV')!.data).toMatchObject({
      Sound: 1,
      Message: 0,
      Vibrate: 0,
    })
    expect(platform.toasts()).toEqual(['设置成功'])
    expect(raised).toBe(1)
  })

  it('a refused save shows Msg, raises nothing and puts the switch back', async () => {
    const { platform, ctx, page } = await setup()
    platform.http.on('FollowAPP/UpdateAppFollowSoundMsgV', { body: { Code: 0, Msg: '保存失败' } })
    let raised = 0
    platform.events.on('updateUserInfo', () => raised++)
    await page.switchChange('Message', true)
    expect(platform.toasts()).toEqual(['保存失败'])
    expect(raised).toBe(0)
    expect(page.isOn('Message')).toBe(false)
    // The store still holds 0 because switchChange writes to the page state alone and leaves the
    // user's data to whoever handles the event.
    expect(ctx.$store.userInfo!.Message).toBe(0)
  })

  // An accepted answer, an HTTP error and no connection must all look the same on the phone.
  it.each([
    ['answers', { body: { Code: 1, Msg: '已退出登录' } }],
    ['fails with HTTP 500', { status: 500, body: '' }],
    ['is out of reach', { fail: 'timeout' }],
  ] as const)(
    'signs out and goes back one screen 1000 ms later; when the server %s too',
    async (_, answer) => {
      const { platform, ctx, page } = await setup()
      platform.http.on('Login/FollowAppLogout', answer)
      page.logout()
      // Nothing is awaited before this, so the request must have been issued by the time logout
      // returns.
      const sent = platform.http.last('Login/FollowAppLogout')!
      // The header still carries the token, which requires the server call to be built before the
      // store is signed out.
      expect(sent).toMatchObject({ method: 'POST', header: { Authorization: 'Brower tok' } })
      expect(ctx.$store.isLogin).toBe(false)
      expect(platform.toasts()).toEqual(['退出成功'])
      // Stopping at 999 ms and adding 1 ms pins the delay to exactly 1000 ms.
      await platform.advance(999)
      expect(platform.route).toBe('/pages/user/setting/setting')
      await platform.advance(1)
      expect(platform.route).toBe('/pages/tab/my/my')
      // Still one toast: a failed server call must not add a network message.
      expect(platform.toasts()).toEqual(['退出成功'])
    },
  )
})
