// Every control of every screen the doctor reaches fits a thumb, on a common phone and a small one.
import { describe, expect, it } from 'vitest'
import { appInBrowser, screen, signIn, topRoute, visit } from './harness.ts'
import { smallTapTargets, type SmallTarget } from './tap-targets.ts'

const open = appInBrowser()

const signedOut = [
  '/pages/user/login/login',
  '/pages/user/login/login-password',
  '/pages/user/login/forget',
  '/pages/user/login/user-agreement?type=1',
]

const signedIn = [
  '/pages/user/info/info',
  '/pages/user/setting/setting',
  '/pages/user/setting/change_password',
  '/pages/user/setting/change_mobile',
  '/pages/user/service/service',
  '/pages/user/service/feedback',
  '/pages/user/service/problem',
  '/pages/user/service/about',
  '/pages/user/service/contact',
]

describe('tap targets', () => {
  // Each pair becomes the test's width and height and also fills the two %i of its title.
  it.each([
    [390, 844],
    [320, 568],
  ])('are at least 44 × 44 px on every screen at %i × %i', async (width, height) => {
    const page = await open('', { width, height })
    // Findings from all the screens gather here and are compared once at the end, so one failure
    // lists every small control with its route instead of stopping at the first screen.
    const small: SmallTarget[] = []
    // Measures only what is shown at that moment and does not wait, so it is called again after
    // each change: text typed, dialog opened, results listed.
    const measure = async () => small.push(...(await smallTapTargets(page)))

    // A page not yet drawn has no controls and would pass as empty, so the first tab must be up
    // before measuring.
    await expect.poll(() => topRoute(page)).toBe('/pages/tab/manage/manage')
    await measure()
    for (const url of signedOut) {
      await visit(page, url)
      await measure()
    }
    // The clear icon shows once the phone field holds text; the dialog of "清空".
    await visit(page, '/pages/user/login/login-password')
    await screen(page).getByPlaceholder('请输入手机号').fill('138')
    await measure()
    await screen(page).getByRole('button', { name: '清空' }).click()
    await measure()
    // The dialog is cancelled so that it does not lie over the screens measured next.
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click()

    await visit(page, '/pages/user/login/open-account')
    await measure()
    await screen(page).getByRole('button', { name: '请选择所在医院' }).click()
    // The regions have to be listed before measuring, or their rows would go unchecked; the search
    // results below are awaited for the same reason.
    await expect.poll(() => page.locator('.picker-region').count()).toBeGreaterThan(0)
    await measure()
    await page.getByRole('button', { name: '搜索地点' }).click()
    await page.getByPlaceholder('搜索地点').fill('成都')
    await expect.poll(() => page.locator('.picker-results .picker-hospital').count()).toBeGreaterThan(0)
    await measure()

    // Resolving '/' against the current address keeps the origin and drops the hash, so the app
    // loads again from its root, away from the open picker.
    await page.goto(new URL('/', page.url()).href)
    await signIn(page)
    for (const tab of ['患者咨询', '随访填报', '个人']) {
      await page.getByRole('tab', { name: tab }).click()
      await measure()
    }
    for (const url of signedIn) {
      await visit(page, url)
      await measure()
      // Leaving by the arrow also requires each of these screens to have exactly one visible
      // arrow, as a strict click fails on none or several.
      await page.locator('.halvex-navbar-back:visible').click()
    }
    // The cropping screen needs a chosen picture, so it cannot stand in the list of addresses
    // above and is reached through the file chooser.
    await visit(page, '/pages/user/info/info')
    const chooser = page.waitForEvent('filechooser')
    await screen(page).getByRole('button', { name: '更换头像' }).click()
    await (await chooser).setFiles('app/static/login/login-user.png')
    await expect.poll(() => topRoute(page)).toBe('/pages/user/avatar-cropping/index')
    await measure()

    expect(small).toEqual([])
    await page.context().close()
  })

  it('puts the back arrow at the same place on custom and standard bars', async () => {
    const page = await open()
    // Measures the drawn arrow and not its button, whose box may be larger. boundingBox() gives
    // null for an element that is not visible, hence the assertion.
    const arrow = async () => {
      const box = (await page
        .locator('section.halvex-page:visible button[aria-label="返回"] svg')
        .boundingBox())!
      // The centre is compared because bars of different height shift the top edge. Centred
      // content sits at 44 / 2 = 22 px in one bar and 45 / 2 = 22.5 px in the other, which is the
      // half pixel allowed below.
      return { x: box.x, centre: box.y + box.height / 2 }
    }
    await visit(page, '/pages/user/login/user-agreement')
    const standard = await arrow()
    await visit(page, '/pages/user/login/forget')
    const custom = await arrow()
    expect(custom.x).toBe(standard.x)
    // The custom bar is one pixel taller (45 against 44 px); the arrow stays centred in it.
    expect(Math.abs(custom.centre - standard.centre)).toBeLessThanOrEqual(0.5)
    await page.context().close()
  })
})
