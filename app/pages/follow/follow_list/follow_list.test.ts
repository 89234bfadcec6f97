/*
 * Checks that the record list reloads on each showing, survives a refusal and passes a tapped
 * record on. The shared setup answers the first load with two records, and tests replace that
 * answer before showing the page again.
 */
import { describe, expect, it } from 'vitest'
import { openPage, startTestApp } from '../../../test-app.ts'
import { fillMsg, fillUser, ok, refused, user } from '../records.fixture.ts'
import type FollowList from './follow_list.ts'

const PATH = 'FollowAPP/GetFollowAppByFillDetail'
/**
 * The flag goes to the first record only, so a change of status is visible at index 0.
 */
const answer = (flag: string) =>
  ok({
    PatData: fillUser({ LastFollowAppDate: '', DischargeDate: '' }),
    Data: [fillMsg({ AppFupFillFlag: flag }), fillMsg({ AppFupTimes: 4 })],
  })

async function setup() {
  const app = await startTestApp({ user })
  app.platform.http.on(PATH, answer('未填报'))
  const page = await openPage<FollowList>(app, '/pages/follow/follow_list/follow_list?PatientNo=P0001')
  return { ...app, page }
}

describe("a patient's follow-up records", () => {
  it('loads with the patient number and shows the new status when shown again', async () => {
    const { platform, page } = await setup()
    expect(platform.http.last(PATH)!.data).toMatchObject({ PatientNo: 'P0001' })
    expect(page.state.FillUser?.Name).toBe('张三')
    expect(page.followDate).toBe('')
    platform.http.on(PATH, answer('已保存'))
    // onShow does not return its request, so the test has to settle the platform before reading
    // the state.
    page.onShow()
    await platform.settle()
    expect(page.state.list[0].AppFupFillFlag).toBe('已保存')
  })

  it('keeps what it showed on a refusal', async () => {
    const { platform, page } = await setup()
    platform.http.on(PATH, refused('随访记录不存在'))
    page.onShow()
    await platform.settle()
    // The two records come from the first load; a refused answer must not empty the list.
    expect(page.state.list).toHaveLength(2)
  })

  it('hands the tapped record with its patient to the overview', async () => {
    const { platform, page } = await setup()
    platform.http.on('FollowAPP/GetAppFollowItemInfo', ok({ Data: [] }))
    await page.open(page.state.list[1])
    expect(platform.storage.get('followUserItem')).toEqual({
      FillUser: page.state.FillUser,
      FillMsg: page.state.list[1],
    })
    expect(platform.route).toBe('/pages/follow/follow_msg/follow_msg')
    // The record travels through storage alone, so nothing of it may appear in the address.
    expect(platform.stack.top()!.query).toEqual({})
  })
})
