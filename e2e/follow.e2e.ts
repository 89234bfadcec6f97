// Follow-up records in Chromium against the real server with a fresh database: a record's road from
// the follow-up tab to review, a submitted record read-only, entries kept while the history shows
// and after a reload, a picture moved to another category, and an evaluation template taken over.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { TEMPLATES } from '../server/db/seed/follow-forms.ts'
import { appInBrowser, screen, signIn, toasts, topRoute } from './harness.ts'
import { smallTapTargets, type SmallTarget } from './tap-targets.ts'

/**
 * One server and database serve all tests here, so what one test saves is there for the next. The
 * tests that save use a patient no other test opens; keep it so when adding one. Sign-in and
 * browser storage start afresh with each `open()`.
 */
const open = appInBrowser()

const TAB = '/pages/tab/follow/follow'
const LIST = '/pages/follow/follow_list/follow_list'
const OVERVIEW = '/pages/follow/follow_msg/follow_msg'
const SECTION = '/pages/follow/form_detail/form_detail'

/**
 * Navigation finishes some time after the click that causes it, so the route is polled. The
 * promise has to be awaited, or the next step may act on the old screen.
 */
const on = (page: Page, route: string) => expect.poll(() => topRoute(page)).toBe(route)
/**
 * `:visible` keeps the bars of hidden screens out of the match.
 */
const back = (page: Page) => page.locator('.halvex-navbar-back:visible').click()

/** Signs in and opens a record of the patient from the follow-up tab: the newest, or the first row with `row` in it. */
async function openRecord(page: Page, patient: string, row?: string): Promise<void> {
  // Ends on the first tab, so the follow-up tab still has to be chosen. It expects a page that is
  // not signed in yet.
  await signIn(page)
  await page.getByRole('tab', { name: '随访填报' }).click()
  await on(page, TAB)
  await screen(page).locator('.follow-patient', { hasText: patient }).click()
  await on(page, LIST)
  // Without `row` the empty options filter nothing and the top row is taken; with it, the first
  // row containing the text.
  await screen(page)
    .locator('.follow-row', row ? { hasText: row } : {})
    .first()
    .click()
  await on(page, OVERVIEW)
}

/**
 * Needs the overview on top. The row is found by the section's name plus a suffix: "一般情况" looks
 * for "一般情况详情".
 */
async function openSection(page: Page, name: string): Promise<void> {
  await screen(page)
    .locator('.follow-row', { hasText: `${name}详情` })
    .click()
  await on(page, SECTION)
  // The route can change before the form is drawn, so the first field rows are awaited; callers
  // may then look for fields or for missing buttons.
  await expect.poll(() => screen(page).locator('.detail-msg .item-format').count()).toBeGreaterThan(0)
}

/** The row of a field by its label. */
const field = (page: Page, label: string) =>
  screen(page)
    .locator('.item-format', { has: page.locator('.form-label', { hasText: label }) })
    .first()

describe('follow-up records', () => {
  it('go from the tab through a section and the record save to review, and the list shows it', async () => {
    const page = await open()
    await openRecord(page, '单春梅')
    expect(await screen(page).locator('.follow-record').textContent()).toContain('术后6个月随访')
    // Before "编辑" is pressed, a section of this unsubmitted record must not open: a hint appears
    // and the route stays the same.
    await screen(page).locator('.follow-row', { hasText: '一般情况详情' }).click()
    await expect.poll(() => toasts(page)).toContain('请点击页面底部编辑按钮')
    expect(await topRoute(page)).toBe(OVERVIEW)

    await screen(page).getByRole('button', { name: '编辑' }).click()
    await openSection(page, '一般情况')
    // Saved with a required field still empty, so the app names that field instead of saving.
    await screen(page).getByRole('button', { name: '保存' }).click()
    await expect.poll(() => toasts(page)).toContain('请填写随访方式')
    // The field is opened within its row, but the options are looked up on the whole page, limited
    // to the visible ones.
    await field(page, '随访方式').locator('[data-test="open"]').click()
    await page.locator('.sheet__option:visible', { hasText: '电话' }).click()
    await field(page, '体重').locator('input').fill('63.5')
    await screen(page).getByRole('button', { name: '保存' }).click()
    await expect.poll(() => toasts(page)).toContain('保存成功')
    // A successful save returns to the overview by itself; no back button is pressed.
    await on(page, OVERVIEW)

    // This saves the record as a whole, after the section's own save. The submit button is
    // expected only once this is done.
    await screen(page).getByRole('button', { name: '保存' }).click()
    await expect.poll(() => screen(page).getByRole('button', { name: '审核提交' }).count()).toBe(1)
    await screen(page).getByRole('button', { name: '审核提交' }).click()
    const dialog = page.getByRole('dialog')
    await expect.poll(() => dialog.textContent()).toContain('审核提交数据后')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toasts(page)).toContain('提交成功')
    await on(page, LIST)
    // Polled because the list may show the old state for a moment after it comes to the top. The
    // submitted record is still its first row.
    await expect.poll(() => screen(page).locator('.follow-row').first().textContent()).toContain('已提交审核')

    // What was entered is what the section shows now, read-only.
    await screen(page).locator('.follow-row').first().click()
    await on(page, OVERVIEW)
    // No "编辑" this time: a submitted record opens its sections directly, unlike the attempt at the
    // start of this test.
    await openSection(page, '一般情况')
    await expect.poll(() => field(page, '体重').locator('input').inputValue()).toBe('63.5')
    expect(await field(page, '随访方式').textContent()).toContain('电话')
    await page.context().close()
  })

  it('submitted for review, open at once, show what was saved and take no change', async () => {
    const page = await open()
    // The third argument picks the row by its state, so the test does not depend on where the
    // submitted record stands in the list.
    await openRecord(page, '曾国强', '已提交审核')
    expect(await screen(page).locator('.follow-buttons').count()).toBe(0)
    await openSection(page, '病情评估')
    // `openSection` has waited for the fields, so the form is drawn when the absence of the button
    // is checked.
    expect(await screen(page).getByRole('button', { name: '保存' }).count()).toBe(0)
    await expect.poll(() => field(page, '身高').locator('input').inputValue()).toBe('172')
    // `force` skips Playwright's wait for an enabled, reachable control; on a locked field that
    // wait could end in a timeout. The click is made anyway and must open no sheet.
    await field(page, '是否复发').locator('[data-test="open"]').click({ force: true })
    expect(await page.locator('.sheet__option:visible').count()).toBe(0)
    // Nothing was changed, so going back must reach the overview without a question in between.
    await back(page)
    await on(page, OVERVIEW)
    await page.context().close()
  })

  it('keep the entries while "原始资料" shows', async () => {
    const page = await open()
    await openRecord(page, '韩俊杰')
    await screen(page).getByRole('button', { name: '编辑' }).click()
    await openSection(page, '病情评估')
    // Left unsaved on purpose: the value has to survive the switch of tabs, and it is what makes
    // the app ask on the way back.
    await field(page, '身高').locator('input').fill('175')
    await screen(page).getByRole('tab', { name: '原始资料' }).click()
    // `isVisible` answers at once without waiting, hence the poll.
    await expect.poll(() => screen(page).locator('.follow-log').isVisible()).toBe(true)
    await screen(page).getByRole('tab', { name: '信息填报' }).click()
    expect(await field(page, '身高').locator('input').inputValue()).toBe('175')
    // Back asks, also from the history, before the entries are lost.
    await screen(page).getByRole('tab', { name: '原始资料' }).click()
    await back(page)
    await expect.poll(() => page.getByRole('dialog').textContent()).toContain('您尚未保存本次录入/审核的信息')
    await page.context().close()
  })

  it('offer the entries back after a reload', async () => {
    const page = await open()
    await openRecord(page, '姚文')
    await screen(page).getByRole('button', { name: '编辑' }).click()
    await openSection(page, '病情评估')
    await field(page, '主诉').locator('input').fill('头晕两天')
    // Reloading throws away the page's memory but keeps the browser context and its storage.
    await page.reload()
    const dialog = page.getByRole('dialog')
    await expect.poll(() => dialog.textContent()).toContain('恢复上次未保存的录入？')
    await dialog.getByRole('button', { name: '恢复' }).click()
    // Accepting the offer leads straight to the section, not to the overview or the list.
    await on(page, SECTION)
    await expect.poll(() => field(page, '主诉').locator('input').inputValue()).toBe('头晕两天')
    await page.context().close()
  })

  it('move a long-pressed picture to another category', async () => {
    const page = await open()
    await openRecord(page, '曾晓雪')
    await screen(page).getByRole('tab', { name: '原始资料' }).click()
    const blood = screen(page).locator('.fu-collapse', { hasText: '血常规' })
    await expect.poll(() => blood.locator('.follow-pictures__cell').count()).toBe(2)
    // The box is null for an element that is not visible, so the count above is awaited first.
    // Mouse moves use window coordinates and do not scroll, so the picture must already lie in
    // view.
    const picture = (await blood.locator('.follow-pictures__cell').first().boundingBox())!
    await page.mouse.move(picture.x + picture.width / 2, picture.y + picture.height / 2)
    // Held until the route changes, which makes it a long press whatever time the app asks for;
    // releasing earlier could turn it into a click.
    await page.mouse.down()
    await expect.poll(() => topRoute(page)).toBe('/pages/follow/follow_img/follow_img')
    await page.mouse.up()
    expect(await page.locator('.halvex-navbar-title:visible').textContent()).toBe('血常规')
    // The picture pressed to get here is not selected yet, so moving is refused with a hint until
    // a cell is chosen.
    await screen(page).getByRole('button', { name: '移动至' }).click()
    await expect.poll(() => toasts(page)).toContain('请选择图片')
    await screen(page).locator('.follow-img__cell').first().click()
    await screen(page).getByRole('button', { name: '移动至' }).click()
    await screen(page).getByRole('menuitem', { name: '影像报告' }).click()
    await expect.poll(() => toasts(page)).toContain('移动成功')
    await on(page, OVERVIEW)
    // A function, so each poll counts the cells anew after the overview has loaded its pictures
    // again.
    const count = (name: string) =>
      screen(page).locator('.fu-collapse', { hasText: name }).locator('.follow-pictures__cell').count()
    await expect.poll(() => count('影像报告')).toBe(1)
    // Read without polling because the target category already shows the moved picture: 2 before,
    // 1 left.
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
    // Index 1 is the second of the four cards and must give the text of `TEMPLATES[1]`, so the
    // order on screen has to be the seed's.
    await screen(page).locator('.follow-template__card').nth(1).click()
    await screen(page).getByRole('button', { name: '确定' }).click()
    await on(page, SECTION)
    await expect.poll(() => field(page, '随访评价').locator('textarea').inputValue()).toBe(TEMPLATES[1])
    await page.context().close()
  })

  it("show a field's sheet whole, over the rows below it", async () => {
    const page = await open()
    await openRecord(page, '韩俊杰')
    await screen(page).getByRole('button', { name: '编辑' }).click()
    await openSection(page, '病情评估')
    // Covers the kinds of control the sheets below are made of. It is resolved at each use, so it
    // follows whichever sheet is open.
    const controls = page.locator('.fu-popup-panel').locator('.sheet__option, .sheet__button, select')
    // The controls of the open sheet a finger on them does not reach.
    const missed = () =>
      controls.evaluateAll((all) =>
        all
          .filter((control) => {
            const box = control.getBoundingClientRect()
            return !control.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2))
          })
          .map((control) => control.textContent?.trim().slice(0, 12)),
      )
    // Each entry holds the field's label, what to click in its row, and the number of controls in
    // its sheet. `as const` keeps the three types apart, so `count` stays a number and the others
    // strings.
    for (const [label, opener, count] of [
      ['服药时间', '.form-row', 4],
      ['ECOG评分', '[data-test="open"]', 5],
      ['转移部位', '.form-row', 7],
    ] as const) {
      await field(page, label).locator(opener).click()
      // The count comes first, since an empty sheet would have no missed controls and pass the
      // next check.
      await expect.poll(() => controls.count()).toBe(count)
      await expect.poll(missed).toEqual([])
      // A click near the window's top left corner, outside the sheet, closes it. The panel has to
      // be gone before the next field opens, or its controls would be counted along.
      await page.mouse.click(10, 10)
      await expect.poll(() => page.locator('.fu-popup-panel').count()).toBe(0)
    }
    await page.context().close()
  })

  it('offer controls of at least 44 × 44 px on every screen and sheet', async () => {
    const page = await open()
    // Gathers the findings of all the screens and is compared only at the end, so one run reports
    // every control that is too small instead of stopping at the first screen.
    const small: SmallTarget[] = []
    const measure = async () => small.push(...(await smallTapTargets(page)))
    await signIn(page)
    await page.getByRole('tab', { name: '随访填报' }).click()
    await on(page, TAB)
    await measure()
    await screen(page).locator('.follow-patient', { hasText: '曾国强' }).click()
    await on(page, LIST)
    await measure()
    await screen(page).locator('.follow-row').first().click()
    await on(page, OVERVIEW)
    await measure()
    // Pressed once for the whole loop: the sections are entered and left repeatedly without asking
    // for it again.
    await screen(page).getByRole('button', { name: '编辑' }).click()
    for (const name of ['病情评估', '不良反应', '治疗情况']) {
      await openSection(page, name)
      await measure()
      // Nothing is entered in these sections, so going back is not held up by the question about
      // unsaved entries.
      await back(page)
      await on(page, OVERVIEW)
    }
    await openSection(page, '病情评估')
    await field(page, '转移部位').locator('.form-row').click()
    await measure()
    // Cancelling closes the sheet without taking a value, so the way back stays free of that
    // question too.
    await page.locator('[data-test="cancel"]:visible').click()
    await back(page)
    await on(page, OVERVIEW)
    await screen(page).getByRole('tab', { name: '原始资料' }).click()
    // Waits for the pictures so that they are part of what is measured.
    await expect.poll(() => screen(page).locator('.follow-pictures__cell').count()).toBeGreaterThan(0)
    await measure()
    await screen(page).getByRole('tab', { name: '身体数据' }).click()
    await measure()
    // Returns to the tab with the pictures, which the next lines need for the long press.
    await screen(page).getByRole('tab', { name: '诊疗信息' }).click()
    const picture = (await screen(page).locator('.follow-pictures__cell').first().boundingBox())!
    // Any point inside the picture will do; 10 px from its corner is enough.
    await page.mouse.move(picture.x + 10, picture.y + 10)
    await page.mouse.down()
    await on(page, '/pages/follow/follow_img/follow_img')
    await page.mouse.up()
    await measure()
    // A picture has to be chosen first, otherwise "移动至" only shows a hint and there would be no
    // menu to measure.
    await screen(page).locator('.follow-img__cell').first().click()
    await screen(page).getByRole('button', { name: '移动至' }).click()
    await measure()
    expect(small).toEqual([])
    await page.context().close()
  })
})
