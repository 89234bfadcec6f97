// Follow-up records in Chromium against the real server with a fresh database: entries offered back
// after a reload, a picture moved to another category, an evaluation template taken over.
import { describe, expect, it } from 'vitest'
import { TEMPLATES } from '../server/db/seed/follow-forms.ts'
import { field, on, openRecord, openSection, OVERVIEW, SECTION } from './follow-paths.ts'
import { appInBrowser, screen, toasts, topRoute } from './harness.ts'

/**
 * Both the database and the server are shared by the tests below, while each `open()` gives a
 * fresh browser context with no sign-in or stored entries from another test.
 */
const open = appInBrowser()

describe('follow-up records', () => {
  it('offer the entries back after a reload', async () => {
    const page = await open()
    await openRecord(page, '姚文')
    await screen(page).getByRole('button', { name: '编辑' }).click()
    await openSection(page, '病情评估')
    await field(page, '主诉').locator('input').fill('头晕两天')
    // The entry was typed but not saved, so after the reload it can only come back from what the
    // app stored on the way. The context stays the same, so browser storage survives.
    await page.reload()
    const dialog = page.getByRole('dialog')
    await expect.poll(() => dialog.textContent()).toContain('恢复上次未保存的录入？')
    await dialog.getByRole('button', { name: '恢复' }).click()
    await on(page, SECTION)
    await expect.poll(() => field(page, '主诉').locator('input').inputValue()).toBe('头晕两天')
    await page.context().close()
  })

  it('move a long-pressed picture to another category', async () => {
    const page = await open()
    await openRecord(page, '曾晓雪')
    await screen(page).getByRole('tab', { name: '原始资料' }).click()
    const blood = screen(page).locator('.fu-collapse', { hasText: '血常规' })
    // Two pictures to start with; after one is moved the check at the end expects 2 - 1 = 1.
    // Waiting here also makes sure there is a box to measure.
    await expect.poll(() => blood.locator('.follow-pictures__cell').count()).toBe(2)
    const picture = (await blood.locator('.follow-pictures__cell').first().boundingBox())!
    await page.mouse.move(picture.x + picture.width / 2, picture.y + picture.height / 2)
    // The button stays down until the picture screen is on top, because a quick press and release
    // would be a plain click.
    await page.mouse.down()
    await expect.poll(() => topRoute(page)).toBe('/pages/follow/follow_img/follow_img')
    await page.mouse.up()
    expect(await page.locator('.halvex-navbar-title:visible').textContent()).toBe('血常规')
    // Pressed first with nothing chosen: the long press opens the screen but selects no picture,
    // so the app asks for one.
    await screen(page).getByRole('button', { name: '移动至' }).click()
    await expect.poll(() => toasts(page)).toContain('请选择图片')
    await screen(page).locator('.follow-img__cell').first().click()
    await screen(page).getByRole('button', { name: '移动至' }).click()
    await screen(page).getByRole('menuitem', { name: '影像报告' }).click()
    await expect.poll(() => toasts(page)).toContain('移动成功')
    await on(page, OVERVIEW)
    // Looks the category up by name at each call, so polling sees the overview as it is redrawn.
    const count = (name: string) =>
      screen(page).locator('.fu-collapse', { hasText: name }).locator('.follow-pictures__cell').count()
    await expect.poll(() => count('影像报告')).toBe(1)
    expect(await count('血常规')).toBe(1)
    await page.context().close()
  })

  it('take over a chosen evaluation template', async () => {
    const page = await open()
    await openRecord(page, '王丽')
    await screen(page).getByRole('button', { name: '编辑' }).click()
    await openSection(page, '病情评估')
    await screen(page).locator('[data-test="template"]').click()
    await on(page, '/pages/follow/evaluate_template/evaluate_template')
    await expect.poll(() => screen(page).locator('.follow-template__card').count()).toBe(4)
    // Counting starts at 0, so this is the second card, which has to match `TEMPLATES[1]`; the
    // screen must therefore list the templates in the seed's order.
    await screen(page).locator('.follow-template__card').nth(1).click()
    await screen(page).getByRole('button', { name: '确定' }).click()
    await on(page, SECTION)
    await expect.poll(() => field(page, '随访评价').locator('textarea').inputValue()).toBe(TEMPLATES[1])
    await page.context().close()
  })
})
