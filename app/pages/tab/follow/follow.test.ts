import { describe, expect, it } from 'vitest'
import { startTestApp } from '../../../test-app.ts'
import { fillUser, ok, refused, user } from '../../follow/records.fixture.ts'
import type Follow from './follow.ts'

const PATH = 'FollowAPP/GetFollowAppByFillUsers'

async function setup(signedIn = true) {
  const app = await startTestApp(signedIn ? { user } : {})
  app.platform.http.on(
    PATH,
    ok({ Data: [fillUser(), fillUser({ PatientNo: 'P0002', PatientId: '' })], Total: 2 }),
  )
  await app.platform.stack.switchTab('/pages/tab/follow/follow')
  await app.platform.settle()
  const page = app.platform.stack.top()!.page as unknown as Follow
  const reshow = async () => {
    await app.platform.stack.switchTab('/pages/tab/my/my')
    await app.platform.stack.switchTab('/pages/tab/follow/follow')
    await app.platform.settle()
  }
  return { ...app, page, reshow }
}

describe('the follow-up tab', () => {
  it('loads on every showing while signed in, and empties without a request once signed out', async () => {
    const { platform, ctx, page, reshow } = await setup()
    expect(page.state.list.map((u) => u.PatientNo)).toEqual(['P0001', 'P0002'])
    await reshow()
    expect(platform.http.requests(PATH)).toHaveLength(2)
    ctx.$store.logout()
    await reshow()
    expect(page.state.list).toEqual([])
    expect(platform.http.requests(PATH)).toHaveLength(2)
  })

  it.each([
    ['a refusal', refused('失败')],
    ['an answer without a list', ok({})],
  ])('empties the list on %s', async (_, answer) => {
    const { platform, page, reshow } = await setup()
    platform.http.on(PATH, answer)
    await reshow()
    expect(page.state.list).toEqual([])
  })

  it('keeps the list when the request fails in transport', async () => {
    const { platform, page, reshow } = await setup()
    platform.http.on(PATH, { fail: 'timeout' })
    await reshow()
    expect(page.state.list).toHaveLength(2)
  })

  it.each([
    ['2026-01-10 09:30:00', '2025-12-01 10:00:00', '末次随访时间：2026-01-10'],
    ['', '2025-12-01 10:00:00', '末次随访时间：2025-12-01'],
    ['', '', '暂无随访记录'],
  ])('shows the last follow-up %j / discharge %j as %j', async (last, discharge, shown) => {
    const { page } = await setup(false)
    expect(page.followText(fillUser({ LastFollowAppDate: last, DischargeDate: discharge }))).toBe(shown)
  })

  it("opens the patient's record list with the patient's number", async () => {
    const { platform, page } = await setup()
    await page.open(page.state.list[1])
    expect(platform.route).toBe('/pages/follow/follow_list/follow_list')
    expect(platform.stack.top()!.query).toEqual({ PatientNo: 'P0002' })
  })
})
