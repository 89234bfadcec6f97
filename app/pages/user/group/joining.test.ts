// My teams, the team search, the join screen and the application message.
import { describe, expect, it } from 'vitest'
import { openPage, startSignedIn } from '../../../test-app.ts'
import type { Team } from '../../../types.ts'
import type ApplyMsg from './apply-msg.ts'
import type Group from './group.ts'
import type JoinSearch from './join-search.ts'
import type UserInfo from './user-info.ts'

const user = { Token: 'tok', UserId: 7, HxUserName: 'hx_7', GroupId: 1, HospitalId: 3 }

/**
 * `IsApplication` 1 makes the first team a member team and 0 makes the second one pending. Neither
 * has `IsInGroup`, which the join screen tests add themselves.
 */
const lung: Team = { GroupId: 1, AppFupTeamCode: 'T0001', AppFupTeamName: '肺癌随访团队', IsApplication: 1 }
const breast: Team = {
  GroupId: 5,
  AppFupTeamCode: 'T0005',
  AppFupTeamName: '乳腺癌随访团队',
  IsApplication: 0,
}

/**
 * The team list also asks for invitations when it shows, so an empty answer stands ready. The
 * invitation test registers its own sequence on the same path afterwards.
 */
async function start() {
  const app = await startSignedIn(user)
  app.platform.http.on('FollowAPP/GetInvitationByDoc', { body: { Code: 1, Data: { Data: [] } } })
  return app
}

describe('my teams', () => {
  it('reloads on every show and keeps the list unless Code is 1', async () => {
    const app = await start()
    app.platform.http.sequence(
      'FollowAPP/GetDocTeamByUser',
      { body: { Code: 1, Data: { Data: [lung, breast] } } },
      { body: { Code: 0, Msg: '失败' } },
    )
    const page = await openPage<Group>(app, '/pages/user/group/group')
    expect(page.state.list).toEqual([lung, breast])
    // Opening has already shown the page once, so this call stands for coming back to it and
    // brings the requests to two.
    page.onShow()
    await app.platform.settle()
    expect(app.platform.http.requests('FollowAPP/GetDocTeamByUser')).toHaveLength(2)
    expect(page.state.list).toEqual([lung, breast])
  })

  it('a failed first load offers the retry; once loaded, a failed reload keeps the list', async () => {
    const app = await start()
    // The answers are used up in order: the opening, the retry through `run`, then the later show.
    app.platform.http.sequence(
      'FollowAPP/GetDocTeamByUser',
      { fail: 'offline' },
      { body: { Code: 1, Data: { Data: [lung] } } },
      { fail: 'offline' },
    )
    const page = await openPage<Group>(app, '/pages/user/group/group')
    expect(page.firstLoad.state).toEqual({ loading: false, failed: true })
    await page.firstLoad.run()
    expect(page.state.list).toEqual([lung])
    page.onShow()
    await app.platform.settle()
    // After one good load a failed reload does not set `failed`, so the screen keeps its rows
    // instead of falling back to the retry.
    expect(page.firstLoad.state).toEqual({ loading: false, failed: false })
    expect(page.state.list).toEqual([lung])
  })

  it('answers a pending team with "等待审核中" and opens a member team in management mode', async () => {
    const app = await start()
    app.platform.http.on('FollowAPP/GetDocTeamByUser', { body: { Code: 1, Data: { Data: [lung, breast] } } })
    const page = await openPage<Group>(app, '/pages/user/group/group')
    expect(page.state.list.map((t) => page.isPending(t))).toEqual([false, true])
    await page.openTeam(page.state.list[1])
    expect(app.platform.toasts()).toEqual(['等待审核中'])
    expect(app.platform.route).toBe('/pages/user/group/group')
    await page.openTeam(page.state.list[0])
    expect(app.platform.route).toBe('/pages/user/group/groupDetail')
    // Query values arrive as strings. `edit` is what makes the detail's `onLoad` start in
    // management mode.
    expect(app.platform.stack.top()!.query).toEqual({ GroupId: '1', edit: '1' })
  })

  it('marks the menu with the open invitations, counted again on every show', async () => {
    const app = await start()
    // In the first answer 0 and the empty string count as open and 1 does not, which gives 2. The
    // last answer holds the string '1', which counts as answered like the number, which gives 0.
    app.platform.http.sequence(
      'FollowAPP/GetInvitationByDoc',
      {
        body: {
          Code: 1,
          Data: { Data: [{ IsApplication: 0 }, { IsApplication: 1 }, { IsApplication: '' }] },
        },
      },
      { fail: 'offline' },
      { body: { Code: 1, Data: { Data: [{ IsApplication: '1' }] } } },
    )
    const page = await openPage<Group>(app, '/pages/user/group/group')
    expect(page.state.invitations).toBe(2)
    page.onShow()
    await app.platform.settle()
    // A count that did not come keeps the mark.
    expect(page.state.invitations).toBe(2)
    page.onShow()
    await app.platform.settle()
    expect(page.state.invitations).toBe(0)
  })

  // `as const` keeps the entry names literal, so that `page[entry]` type-checks as a method call.
  it.each([
    ['toJoin', '/pages/user/group/join-search'],
    ['toInvitations', '/pages/user/group/user_apply'],
  ] as const)('the menu entry %s closes the menu and opens %s', async (entry, route) => {
    const app = await start()
    const page = await openPage<Group>(app, '/pages/user/group/group')
    page.toggleMore()
    // Checked before the entry is tapped; a menu that never opened would pass the closed check
    // below.
    expect(page.state.showMore).toBe(true)
    await page[entry]()
    expect(page.state.showMore).toBe(false)
    expect(app.platform.route).toBe(route)
  })
})

describe('the team search', () => {
  it('lists every team of the hospital on show, searches the typed text, and stores the tapped team', async () => {
    const app = await start()
    // The answer depends on the request: an empty name returns both teams, a typed one just the
    // second. The list lengths therefore show which text was sent.
    app.platform.http.on('FollowAPP/GetAppFollowDocteamByHospital', (request) => ({
      body: { Code: 1, Data: { Data: request.data.HospitalName ? [breast] : [lung, breast] } },
    }))
    const page = await openPage<JoinSearch>(app, '/pages/user/group/join-search')
    expect(app.platform.http.last()!.data).toMatchObject({ HospitalId: 3, HospitalName: '' })
    expect(page.state.list).toHaveLength(2)
    page.state.keywords = '乳腺'
    await page.search()
    expect(page.state.list).toEqual([breast])
    await page.open(page.state.list[0])
    // The join screen reads its team from this key, while the query below carries no more than the
    // id.
    expect(app.platform.storage.get('GroupMsg')).toEqual(breast)
    expect(app.platform.route).toBe('/pages/user/group/user-info')
    expect(app.platform.stack.top()!.query).toEqual({ GroupId: '5' })
  })

  it('says "操作失败，请稍后再试" on a failed request and shows nothing for an answer without rows', async () => {
    const app = await start()
    app.platform.http.sequence(
      'FollowAPP/GetAppFollowDocteamByHospital',
      { fail: 'offline' },
      { body: { Code: 1, Data: {} } },
    )
    const page = await openPage<JoinSearch>(app, '/pages/user/group/join-search')
    expect(app.platform.toasts()).toContain('操作失败，请稍后再试')
    // The first load has failed, so this search goes through `firstLoad.run` as the retry. Its
    // answer has no array of rows, and the list becomes empty.
    await page.search()
    expect(page.state.list).toEqual([])
  })

  it('drops the answer of a search typed over', async () => {
    const app = await start()
    const path = 'FollowAPP/GetAppFollowDocteamByHospital'
    // Holding the path keeps two searches under way together, so the test can choose the order of
    // their answers.
    app.platform.http.hold(path)
    const page = await openPage<JoinSearch>(app, '/pages/user/group/join-search')
    const first = await app.platform.http.held(path)
    page.state.keywords = '乳腺'
    // Not awaited, because the promise cannot settle until the held answer is released below.
    void page.search()
    const second = await app.platform.http.held(path)
    // The newer answer comes first and the older one last, the order in which a stale list would
    // overwrite the right one. The older search has number 1 while the counter stands at 2, so its
    // rows are dropped.
    second.release({ body: { Code: 1, Data: { Data: [breast] } } })
    first.release({ body: { Code: 1, Data: { Data: [lung, breast] } } })
    await app.platform.settle()
    expect(page.state.list).toEqual([breast])
  })
})

describe('the join screen', () => {
  // The team has to be in storage before the page opens, since the screen takes it from there.
  async function openJoin(team: Team) {
    const app = await start()
    app.platform.storage.set('GroupMsg', team)
    const page = await openPage<UserInfo>(app, `/pages/user/group/user-info?GroupId=${team.GroupId}`)
    return { ...app, page }
  }

  // Without a true `IsInGroup` the standing is 'none', even with `IsApplication` 1. With it, a
  // missing, empty or zero value is pending, 2 is refused and 1 is a member, and numbers and
  // numeric strings count alike.
  it.each([
    [{}, 'none'],
    [{ IsInGroup: false, IsApplication: 1 }, 'none'],
    [{ IsInGroup: true }, 'pending'],
    [{ IsInGroup: true, IsApplication: '' }, 'pending'],
    [{ IsInGroup: true, IsApplication: 0 }, 'pending'],
    [{ IsInGroup: true, IsApplication: '0' }, 'pending'],
    [{ IsInGroup: true, IsApplication: 2 }, 'refused'],
    [{ IsInGroup: true, IsApplication: '1' }, 'member'],
  ])('a team with %j shows the lines of %s', async (fields, shown) => {
    // `breast` brings `IsApplication` 0, so it is cleared first; otherwise the rows that leave the
    // field out would test 0 instead of a missing value.
    const { page } = await openJoin({ ...breast, IsApplication: undefined, ...fields })
    expect(page.standing).toBe(shown)
  })

  it('answers the pending and refused lines with their toasts', async () => {
    const { platform, page } = await openJoin({ ...breast, IsInGroup: true })
    page.tapPending()
    // The team is pending here, yet this toasts as well: the handlers do not check the standing
    // themselves.
    page.tapRefused()
    expect(platform.toasts()).toEqual(['审核中，请耐心登录', '对方拒绝加入团队'])
  })

  it('a confirmed cancellation offers "申请添加" again, on the screen and in the stored team', async () => {
    const { platform, page } = await openJoin({ ...breast, IsInGroup: true, IsApplication: 0 })
    // Two answers serve three taps, because the first tap is dismissed in the dialog and sends
    // nothing.
    platform.http.sequence(
      'FollowAPP/CancelGroupInfoByDoc',
      { body: { Code: 0, Msg: '没有待审批的申请' } },
      { body: { Code: 1, Msg: '已取消申请' } },
    )
    platform.modalAnswers.push(false)
    page.cancel()
    await platform.settle()
    expect(platform.http.requests('FollowAPP/CancelGroupInfoByDoc')).toHaveLength(0)
    page.cancel()
    await platform.settle()
    // The server refused with `Code` 0, so the application still stands and can be cancelled
    // again.
    expect(page.standing).toBe('pending')
    page.cancel()
    await platform.settle()
    expect(platform.http.last('FollowAPP/CancelGroupInfoByDoc')!.data.GroupId).toBe(5)
    expect(platform.toasts()).toEqual(['没有待审批的申请', '已取消申请'])
    expect(page.standing).toBe('none')
    expect(platform.storage.get<Team>('GroupMsg')).toMatchObject({ GroupId: 5, IsInGroup: false })
    // `toMatchObject` ignores extra fields, so a leftover `IsApplication` needs its own check.
    expect(platform.storage.get<Team>('GroupMsg')).not.toHaveProperty('IsApplication')
  })

  // The rows are stored text, not values: broken JSON, two JSON values that are not objects, and
  // an object without a team's fields.
  it.each(['{not json', 'null', '42', '{"Name":"x"}'])(
    'with the stored team %s says "页面信息已失效" and goes back',
    async (stored) => {
      const app = await start()
      app.platform.http.on('FollowAPP/GetAppFollowDocteamByHospital', {
        body: { Code: 1, Data: { Data: [] } },
      })
      // Opened first so that going back from the join screen has somewhere to land.
      await openPage(app, '/pages/user/group/join-search')
      app.platform.storage.raw.set('GroupMsg', stored)
      await openPage(app, '/pages/user/group/user-info?GroupId=5')
      expect(app.platform.toasts()).toEqual(['页面信息已失效'])
      expect(app.platform.route).toBe('/pages/user/group/join-search')
    },
  )
})

describe('applying', () => {
  // Walks the real path of search, join screen and message, so all three are on the stack. The
  // join screen has to be picked up before `toApply`, which puts the message on top of it.
  async function openApply() {
    const app = await start()
    app.platform.http.on('FollowAPP/GetAppFollowDocteamByHospital', {
      body: { Code: 1, Data: { Data: [breast] } },
    })
    const search = await openPage<JoinSearch>(app, '/pages/user/group/join-search')
    await search.open(breast)
    await app.platform.settle()
    const join = app.platform.stack.top()!.page as unknown as UserInfo
    await join.toApply()
    const message = app.platform.stack.top()!.page as unknown as ApplyMsg
    return { ...app, join, message }
  }

  it('refuses an empty message with "请输入申请信息！"', async () => {
    const { platform, message } = await openApply()
    message.submit()
    expect(platform.toasts()).toEqual(['请输入申请信息！'])
    expect(platform.route).toBe('/pages/user/group/apply-msg')
  })

  it('goes back at once and raises "submit_apply" once, 500 ms later, with the spaces as typed', async () => {
    const { platform, message, join } = await openApply()
    platform.http.on('FollowAPP/InsertGroupInfoByDoc', { body: { Code: 0, Msg: '您已提交申请，请等待审批' } })
    const raised: unknown[] = []
    platform.events.on('submit_apply', (text) => raised.push(text))
    // Three spaces are not an empty message: they pass the check and must reach the request
    // untrimmed.
    message.state.AppGroupDesc = '   '
    message.submit()
    expect(platform.route).toBe('/pages/user/group/user-info')
    // Stopping at 499 ms and then adding 1 pins the delay exactly; the long wait afterwards would
    // expose a second raise.
    await platform.advance(499)
    expect(raised).toEqual([])
    await platform.advance(1)
    expect(raised).toEqual(['   '])
    await platform.advance(5000)
    expect(raised).toHaveLength(1)
    // The request comes from the join screen when it hears the event, not from the message screen.
    expect(platform.http.requests('FollowAPP/InsertGroupInfoByDoc')).toHaveLength(1)
    expect(platform.http.last('FollowAPP/InsertGroupInfoByDoc')!.data).toMatchObject({
      GroupId: 5,
      DocTeamCode: 'T0005',
      AppGroupDesc: '   ',
    })
    expect(join.state.AppGroupDesc).toBe('   ')
    // A refusal: the notice, and the screen stays so the doctor can apply again.
    expect(platform.log.find((op) => op.kind === 'modal')).toMatchObject({
      options: { title: '提示', content: '您已提交申请，请等待审批', showCancel: false },
    })
    expect(platform.route).toBe('/pages/user/group/user-info')
  })

  it('a second tap on "完成" while the screen closes keeps the join screen and applies once', async () => {
    const { platform, message } = await openApply()
    platform.http.on('FollowAPP/InsertGroupInfoByDoc', {
      body: { Code: 0, Msg: '您已申请加入该团队，请等待审批' },
    })
    message.state.AppGroupDesc = '申请'
    message.submit()
    // This tap falls within the 500 ms wait. Going back a second time would close the join screen
    // too, and the application would never be sent.
    message.submit()
    await platform.advance(500)
    expect(platform.route).toBe('/pages/user/group/user-info')
    expect(platform.http.requests('FollowAPP/InsertGroupInfoByDoc')).toHaveLength(1)
  })

  it('after an accepted application the notice leads back to the search', async () => {
    const { platform, message } = await openApply()
    platform.http.on('FollowAPP/InsertGroupInfoByDoc', { body: { Code: 1, Msg: '申请已提交' } })
    message.state.AppGroupDesc = '我是肿瘤内科医生'
    message.submit()
    await platform.advance(500)
    // With `Code` 1 the join screen closes after the notice, where `Code` 0 leaves it open.
    expect(platform.route).toBe('/pages/user/group/join-search')
  })

  it('a closed join screen no longer applies', async () => {
    const { platform, message } = await openApply()
    message.state.AppGroupDesc = '申请'
    message.submit()
    // `submit` has already closed the message screen, so this step back closes the join screen
    // before the event is due.
    platform.stack.navigateBack()
    await platform.advance(500)
    expect(platform.http.requests('FollowAPP/InsertGroupInfoByDoc')).toHaveLength(0)
  })
})
