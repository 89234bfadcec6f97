// Patient management in Chromium against the real server and its demo data: the list tab with its
// letters, an application accepted, the status filter, a letter jump, the search, a patient's record and one follow-up's results;
// the reminders to their end with one opened; a monitoring category's patients. Every screen visited
// must offer thumb-sized controls.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appInBrowser, screen, signIn, toasts, topRoute } from './harness.ts'
import { smallTapTargets, type SmallTarget } from './tap-targets.ts'

const open = appInBrowser()

/** The demo patient (P000004) with four follow-ups, the three earlier ones submitted with values. */
const PATIENT = '单立新'

/**
 * Reads the tags as they are at that moment, without waiting for the list to change, so callers
 * poll it.
 */
const tags = (page: Page) => screen(page).locator('.patient-tag').allTextContents()
const back = (page: Page) => screen(page).getByRole('button', { name: '返回' }).first().click()

describe('patient management', () => {
  it('list, status filter, letter jump, search, record, follow-up results and back', async () => {
    const page = await open('', { height: 844 })
    const small: SmallTarget[] = []
    // Collects undersized controls from each screen and leaves the verdict to the end, so one run
    // reports all of them instead of stopping at the first.
    const measure = async () => small.push(...(await smallTapTargets(page)))
    await signIn(page)
    const letters = screen(page).locator('.letter-index-letter')
    await expect.poll(() => letters.count()).toBeGreaterThan(10)
    expect(await screen(page).locator('.manage-card').textContent()).toMatch(/随访中.*死亡.*失访/)
    await measure()

    // Accepting an application: the badge follows on the way back.
    const badge = screen(page).locator('.manage-badge')
    // The badge counts applications still to be answered, not the rows listed: 5 here against 10
    // rows. Accepting one leaves 4 buttons, and the badge must then read 4.
    await expect.poll(() => badge.textContent()).toBe('5')
    await screen(page).getByRole('button', { name: '患者申请' }).click()
    await expect.poll(() => topRoute(page)).toBe('/pages/manage/user_apply/user_apply')
    await expect.poll(() => screen(page).locator('.apply-row').count()).toBe(10)
    await measure()
    await screen(page).getByRole('button', { name: '接受' }).first().click()
    await expect.poll(() => toasts(page)).toContain('已接受该申请')
    await expect.poll(() => screen(page).getByRole('button', { name: '接受' }).count()).toBe(4)
    // This locator searches the whole page, so `:visible` is what limits it to the back button of
    // the screen on show.
    await page.locator('.halvex-navbar-back:visible').click()
    await expect.poll(() => badge.textContent()).toBe('4')

    await screen(page).getByRole('button', { name: '筛选' }).click()
    await measure()
    // The sheet is looked up on the page, not inside the screen. A locator is resolved anew at
    // each use, so the same one serves when the sheet is opened a second time.
    const option = page.locator('.manage-sheet-line', { hasText: '失访' })
    await option.click()
    // The set folds equal tags together, so this holds only when every listed patient is tagged
    // 已失访. An empty list gives an empty set and does not pass.
    await expect.poll(async () => new Set(await tags(page))).toEqual(new Set(['已失访']))
    expect(await screen(page).locator('.manage-filter').textContent()).toContain('失访')
    await screen(page).locator('.manage-filter').click()
    // Choosing the active option again takes the filter off, which shows as more than one kind of
    // tag in the list.
    await option.click()
    await expect.poll(async () => new Set(await tags(page)).size).toBeGreaterThan(1)

    // A tap on the last letter scrolls its block to the top of the list, and the same tap again too.
    const last = letters.last()
    const letter = (await last.textContent())!.trim()
    const block = screen(page).locator(`[id="indexes-${letter}"]`)
    const scroller = screen(page).locator('.letter-list-scroll')
    // The distance in pixels from the top of the list to the top of the letter's block. Both boxes
    // are measured from the viewport, so the list's own place on the screen cancels out.
    const offset = async () => (await block.boundingBox())!.y - (await scroller.boundingBox())!.y
    // Makes sure the block starts well away from the top; otherwise the check after the tap would
    // pass without any scrolling.
    expect(await offset()).toBeGreaterThan(100)
    // The list scrolls with animation.
    await last.click()
    await expect.poll(offset, { timeout: 5000 }).toBeLessThan(2)
    // Scrolls back by script rather than by tapping another letter, so the next tap repeats the
    // letter chosen last and must still scroll.
    await scroller.evaluate((element) => element.scrollTo({ top: 0 }))
    await last.click()
    await expect.poll(offset, { timeout: 5000 }).toBeLessThan(2)

    await screen(page).locator('.manage-search-field').click()
    await expect.poll(() => topRoute(page)).toBe('/pages/manage/user_search/user_search')
    // The trailing space is deliberate input: the search must still find exactly this one patient.
    await screen(page).getByPlaceholder('请输入标题').fill(`${PATIENT} `)
    await screen(page).getByRole('button', { name: '搜索', exact: true }).click()
    await expect.poll(() => screen(page).locator('.patient-name').allTextContents()).toEqual([PATIENT])
    await measure()
    // The field's own clear icon empties it (the browser's is hidden).
    await screen(page).getByRole('button', { name: '清除' }).click()
    expect(await screen(page).getByPlaceholder('请输入标题').inputValue()).toBe('')
    expect(await screen(page).getByRole('button', { name: '清除' }).count()).toBe(0)
    // Clearing the field leaves the earlier result in place, and this tap relies on that row.
    await screen(page).locator('.patient-row').click()

    await expect.poll(() => topRoute(page)).toBe('/pages/manage/user_info/user_info')
    await expect.poll(() => screen(page).getByText('既往历次随访').count()).toBe(1)
    expect(await screen(page).locator('.case-lines-heading').allTextContents()).toEqual([
      '基本信息',
      '诊断信息',
      '治疗经过',
    ])
    // The patient is followed by two teams: both are named in full.
    const team = screen(page).locator('.patient-card-team')
    expect(await team.textContent()).toBe('肺癌随访团队、消化道肿瘤随访团队')
    // Content no larger than its box in either direction means that no part of the two names is
    // cut off.
    expect(
      await team.evaluate((e) => e.scrollHeight <= e.clientHeight && e.scrollWidth <= e.clientWidth),
    ).toBe(true)
    await measure()
    await screen(page).locator('.record-visit').last().click()
    await expect.poll(() => topRoute(page)).toBe('/pages/manage/user_info/user_info_detail')
    await expect
      .poll(() => screen(page).locator('.case-lines-heading').allTextContents())
      .toContain('一般情况')
    expect(await screen(page).locator('.patient-card-name').textContent()).toBe(PATIENT)
    await measure()

    // Retraces the way in, one screen at a time: visit, record, search, list tab. Each route is
    // awaited before the next tap, so that `back` finds the button of the right screen.
    await back(page)
    await expect.poll(() => topRoute(page)).toBe('/pages/manage/user_info/user_info')
    await back(page)
    await expect.poll(() => topRoute(page)).toBe('/pages/manage/user_search/user_search')
    await back(page)
    await expect.poll(() => topRoute(page)).toBe('/pages/tab/manage/manage')
    expect(small).toEqual([])
    await page.context().close()
  })

  it('on a 320 × 568 screen every letter stands beside the list and a slide to the last one scrolls there', async () => {
    const page = await open('', { width: 320, height: 568 })
    await signIn(page)
    const letters = screen(page).locator('.letter-index-letter')
    await expect.poll(() => letters.count()).toBeGreaterThan(15)
    const list = (await screen(page).locator('.letter-list').boundingBox())!
    // The letters lying outside the list, or under something else.
    const misplaced = await letters.evaluateAll(
      (all, edges) =>
        all
          .filter((letter) => {
            // A letter passes if it lies within the list's edges and the topmost element at its
            // centre is the letter itself or something inside it. Where the centre is outside the
            // viewport, `elementFromPoint` gives null and the letter counts as misplaced.
            const box = letter.getBoundingClientRect()
            const under = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)
            return box.top < edges.top || box.bottom > edges.bottom || !letter.contains(under)
          })
          .map((letter) => letter.textContent?.trim()),
      { top: list.y, bottom: list.y + list.height },
    )
    expect(misplaced).toEqual([])
    const first = (await letters.first().boundingBox())!
    const last = (await letters.last().boundingBox())!
    await page.mouse.move(first.x + first.width / 2, first.y + first.height / 2)
    await page.mouse.down()
    // The eight steps send intermediate moves with the button held, so the index sees a slide
    // across the letters and not a jump from the first to the last.
    await page.mouse.move(last.x + last.width / 2, last.y + last.height / 2, { steps: 8 })
    await page.mouse.up()
    const letter = (await letters.last().textContent())!.trim()
    const block = screen(page).locator(`[id="indexes-${letter}"]`)
    const scroller = screen(page).locator('.letter-list-scroll')
    await expect
      .poll(async () => (await block.boundingBox())!.y - (await scroller.boundingBox())!.y, { timeout: 5000 })
      .toBeLessThan(2)
    await page.context().close()
  })

  it("reminders to the end, one opened and its mark gone; a monitoring category's patients", async () => {
    const page = await open()
    const small: SmallTarget[] = []
    await signIn(page)
    await page.getByRole('tab', { name: '个人' }).click()
    await screen(page).getByRole('button', { name: '随访提醒' }).click()
    await expect.poll(() => topRoute(page)).toBe('/pages/user/follow_remind/follow_remind')
    const rows = screen(page).locator('.remind-row')
    const footer = screen(page).locator('.fu-empty-text')
    await expect.poll(() => rows.count()).toBe(15)
    // Each pass asks for another page until the footer announces the end. The list grows from 15
    // rows to 40.
    while ((await footer.textContent()) !== '没有更多了') {
      // As a finger does: towards the end, then to it.
      await screen(page)
        .locator('.halvex-page-body')
        .evaluate(async (body) => {
          // Stopping 200 pixels short first guarantees that the second call really moves the list,
          // even if it already stood at the end; without movement there would be no scroll event.
          body.scrollTo({ top: body.scrollHeight - body.clientHeight - 200 })
          await new Promise((resolve) => setTimeout(resolve, 50))
          body.scrollTo({ top: body.scrollHeight })
        })
      await page.waitForTimeout(200)
    }
    expect(await rows.count()).toBe(40)
    const dots = screen(page).locator('.remind-dot')
    expect(await dots.count()).toBe(20)
    // Opening one reloads the first page: its unread marks less the one opened.
    const firstPageUnread = await rows.evaluateAll(
      (all) => all.slice(0, 15).filter((row) => row.querySelector('.remind-dot')).length,
    )
    // Measured here, with all 40 rows loaded, because coming back from a notice leaves just the
    // first 15.
    small.push(...(await smallTapTargets(page)))

    const unread = rows.filter({ has: page.locator('.remind-dot') }).first()
    // Read before the tap, since the row loses its mark afterwards and the `unread` locator would
    // then resolve to a different one.
    const title = (await unread.locator('.remind-title').textContent())!
    await unread.click()
    await expect.poll(() => topRoute(page)).toBe('/pages/user/news_detail/news_detail')
    expect(await screen(page).locator('.news-title').textContent()).toBe(title)
    await page.locator('.halvex-navbar-back:visible').click()
    await expect.poll(() => topRoute(page)).toBe('/pages/user/follow_remind/follow_remind')
    await expect.poll(() => dots.count()).toBe(firstPageUnread - 1)
    expect(await rows.count()).toBe(15)

    // Held down (a mouse, or a finger where no long-press menu comes), a notice asks to be deleted;
    // letting go opens nothing, cancelling keeps it.
    const held = (await rows.first().boundingBox())!
    // Raw mouse calls are needed because `click` would release at once. The button stays down
    // until the dialog has appeared, and the release must not count as a tap on the row.
    await page.mouse.move(held.x + held.width / 2, held.y + held.height / 2)
    await page.mouse.down()
    const dialog = page.getByRole('dialog')
    await expect.poll(() => dialog.textContent()).toContain('确定删除该消息？')
    await page.mouse.up()
    await dialog.getByRole('button', { name: '取消' }).click()
    expect(await topRoute(page)).toBe('/pages/user/follow_remind/follow_remind')
    expect(await rows.count()).toBe(15)

    await back(page)
    await screen(page).getByRole('button', { name: '随访监控' }).click()
    await expect.poll(() => topRoute(page)).toBe('/pages/user/follow_monitoring/follow_monitoring')
    await expect.poll(() => screen(page).locator('.monitoring-row').count()).toBeGreaterThan(0)
    small.push(...(await smallTapTargets(page)))
    const category = screen(page).locator('.monitoring-row').filter({ hasText: '失访患者' })
    // The name ends in a full-width colon and a number, so splitting at '：' leaves the count as
    // the second part. The list opened next must have just as many rows.
    const count = Number((await category.locator('.monitoring-name').textContent())!.split('：')[1])
    await category.getByRole('button', { name: '查看' }).click()
    await expect.poll(() => topRoute(page)).toBe('/pages/user/user_list/user_list')
    await expect.poll(() => screen(page).locator('.patient-row').count()).toBe(count)
    small.push(...(await smallTapTargets(page)))
    expect(small).toEqual([])
    await page.context().close()
  })
})
