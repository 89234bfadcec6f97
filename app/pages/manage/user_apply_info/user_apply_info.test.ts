/*
 * Checks the single-application screen, which takes its record from storage rather than from the
 * URL. Each test opens the list first, stores a hand-over and then opens the detail, so that going
 * back has a screen to land on. One test covers a decision and its delayed return, the others a
 * hand-over that cannot be used.
 */
import { describe, expect, it } from 'vitest'
import { openPage, startTestApp } from '../../../test-app.ts'
import { APPLY_ITEM_KEY } from '../user_apply/user_apply.ts'
import type UserApplyInfo from './user_apply_info.ts'

const item = { ApplicationId: 4, Name: '王芳', IsApplication: 0, GroupId: 12 }

async function setup(stored: unknown, raw?: string) {
  const app = await startTestApp({ user: { Token: 't', UserId: 1, GroupId: 7 } })
  app.platform.http.on('FollowAPP/GetApplitionGroup', { body: { Code: 1, Data: { Data: [] } } })
  await app.ctx.$urouter.navigateTo('/pages/manage/user_apply/user_apply')
  // `raw` puts text into storage as it stands, which lets a test plant JSON that does not parse;
  // it takes precedence over `stored`.
  if (raw !== undefined) app.platform.storage.raw.set(APPLY_ITEM_KEY, raw)
  else if (stored !== undefined) app.platform.storage.set(APPLY_ITEM_KEY, stored)
  app.platform.http.on('FollowAPP/UpdateApplication', { body: { Code: 0, Msg: '该申请已处理', Data: null } })
  const page = await openPage<UserApplyInfo>(app, '/pages/manage/user_apply_info/user_apply_info')
  return { ...app, page }
}

describe('an application in full', () => {
  it('a decision goes to UpdateApplication once; Msg is shown and the screen goes back 1000 ms later', async () => {
    const { platform, page } = await setup(item)
    expect(page.pending).toBe(true)
    // The first call sets is_click before it reaches its first await, so the second call returns
    // at once and only decision 2 is posted.
    const first = page.decide(2)
    void page.decide(1)
    await first
    expect(platform.http.requests('FollowAPP/UpdateApplication').map((r) => r.data)).toEqual([
      expect.objectContaining({ ...item, IsApplication: 2 }),
    ])
    expect(platform.toasts()).toEqual(['该申请已处理'])
    // Stopping at 999 ms and then adding 1 pins the delay to exactly 1000 ms.
    await platform.advance(999)
    expect(platform.route).toBe('/pages/manage/user_apply_info/user_apply_info')
    await platform.advance(1)
    expect(platform.route).toBe('/pages/manage/user_apply/user_apply')
  })

  // The value 7 parses well but is not an object, so it fails onLoad's type check; all three cases
  // end in the same toast and return.
  it.each([
    ['absent', undefined, undefined],
    ['unparsable', undefined, '{not json'],
    ['not a record', 7, undefined],
  ])('a hand-over that is %s goes back with "页面信息已失效"', async (_case, stored, raw) => {
    const { platform } = await setup(stored, raw)
    await platform.settle()
    expect(platform.toasts()).toEqual(['页面信息已失效'])
    expect(platform.route).toBe('/pages/manage/user_apply/user_apply')
  })
})
