/*
 * Drives the router through `ctx.$urouter` on a test app and reads the result from the platform's
 * page stack: the current route, the top page's query and the stack depth. An app started without
 * a `user` is signed out, which turns the login guard on. The last case reaches the same guard
 * through a page's `handleJump`.
 */
import { describe, expect, it } from 'vitest'
import { startTestApp } from '../test-app.ts'

describe('the router', () => {
  it('keeps guarded screens away from a signed-out user', async () => {
    const { platform, ctx } = await startTestApp()
    // True although the requested screen stays closed: the result tells that some screen opened,
    // here the login page put in its place.
    expect(await ctx.$urouter.navigateTo('/pages/user/setting/setting')).toBe(true)
    expect(platform.route).toBe('/pages/user/login/login')
    await ctx.$urouter.navigateTo('/pages/user/login/user-agreement?type=1')
    expect(platform.route).toBe('/pages/user/login/user-agreement')
    expect(platform.stack.top()!.query).toEqual({ type: '1' })
  })

  it('opens a guarded screen for a signed-in user', async () => {
    const { platform, ctx } = await startTestApp({ user: { Token: 't', UserId: 'U1' } })
    await ctx.$urouter.navigateTo('/pages/user/setting/setting')
    expect(platform.route).toBe('/pages/user/setting/setting')
  })

  it('hands parameters over as the exact texts passed', async () => {
    const { platform, ctx } = await startTestApp()
    // `String` turns 3 into '3', while the reserved characters & = ? # % must survive being joined
    // into an address and split again.
    const params = { PatientNo: 'P 1&2=3?#%', LsPatNo: JSON.stringify(['a', 'b']), Fuptimes: 3, empty: '' }
    await ctx.$urouter.navigateTo({ url: '/pages/manage/user_info/user_info', params })
    expect(platform.stack.top()!.query).toEqual({
      PatientNo: 'P 1&2=3?#%',
      LsPatNo: '["a","b"]',
      Fuptimes: '3',
      empty: '',
    })
  })

  it('fails quietly for a screen that does not exist', async () => {
    const { platform, ctx } = await startTestApp()
    expect(await ctx.$urouter.navigateTo('/pages/none/none')).toBe(false)
    // A failed open adds nothing to the stack, so the starting screen is still its only page.
    expect(platform.stack.pages).toHaveLength(1)
  })

  it('opens through handleJump with the guard', async () => {
    const { platform, ctx } = await startTestApp()
    const page = platform.stack.top()!.page as unknown as { handleJump(url: string): Promise<boolean> }
    await page.handleJump('/pages/user/info/info')
    expect(platform.route).toBe(ctx.config.LOGIN_PAGE_URL)
  })
})
