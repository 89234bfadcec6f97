// Reloading keeps the doctor's place: the screens below come back, back leads where it led, and a
// screen whose input did not survive goes back with a notice.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appInBrowser, screen, signIn, toasts, topRoute } from './harness.ts'

const open = appInBrowser()

/**
 * The name fills the %s of the test title. The actions resolve to different things (a click to
 * nothing, goBack to a response or null), hence Promise<unknown>.
 */
const backs: Array<[string, (page: Page) => Promise<unknown>]> = [
  ['the back arrow', (page) => page.locator('.halvex-navbar-back:visible').click()],
  ['the browser back button', (page) => page.goBack()],
]

describe('a reload', () => {
  it.each(backs)('on 设置 brings back 个人 below it, reached with %s', async (_, back) => {
    const page = await open()
    await signIn(page)
    await page.getByRole('tab', { name: '个人' }).click()
    await screen(page).getByRole('button', { name: '设置' }).click()
    await expect.poll(() => topRoute(page)).toBe('/pages/user/setting/setting')

    // The reload throws away the page's memory, so the stack checked below has to be rebuilt from
    // what outlives the document.
    await page.reload()
    await expect.poll(() => topRoute(page)).toBe('/pages/user/setting/setting')
    // The route alone would also match an empty screen; the switch shows that the content was
    // drawn again.
    await expect.poll(() => screen(page).getByRole('switch', { name: '震动' }).count()).toBe(1)
    await back(page)
    await expect.poll(() => topRoute(page)).toBe('/pages/tab/my/my')
    expect(await page.getByRole('tab', { selected: true }).textContent()).toBe('个人')
    // Nothing more to go back to inside the app; the tab stays.
    expect(await page.evaluate(() => decodeURIComponent(location.hash))).toBe('#/pages/tab/my/my')
    await page.context().close()
  })

  it('on the cropping screen, whose picture is gone, goes back to 基本信息 with "页面信息已失效"', async () => {
    const page = await open()
    await signIn(page)
    await page.getByRole('tab', { name: '个人' }).click()
    await screen(page).getByRole('button', { name: '基本信息' }).click()
    await expect.poll(() => topRoute(page)).toBe('/pages/user/info/info')
    // Not awaited here: the event comes only from the click below, so awaiting it first would
    // hang, and listening after the click could miss it.
    const chooser = page.waitForEvent('filechooser')
    await screen(page).getByRole('button', { name: '更换头像' }).click()
    await (await chooser).setFiles('app/static/login/login-user.png')
    await expect.poll(() => topRoute(page)).toBe('/pages/user/avatar-cropping/index')

    await page.reload()
    await expect.poll(() => toasts(page)).toContain('页面信息已失效')
    await expect.poll(() => topRoute(page)).toBe('/pages/user/info/info')
    // A filled-in name shows that the screen loaded its data after the reload, not merely that its
    // route is on top.
    await expect.poll(() => screen(page).getByPlaceholder('请输入姓名').inputValue()).toBe('李明')
    // Going back once more checks that 个人 still lies below, although the screen above was dropped.
    await screen(page).locator('.halvex-navbar-back').click()
    await expect.poll(() => topRoute(page)).toBe('/pages/tab/my/my')
    await page.context().close()
  })
})
