// The built app in Chromium: the tab bar, screens on the stack, the address, the privacy prompt
// and the phone-sized column.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appInBrowser } from './harness.ts'

/**
 * Passed only by the two privacy tests; the tests without it reach their screens with no agreement
 * to answer.
 */
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'

const open = appInBrowser()

/**
 * Playwright locators are strict, so this read fails if two screens are visible at once instead of
 * quietly picking one.
 */
const topRoute = (page: Page) => page.locator('section.halvex-page:visible').getAttribute('data-route')
/**
 * The browser may percent-encode parts of the hash; decoding lets the tests compare it with plain
 * text.
 */
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))

describe('the app shell', () => {
  it('shows the four tabs and switches between them, with the address following', async () => {
    const page = await open()
    const tabs = page.getByRole('tab')
    await expect.poll(() => tabs.allTextContents()).toEqual(['患者管理', '患者咨询', '随访填报', '个人'])
    expect(await page.getByRole('tab', { selected: true }).textContent()).toBe('患者管理')
    // Polled on its own, because the address may change a moment after the tab bar is drawn.
    await expect.poll(() => hash(page)).toBe('#/pages/tab/manage/manage')

    await page.getByRole('tab', { name: '个人' }).click()
    await expect.poll(() => topRoute(page)).toBe('/pages/tab/my/my')
    expect(await page.getByRole('tab', { selected: true }).textContent()).toBe('个人')
    // 个人 is the fourth tab, index 3 when counted from 0, which matches the 3 in the icon's name.
    expect(await page.locator('.halvex-tab[aria-selected="true"] img').getAttribute('src')).toBe(
      '/static/tab/tab3_active.png',
    )
    await expect.poll(() => hash(page)).toBe('#/pages/tab/my/my')

    await page.getByRole('tab', { name: '患者咨询' }).click()
    // A standard-bar tab shows its title in the platform's bar, without a back arrow.
    await expect.poll(() => page.locator('.halvex-navbar-title:visible').textContent()).toBe('患者咨询')
    // count() does not wait, so it is read only after the title above has shown that the new tab
    // is drawn.
    expect(await page.locator('.halvex-navbar-back:visible').count()).toBe(0)
    await page.context().close()
  })

  it('opens the screen an address names above the first tab; its back arrow and the browser back return', async () => {
    const page = await open('#/pages/user/login/user-agreement?type=1')
    await expect.poll(() => topRoute(page)).toBe('/pages/user/login/user-agreement')
    expect(await page.locator('.halvex-navbar-back:visible').count()).toBe(1)
    // getByRole passes over hidden elements, so 0 holds whether the bar is removed or merely
    // hidden while a screen lies over the tabs.
    expect(await page.getByRole('tablist').count()).toBe(0)
    // The query has to stay in the address along with the route.
    await expect.poll(() => hash(page)).toBe('#/pages/user/login/user-agreement?type=1')

    // This page never visited the first tab; the arrow can reach it only because the app put it
    // under the screen that the address named.
    await page.locator('.halvex-navbar-back:visible').click()
    await expect.poll(() => topRoute(page)).toBe('/pages/tab/manage/manage')
    await expect.poll(() => page.getByRole('tablist').count()).toBe(1)
    await expect.poll(() => hash(page)).toBe('#/pages/tab/manage/manage')

    // Reopened from the address bar, then left with the browser's back button.
    await page.evaluate(() => (location.hash = '#/pages/user/service/about'))
    await expect.poll(() => topRoute(page)).toBe('/pages/user/service/about')
    // Assigning location.hash adds a history entry without loading the document, so this step back
    // happens inside the running app.
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('/pages/tab/manage/manage')
    await page.context().close()
  })

  it('sends a signed-out doctor to sign-in when the address names a guarded screen', async () => {
    const page = await open('#/pages/user/info/info')
    // Nothing has signed in on this page, so the route on top must be sign-in and not the one in
    // the address.
    await expect.poll(() => topRoute(page)).toBe('/pages/user/login/login')
    await page.context().close()
  })

  it('asks for the privacy agreement once on Android: refusing asks again, accepting starts the app', async () => {
    const page = await open('', { userAgent: ANDROID_UA })
    // A locator is looked up anew at each use, so this one constant reads the first dialog and
    // later the one that follows a refusal.
    const dialog = page.getByRole('dialog')
    await expect.poll(() => dialog.locator('.halvex-dialog-title').textContent()).toBe('服务协议和隐私政策')
    expect(await dialog.getByRole('link').allTextContents()).toEqual(['《服务协议》', '《隐私政策》'])
    // The app waits for the answer: no tab bar exists behind the prompt, and the four tabs appear
    // only after the agreement.
    expect(await page.getByRole('tablist').count()).toBe(0)

    await dialog.getByRole('button', { name: '暂不同意' }).click()
    await expect.poll(() => dialog.locator('.halvex-dialog-title').textContent()).toBe('确认提示')
    await dialog.getByRole('button', { name: '同意并继续' }).click()
    await expect.poll(() => page.getByRole('tab').count()).toBe(4)

    // The reload stays in the same browser context, so this checks that the acceptance outlives
    // the document's memory.
    await page.reload()
    await expect.poll(() => page.getByRole('tab').count()).toBe(4)
    // Read once the tabs are there. On the first start they stayed away while the prompt was open,
    // so by now a prompt would have shown itself.
    expect(await page.getByRole('dialog').count()).toBe(0)
    await page.context().close()
  })

  it('shows a blank closed page when the doctor refuses the privacy agreement twice', async () => {
    const page = await open('', { userAgent: ANDROID_UA })
    // No poll is needed before these clicks, since click() itself waits for its button to appear.
    await page.getByRole('button', { name: '暂不同意' }).click()
    await page.getByRole('button', { name: '退出应用' }).click()
    await expect.poll(() => page.locator('.halvex-exited').textContent()).toBe('已退出')
    await page.context().close()
  })

  it('lays the app out in a centred column of at most 480 px, 1rem being 100 of its 750 units', async () => {
    const page = await open('', { width: 1200 })
    await expect.poll(() => page.getByRole('tab').count()).toBe(4)
    // Position, width and font size are read in one call, so all three belong to the same layout.
    const layout = await page.evaluate(() => {
      const column = document.querySelector('.halvex-column')!.getBoundingClientRect()
      return {
        left: column.left,
        width: column.width,
        rem: getComputedStyle(document.documentElement).fontSize,
      }
    })
    // The column is centred in the 1200 px window: (1200 - 480) / 2 = 360 px on the left. With 750
    // units across 480 px, 100 units are 480 × 100 / 750 = 64 px, the root font size.
    expect(layout).toEqual({ left: 360, width: 480, rem: '64px' })
    await page.context().close()
  })
})
