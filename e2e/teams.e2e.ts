// The doctor's teams in Chromium against the real server with a fresh database: his own team with
// its members and QR code, applying to a team found by search and withdrawing the application, and
// inviting a colleague of the hospital, who signs in and accepts.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appInBrowser, screen, signIn, toasts, topRoute, visit } from './harness.ts'
import { DEMO_COLLEAGUE } from '../server/db/seed/teams.ts'
import { smallTapTargets } from './tap-targets.ts'

const open = appInBrowser()

const dialog = (page: Page) => page.locator('.halvex-dialog')

/**
 * Needs the tab bar in view, as it is after signIn, and a doctor with at least one team: it
 * returns only when a row is listed. The colleague, who has no team yet, therefore takes these
 * steps one by one in the invitation test.
 */
async function toMyTeams(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '个人' }).click()
  await screen(page).getByRole('button', { name: '我的团队' }).click()
  await expect.poll(() => topRoute(page)).toBe('/pages/user/group/group')
  await expect.poll(() => screen(page).locator('.team-row').count()).toBeGreaterThan(0)
}

/**
 * Reads the screen once without waiting, so most callers first poll for the content they want
 * measured. On failure the comparison prints each control with its size.
 */
async function fitsThumbs(page: Page): Promise<void> {
  expect(await smallTapTargets(page)).toEqual([])
}

/** What a tap on the middle of each member's avatar reaches: the member, or its remove mark. */
function avatarTaps(page: Page): Promise<string[]> {
  // evaluateAll does not wait for elements and gives an empty list when there are none, so the
  // expected result has to state the number of members.
  return screen(page)
    .locator('.group-detail-member')
    .evaluateAll((cells) =>
      cells.flatMap((cell) => {
        // A cell without an avatar returns an empty array, which flatMap drops, so it does not
        // count as a member.
        const avatar = cell.querySelector('.group-detail-avatar')
        if (!avatar) return []
        const box = avatar.getBoundingClientRect()
        // Both calls use viewport coordinates. A box at left 20 with width 40 is probed at x = 40.
        // A point outside the viewport yields null, which ends up as 'elsewhere'.
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
        // Tested before the member, because a mark placed inside the cell would also match the
        // cell and be reported as 'member'.
        if (hit?.closest('.group-detail-remove')) return ['remove']
        // Compared with this very cell, so an avatar covered by a neighbouring member counts as
        // 'elsewhere'.
        return [hit?.closest('.group-detail-member') === cell ? 'member' : 'elsewhere']
      }),
    )
}

describe('the teams', () => {
  it('shows his own team with its members, expands them, and shows its QR code', async () => {
    const page = await open()
    await signIn(page)
    await toMyTeams(page)
    await fitsThumbs(page)
    await screen(page)
      .getByRole('button', { name: /^肺癌随访团队/ })
      .click()
    await expect.poll(() => topRoute(page)).toBe('/pages/user/group/groupDetail')
    // The button for adding a member shares the class of the member cells, so it is left out by
    // its label to count people only.
    const members = screen(page).locator('.group-detail-open:not([aria-label="添加成员"])')
    // Ten members show while the list is folded; more than twelve after 查看更多 prove that it
    // unfolded.
    await expect.poll(() => members.count()).toBe(10)
    // The team is his own, so leaving it is not offered. The count is read once the members are
    // there, since it does not wait.
    expect(await screen(page).getByRole('button', { name: '退出团队' }).count()).toBe(0)
    await fitsThumbs(page)
    await screen(page).getByRole('button', { name: '查看更多' }).click()
    await expect.poll(() => members.count()).toBeGreaterThan(12)
    await expect.poll(() => screen(page).getByRole('button', { name: '收起列表' }).count()).toBe(1)
    // Every avatar shows a picture: one that cannot be loaded (the demo's patients' pictures point to
    // another server) shows the logo instead of a broken frame. -1 while some are still loading.
    const broken = () =>
      members
        .locator('img')
        .evaluateAll((images) =>
          images.every((image) => (image as HTMLImageElement).complete)
            ? images.filter((image) => (image as HTMLImageElement).naturalWidth === 0).length
            : -1,
        )
    // A picture that failed to load is complete with a natural width of 0, so it counts as broken
    // until its replacement has loaded. The longer timeout leaves room for both attempts.
    await expect.poll(broken, { timeout: 5000 }).toBe(0)

    await screen(page).getByRole('button', { name: '团队二维码' }).click()
    await expect.poll(() => topRoute(page)).toBe('/pages/user/group/group_code')
    const code = screen(page).getByRole('img', { name: '团队二维码' })
    // naturalWidth is the size of the loaded picture itself and stays 0 until then, so a value
    // over 100 proves that a real image arrived, not just that the element exists.
    await expect
      .poll(() => code.evaluate((image) => (image as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(100)
    expect(await screen(page).textContent()).toContain('扫描二维码加入团队')
    await fitsThumbs(page)
    await page.context().close()
  })

  it('applies to a team found by search, and withdraws the application', async () => {
    const page = await open()
    await signIn(page)
    await toMyTeams(page)
    await screen(page).getByRole('button', { name: '更多' }).click()
    await page.getByRole('button', { name: '加入团队' }).click()
    await expect.poll(() => topRoute(page)).toBe('/pages/user/group/join-search')
    // A text longer than the search takes is cut as typed: it finds nothing, instead of a refused
    // search that leaves every team listed.
    await screen(page).getByPlaceholder('请输入团队名称').fill('肺'.repeat(60))
    await screen(page).getByRole('button', { name: '搜索' }).click()
    // Waiting for the empty result first means that the row found next must come from the second
    // search.
    await expect.poll(() => screen(page).textContent()).toContain('暂无搜索内容')
    await screen(page).getByPlaceholder('请输入团队名称').fill('胸外科')
    await screen(page).getByRole('button', { name: '搜索' }).click()
    const rows = screen(page).locator('.team-row')
    // Comparing the whole array requires exactly one row; stringContaining leaves room for the
    // other text in it.
    await expect.poll(() => rows.allTextContents()).toEqual([expect.stringContaining('胸外科随访团队')])
    await fitsThumbs(page)
    await rows.first().click()
    await expect.poll(() => topRoute(page)).toBe('/pages/user/group/user-info')

    await screen(page).getByRole('button', { name: '申请添加' }).click()
    await expect.poll(() => topRoute(page)).toBe('/pages/user/group/apply-msg')
    await screen(page).getByPlaceholder('请输入申请信息').fill('我是肿瘤内科李明，申请加入')
    await screen(page).getByRole('button', { name: '完成' }).click()
    await expect.poll(() => dialog(page).textContent()).toContain('申请已提交，请等待审批')
    // The strict lookup also requires this notice to have a single button. Closing it leads back
    // past the team's own screen to the search.
    await dialog(page).getByRole('button').click()
    await expect.poll(() => topRoute(page)).toBe('/pages/user/group/join-search')

    // The locator is evaluated again here. Nothing is typed a second time, so the search result
    // must have survived the two screens opened above it.
    await rows.first().click()
    await expect.poll(() => topRoute(page)).toBe('/pages/user/group/user-info')
    // The same team now shows the pending state, which the screen has to learn anew because it was
    // closed in between.
    await expect.poll(() => screen(page).getByRole('button', { name: '等待审批' }).count()).toBe(1)
    await screen(page).getByRole('button', { name: '取消申请' }).click()
    await expect.poll(() => dialog(page).textContent()).toContain('确定取消申请？')
    await dialog(page).locator('.halvex-dialog-confirm').click()
    await expect.poll(() => toasts(page)).toContain('已取消申请')
    // The button to apply returns on the same screen, so the withdrawal takes effect without
    // leaving it.
    await expect.poll(() => screen(page).getByRole('button', { name: '申请添加' }).count()).toBe(1)
    await page.context().close()
  })

  it('invites a colleague of the hospital, who signs in and accepts', async () => {
    const page = await open()
    await signIn(page)
    await toMyTeams(page)
    await screen(page)
      .getByRole('button', { name: /^肺癌随访团队/ })
      .click()
    await screen(page).getByRole('button', { name: '添加成员' }).click()
    await expect.poll(() => topRoute(page)).toBe('/pages/user/group/add-user')
    // Name and phone come from the server's seed data, so the test looks for the same doctor that
    // the database was filled with.
    await screen(page).getByPlaceholder('请输入医生姓名').fill(DEMO_COLLEAGUE.name)
    await screen(page).getByRole('button', { name: '搜索' }).click()
    // The accessible name is 选择 followed by the doctor's name, which picks out this one result
    // among the doctors found.
    const check = screen(page).getByRole('checkbox', { name: `选择${DEMO_COLLEAGUE.name}` })
    await expect.poll(() => check.count()).toBe(1)
    await fitsThumbs(page)
    // The name checks the doctor as the circle does.
    await check.getByText(DEMO_COLLEAGUE.name, { exact: true }).click()
    await expect.poll(() => check.getAttribute('aria-checked')).toBe('true')
    await screen(page).getByRole('button', { name: '确认' }).click()
    // The toast is awaited before the route, because the screen stays for a while after sending
    // and then goes back by itself.
    await expect.poll(() => toasts(page)).toContain('邀请已发送，等待对方接受')
    // Back 1200 ms after the toast.
    await expect.poll(() => topRoute(page), { timeout: 3000 }).toBe('/pages/user/group/groupDetail')
    // The inviting doctor's page is closed before the colleague signs in, so the invitation can
    // reach him only through the server.
    await page.context().close()

    const colleague = await open()
    // The other sign-ins leave the phone out and get the doctor who owns 肺癌随访团队.
    await signIn(colleague, DEMO_COLLEAGUE.phone)
    await colleague.getByRole('tab', { name: '个人' }).click()
    // The single invitation is counted on the personal tab before any team screen has been opened.
    await expect.poll(() => screen(colleague).locator('.cell-badge').textContent()).toBe('1')
    await screen(colleague).getByRole('button', { name: '我的团队' }).click()
    // An invitation alone does not make him a member: his list stays empty until he accepts.
    await expect.poll(() => screen(colleague).textContent()).toContain('暂无团队')
    await screen(colleague).getByRole('button', { name: '更多' }).click()
    // The menu says where the personal tab's badge leads.
    await expect.poll(() => colleague.locator('.group-menu .cell-badge').textContent()).toBe('1')
    await colleague.getByRole('button', { name: '邀请消息' }).click()
    await expect.poll(() => topRoute(colleague)).toBe('/pages/user/group/user_apply')
    await expect.poll(() => screen(colleague).textContent()).toContain('肺癌随访团队')
    await fitsThumbs(colleague)
    await screen(colleague).getByRole('button', { name: '接受' }).click()
    await expect.poll(() => toasts(colleague)).toContain('已加入团队')
    await expect.poll(() => screen(colleague).textContent()).toContain('已接受')
    // The list was empty when he left it, so finding exactly the joined team there shows that it
    // is brought up to date on return, without a reload.
    await colleague.locator('.halvex-navbar-back:visible').click()
    await expect.poll(() => topRoute(colleague)).toBe('/pages/user/group/group')
    await expect
      .poll(() => screen(colleague).locator('.team-row').allTextContents())
      .toEqual([expect.stringContaining('肺癌随访团队')])
    await colleague.context().close()
  })

  it('every team screen fits thumbs on a small phone', async () => {
    // The same small size as in the tap target test; the team screens are measured here and not
    // there.
    const page = await open('', { width: 320, height: 568 })
    await signIn(page)
    for (const url of [
      '/pages/user/group/group',
      '/pages/user/group/join-search',
      '/pages/user/group/apply-msg',
      '/pages/user/group/user_apply',
      // The demo doctor's own team is the first one made.
      '/pages/user/group/groupDetail?GroupId=1&edit=1',
      '/pages/user/group/group_code?GroupId=1',
      '/pages/user/group/mandate-user?GroupId=1',
    ]) {
      await visit(page, url)
      await fitsThumbs(page)
    }
    // The remove marks sit on the avatars' corners: the avatar itself still opens the member.
    await visit(page, '/pages/user/group/groupDetail?GroupId=1&edit=1')
    // Ten times 'member' checks the count as well: an empty or half-drawn list fails, and so does
    // a single avatar whose middle is covered by its remove mark.
    expect(await avatarTaps(page)).toEqual(Array(10).fill('member'))
    await page.context().close()
  })
})
