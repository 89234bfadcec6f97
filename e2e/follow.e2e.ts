// Follow-up records in Chromium against the real server with a fresh database: a record's road from
// the follow-up tab to review, a submitted record read-only, entries kept while the history shows.
// (follow-more.e2e.ts has the rest: each file has a server of its own, whose per-address request
// ceiling the fresh browser contexts of one file stay under.)
import { describe, expect, it } from 'vitest'
import { back, field, LIST, on, openRecord, openSection, OVERVIEW } from './follow-paths.ts'
import { appInBrowser, screen, toasts, topRoute } from './harness.ts'

const open = appInBrowser()

describe('follow-up records', () => {
  it('go from the tab through a section and the record save to review, and the list shows it', async () => {
    const page = await open()
    await openRecord(page, '单春梅')
    expect(await screen(page).locator('.follow-record').textContent()).toContain('术后6个月随访')
    await screen(page).locator('.follow-row', { hasText: '一般情况详情' }).click()
    await expect.poll(() => toasts(page)).toContain('请点击页面底部编辑按钮')
    expect(await topRoute(page)).toBe(OVERVIEW)

    await screen(page).getByRole('button', { name: '编辑' }).click()
    await openSection(page, '一般情况')
    await screen(page).getByRole('button', { name: '保存' }).click()
    await expect.poll(() => toasts(page)).toContain('请填写随访方式')
    await field(page, '随访方式').locator('[data-test="open"]').click()
    await page.locator('.sheet__option:visible', { hasText: '电话' }).click()
    await field(page, '体重').locator('input').fill('63.5')
    await screen(page).getByRole('button', { name: '保存' }).click()
    await expect.poll(() => toasts(page)).toContain('保存成功')
    await on(page, OVERVIEW)

    await screen(page).getByRole('button', { name: '保存' }).click()
    await expect.poll(() => screen(page).getByRole('button', { name: '审核提交' }).count()).toBe(1)
    await screen(page).getByRole('button', { name: '审核提交' }).click()
    const dialog = page.getByRole('dialog')
    await expect.poll(() => dialog.textContent()).toContain('审核提交数据后')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toasts(page)).toContain('提交成功')
    await on(page, LIST)
    await expect.poll(() => screen(page).locator('.follow-row').first().textContent()).toContain('已提交审核')

    // What was entered is what the section shows now, read-only.
    await screen(page).locator('.follow-row').first().click()
    await on(page, OVERVIEW)
    await openSection(page, '一般情况')
    await expect.poll(() => field(page, '体重').locator('input').inputValue()).toBe('63.5')
    expect(await field(page, '随访方式').textContent()).toContain('电话')
    await page.context().close()
  })

  it('submitted for review, open at once, show what was saved and take no change', async () => {
    const page = await open()
    await openRecord(page, '曾国强', '已提交审核')
    expect(await screen(page).locator('.follow-buttons').count()).toBe(0)
    await openSection(page, '病情评估')
    expect(await screen(page).getByRole('button', { name: '保存' }).count()).toBe(0)
    await expect.poll(() => field(page, '身高').locator('input').inputValue()).toBe('172')
    await field(page, '是否复发').locator('[data-test="open"]').click({ force: true })
    expect(await page.locator('.sheet__option:visible').count()).toBe(0)
    await back(page)
    await on(page, OVERVIEW)
    await page.context().close()
  })

  it('keep the entries while "原始资料" shows', async () => {
    const page = await open()
    await openRecord(page, '韩俊杰')
    await screen(page).getByRole('button', { name: '编辑' }).click()
    await openSection(page, '病情评估')
    await field(page, '身高').locator('input').fill('175')
    await screen(page).getByRole('tab', { name: '原始资料' }).click()
    await expect.poll(() => screen(page).locator('.follow-log').isVisible()).toBe(true)
    await screen(page).getByRole('tab', { name: '信息填报' }).click()
    expect(await field(page, '身高').locator('input').inputValue()).toBe('175')
    // Back asks, also from the history, before the entries are lost.
    await screen(page).getByRole('tab', { name: '原始资料' }).click()
    await back(page)
    await expect.poll(() => page.getByRole('dialog').textContent()).toContain('您尚未保存本次录入/审核的信息')
    await page.context().close()
  })
})
