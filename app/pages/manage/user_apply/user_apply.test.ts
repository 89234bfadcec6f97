/*
 * Runs the join application list against an in-memory platform whose HTTP answers are set per
 * address. The page loads its list on opening, so the answers are registered before it opens, and
 * the URL alone decides between own-team and team mode. The tests then follow a decision from the
 * button to the posted record, the toast and the reload, and check the hand-over to the detail
 * screen and the row texts.
 */
import { describe, expect, it } from 'vitest'
import { openPage, startTestApp } from '../../../test-app.ts'
import type UserApply from './user_apply.ts'
import { APPLY_ITEM_KEY, decisionText } from './user_apply.ts'

const user = { Token: 't', UserId: 1, GroupId: 7 }
const application = { ApplicationId: 3, Name: '', UserName: '13900000001', IsApplication: 0, Extra: 'kept' }
/**
 * The rows sit under Data twice, since getList reads res.Data.Data.
 */
const listOf = (...rows: object[]) => ({ body: { Code: 1, Data: { Data: rows } } })

async function setup(url = '/pages/manage/user_apply/user_apply') {
  const app = await startTestApp({ user })
  app.platform.http.on('FollowAPP/GetApplitionGroup', listOf(application))
  app.platform.http.on('FollowAPP/GetRevitationInfo', listOf(application))
  app.platform.http.on('FollowAPP/UpdateApplication', { body: { Code: 1, Msg: '已接受该申请', Data: null } })
  // Code 0 stands here on purpose for team mode: decide shows Msg and reloads without looking at
  // Code.
  app.platform.http.on('FollowAPP/AgreeAppFupTeamByDocAsync', {
    body: { Code: 0, Msg: '该申请已处理', Data: null },
  })
  const page = await openPage<UserApply>(app, url)
  return { ...app, page }
}

describe('join applications', () => {
  it("lists the own team's applications; accepting sends the whole record with 1, says Msg and reloads", async () => {
    const { platform, page } = await setup()
    // The 7 comes from the signed-in user's GroupId, as the URL carries none.
    expect(platform.http.last('FollowAPP/GetApplitionGroup')!.data.GroupId).toBe(7)
    await page.accept(page.state.list[0])
    expect(platform.http.last('FollowAPP/UpdateApplication')!.data).toMatchObject({
      ...application,
      IsApplication: 1,
    })
    expect(platform.toasts()).toEqual(['已接受该申请'])
    // One request comes from opening the page, the second from the reload after the decision.
    expect(platform.http.requests('FollowAPP/GetApplitionGroup')).toHaveLength(2)
  })

  it('refusing asks first; cancelled nothing is sent', async () => {
    const { platform, page } = await setup()
    // One answer per confirmation, in order: the first refusal is cancelled, the second confirmed.
    platform.modalAnswers.push(false, true)
    page.refuse(page.state.list[0])
    // refuse returns nothing to await, so pending work has to settle before the requests are
    // checked.
    await platform.settle()
    expect(platform.http.requests('FollowAPP/UpdateApplication')).toEqual([])
    page.refuse(page.state.list[0])
    await platform.settle()
    expect(platform.http.last('FollowAPP/UpdateApplication')!.data.IsApplication).toBe(2)
  })

  it('in team mode: the title, the team list and the team key posted; a refusal still shows Msg and reloads', async () => {
    const { platform, page } = await setup('/pages/manage/user_apply/user_apply?group=1&GroupId=12')
    expect(platform.title).toBe('团队审批')
    expect(platform.http.last('FollowAPP/GetRevitationInfo')!.data.GroupId).toBe('12')
    await page.accept(page.state.list[0])
    // GroupId is the string '12' because it is taken from the page's query, and it is spread after
    // the record, so it would win over a GroupId of the application's own.
    expect(platform.http.last('FollowAPP/AgreeAppFupTeamByDocAsync')!.data).toMatchObject({
      ApplicationId: 3,
      IsApplication: 1,
      GroupId: '12',
    })
    expect(platform.toasts()).toEqual(['该申请已处理'])
    expect(platform.http.requests('FollowAPP/GetRevitationInfo')).toHaveLength(2)
  })

  it('a tap on the row hands the application to the detail', async () => {
    const { platform, page } = await setup()
    await page.openDetail(page.state.list[0])
    expect(platform.storage.get(APPLY_ITEM_KEY)).toEqual(application)
    expect(platform.route).toBe('/pages/manage/user_apply_info/user_apply_info')
  })

  // The decision may arrive as a number or a string, so 1 and '2' are both recognised, while 0, ''
  // and false give no text.
  it.each([
    [0, ''],
    ['', ''],
    [false, ''],
    [1, '已接受'],
    ['2', '已拒绝'],
  ])('IsApplication %j reads %j', (IsApplication, text) => {
    expect(decisionText({ IsApplication })).toBe(text)
  })
})
