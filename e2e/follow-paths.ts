// What the follow-up browser tests share: the screens' paths and the ways to a record and a section.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { screen, signIn, topRoute } from './harness.ts'

const TAB = '/pages/tab/follow/follow'
export const LIST = '/pages/follow/follow_list/follow_list'
export const OVERVIEW = '/pages/follow/follow_msg/follow_msg'
export const SECTION = '/pages/follow/form_detail/form_detail'

export const on = (page: Page, route: string) => expect.poll(() => topRoute(page)).toBe(route)
export const back = (page: Page) => page.locator('.halvex-navbar-back:visible').click()

/** Signs in and opens a record of the patient from the follow-up tab: the newest, or the first row with `row` in it. */
export async function openRecord(page: Page, patient: string, row?: string): Promise<void> {
  await signIn(page)
  await page.getByRole('tab', { name: '随访填报' }).click()
  await on(page, TAB)
  await screen(page).locator('.follow-patient', { hasText: patient }).click()
  await on(page, LIST)
  await screen(page)
    .locator('.follow-row', row ? { hasText: row } : {})
    .first()
    .click()
  await on(page, OVERVIEW)
}

export async function openSection(page: Page, name: string): Promise<void> {
  await screen(page)
    .locator('.follow-row', { hasText: `${name}详情` })
    .click()
  await on(page, SECTION)
  await expect.poll(() => screen(page).locator('.detail-msg .item-format').count()).toBeGreaterThan(0)
}

/** The row of a field by its label. */
export const field = (page: Page, label: string) =>
  screen(page)
    .locator('.item-format', { has: page.locator('.form-label', { hasText: label }) })
    .first()
