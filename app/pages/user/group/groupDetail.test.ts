/*
 * Covers the team detail in its two modes, which the query decides: edit=1 with a GroupId is
 * management and loads the team by that id, while a DocTeamCode with a chat group id is chat mode
 * and loads through the group endpoint. open scripts both answers before the page starts and lets
 * a test override either. The tests then follow the effect of mode and role on the lines, the
 * removals and leaving the team, and end with navigation and reloading. Questions are counted
 * through the modal entries of the platform's log.
 */
import { describe, expect, it } from 'vitest'
import type { Answer } from '../../../platform/memory/index.ts'
import { openPage, startSignedIn } from '../../../test-app.ts'
import type GroupDetail from './groupDetail.ts'
import type { TeamDetail } from './groupDetail.ts'

/**
 * The doctor's own team is 1 while most tests open team 2; the difference is what makes leaving
 * available in them.
 */
const user = { Token: 'tok', UserId: 7, HxUserName: 'hx_7', GroupId: 1, HospitalId: 3 }
const PAGE = '/pages/user/group/groupDetail'

function doctors(n: number) {
  return Array.from({ length: n }, (_, i) => ({ Name: `医生${i}`, RoleName: '医生', UserId: 100 + i }))
}

/**
 * The default team has one member of each kind the screen tells apart: the signed-in doctor
 * (UserId 7), another doctor, and a patient known by PatientNo and Phone, without a UserId.
 * Overrides are shallow, so passing Data replaces the whole member list.
 */
function team(fields: Partial<TeamDetail> = {}): TeamDetail {
  return {
    GroupId: 2,
    AppFupTeamName: '消化道肿瘤随访团队',
    AppFupHospitalName: '北京市肿瘤医院',
    AppFupHospitalId: 3,
    AppFupDepartment: '消化内科',
    AppFupDocTeamRemark: '胃癌、结直肠癌随访',
    RoleCode: 'R002',
    Data: [
      { Name: '李明', RoleName: '管理员', UserId: 7 },
      { Name: '王芳', RoleName: '医生', UserId: 8 },
      { Name: '张三', RoleName: '患者', PatientNo: 'P1', Phone: '13900000009' },
    ],
    ...fields,
  }
}

/**
 * Both endpoints are answered before the page opens because the load starts with it. The chat
 * answer wraps its team in a list, the management answer holds the team directly.
 */
async function open(query: string, answers: { mine?: Answer; chat?: Answer } = {}) {
  const app = await startSignedIn(user)
  app.platform.http.on('FollowAPP/GetMyDocTeam', answers.mine ?? { body: { Code: 1, Data: team() } })
  app.platform.http.on(
    'FollowAPP/GetAppFupGroup',
    answers.chat ?? { body: { Code: 1, Data: { Data: [team({ GroupId: 'hx-group-9' })] } } },
  )
  const page = await openPage<GroupDetail>(app, `${PAGE}?${query}`)
  return { ...app, page }
}

const lineNames = (page: GroupDetail) => page.lines.map((line) => line.name)

describe('the team detail', () => {
  it('in management mode loads the team and shows its lines in order', async () => {
    const { platform, page } = await open('GroupId=2&edit=1')
    expect(platform.http.last('FollowAPP/GetMyDocTeam')!.data.GroupId).toBe('2')
    expect(lineNames(page)).toEqual(['团队名称', '团队二维码', '所属医院', '所属科室', '授权', '申请审批'])
    expect(page.lines[0]).toMatchObject({ value: '消化道肿瘤随访团队' })
    // The first of the three is the signed-in doctor, so removal is offered on that entry too.
    expect(page.members.map((m) => page.canRemove(m))).toEqual([true, true, true])
    expect(page.canLeave).toBe(true)
  })

  it('"R005" opened from the team list hides every management and chat line', async () => {
    const { page } = await open('GroupId=2&edit=1', {
      mine: { body: { Code: 1, Data: team({ RoleCode: 'R005' }) } },
    })
    // The query asked for edit=1, yet the role in the loaded answer switches it off again.
    expect(page.state.edit).toBe(false)
    expect(lineNames(page)).toEqual(['团队名称', '所属医院', '所属科室'])
    expect(page.members.some((m) => page.canRemove(m))).toBe(false)
    expect(page.canLeave).toBe(false)
  })

  // R002 gets the management lines in the other mode and R005 does not; in chat mode both must
  // give the same six lines and no removal.
  it.each(['R002', 'R005'])('in chat mode with role %s the chat lines stay', async (RoleCode) => {
    const { platform, page } = await open('DocTeamCode=T0003&GroupId=hx-group-9', {
      chat: { body: { Code: 1, Data: { Data: [team({ GroupId: 'hx-group-9', RoleCode })] } } },
    })
    expect(platform.http.last('FollowAPP/GetAppFupGroup')!.data.GroupIds).toEqual(['hx-group-9'])
    expect(platform.http.requests('FollowAPP/GetMyDocTeam')).toHaveLength(0)
    expect(lineNames(page)).toEqual([
      '团队名称',
      '所属医院',
      '所属科室',
      '查找聊天记录',
      '清空聊天记录',
      '消息免打扰',
    ])
    expect(page.canLeave).toBe(false)
    expect(page.members.some((m) => page.canRemove(m))).toBe(false)
  })

  it('shows 10 of 11 members with "查看更多", all 11 expanded, the add tile after the last shown', async () => {
    // One member more than the limit of 10 is the smallest team that has to be cut.
    const { page } = await open('GroupId=2&edit=1', {
      mine: { body: { Code: 1, Data: team({ Data: doctors(11) }) } },
    })
    expect(page.shownMembers).toHaveLength(10)
    expect(page.hasMoreMembers).toBe(true)
    page.toggleMembers()
    expect(page.shownMembers).toHaveLength(11)
    expect(page.state.showUserMore).toBe(true)
    page.toggleMembers()
    // Collapsing goes back to the first ten in their original order, 医生0 to 医生9.
    expect(page.shownMembers.map((m) => m.Name)).toEqual(doctors(10).map((m) => m.Name))
  })

  // The query always delivers the team as text while the record may hold a number, so 1 and "1"
  // must count as the same team. The last column is whether leaving is offered: false for the
  // doctor's own team, true for another one.
  it.each([
    ['the same number', 1, '1', false],
    ['its text', '1', '1', false],
    ['another team', 1, '2', true],
  ])('offers "退出团队" when the record’s team is %s: %s vs %s → %s', async (_case, own, param, offered) => {
    // Does not use open, because the signed-in record itself varies from case to case.
    const app = await startSignedIn({ ...user, GroupId: own })
    app.platform.http.on('FollowAPP/GetMyDocTeam', { body: { Code: 1, Data: team({ GroupId: param }) } })
    const page = await openPage<GroupDetail>(app, `${PAGE}?GroupId=${param}&edit=1`)
    expect(page.canLeave).toBe(offered)
    // Called even where leaving is not offered: the method has to refuse by itself, without
    // asking, and not rely on a hidden button.
    page.quitTeam()
    await app.platform.settle()
    expect(app.platform.log.some((op) => op.kind === 'modal')).toBe(offered)
  })

  it('an empty chat answer leaves the detail empty; clearing uses the group of the parameter', async () => {
    const { platform, page } = await open('DocTeamCode=T0003&GroupId=hx-group-9', {
      chat: { body: { Code: 1, Data: { Data: [] } } },
    })
    // With no team loaded there is no group id in groupMsg, so everything below has to work from
    // the id in the query.
    expect(page.state.groupMsg).toEqual({})
    expect(page.members).toEqual([])
    platform.storage.set('myUsername', 'hx_7')
    // The history key is "rendered_" followed by the group id and the user name, here hx-group-9
    // and hx_7 with nothing between them.
    platform.storage.set('rendered_hx-group-9hx_7', [{ id: 'm1' }])
    let cleared = 0
    platform.events.on('cloarMsg', () => cleared++)
    page.clearChat()
    await platform.settle()
    expect(platform.log.find((op) => op.kind === 'modal')).toMatchObject({
      options: { content: '确定删除群的聊天记录吗？' },
    })
    // The history is emptied, not removed: the key stays with an empty list.
    expect(platform.storage.get('rendered_hx-group-9hx_7')).toEqual([])
    // A key built from the empty groupMsg would contain the text "undefined".
    expect(platform.storage.keys().filter((k) => k.includes('undefined'))).toEqual([])
    expect(cleared).toBe(1)
    expect(platform.toasts()).toEqual(['删除成功'])
    // Clearing is local; the only request ever sent is the load of the group.
    expect(platform.http.sent.map((r) => r.path)).toEqual(['FollowAPP/GetAppFupGroup'])
  })

  it('with two muted groups, switching one off removes only that one', async () => {
    const app = await startSignedIn(user)
    // groupList holds the ids of the muted groups, and isHint is true when this group is among
    // them.
    app.platform.storage.set('groupList', ['hx-group-9', 'hx-group-5'])
    app.platform.http.on('FollowAPP/GetAppFupGroup', { body: { Code: 1, Data: { Data: [team()] } } })
    const page = await openPage<GroupDetail>(app, `${PAGE}?DocTeamCode=T3&GroupId=hx-group-9`)
    expect(page.state.isHint).toBe(true)
    page.setHint(false)
    expect(app.platform.storage.get('groupList')).toEqual(['hx-group-5'])
    page.setHint(true)
    // Switching on twice must add the id only once. It is appended at the end, so [5] becomes [5,
    // 9] and the original order is not restored.
    page.setHint(true)
    expect(app.platform.storage.get('groupList')).toEqual(['hx-group-5', 'hx-group-9'])
    expect(page.state.isHint).toBe(true)
  })

  // Patients and doctors leave through different endpoints with different keys: a patient by
  // PatientNo, with the Phone sent as UserName, a doctor by UserId. The question names the kind of
  // member as well.
  it.each([
    [
      '张三',
      'FollowAPP/DeleteApplicationAsync',
      { PatientNo: 'P1', GroupId: '2', UserName: '13900000009' },
      '确定移除患者?',
    ],
    ['王芳', 'FollowAPP/QuitGroupInfoByDoc', { GroupId: '2', UserId: 8 }, '确定移除医生?'],
  ])('removes %s through %s and reloads', async (name, path, sent, question) => {
    const { platform, page } = await open('GroupId=2&edit=1')
    platform.http.on(path, { body: { Code: 1, Msg: '移除成功' } })
    page.remove(page.members.find((m) => m.Name === name)!)
    await platform.settle()
    expect(platform.log.find((op) => op.kind === 'modal')).toMatchObject({ options: { content: question } })
    expect(platform.http.last(path)!.data).toMatchObject(sent)
    expect(platform.toasts()).toEqual(['移除成功'])
    // One load from opening the screen and one from the successful removal.
    expect(platform.http.requests('FollowAPP/GetMyDocTeam')).toHaveLength(2)
  })

  it('a removal on its way takes no second removal', async () => {
    const { platform, page } = await open('GroupId=2&edit=1')
    // Keeps the answer back, so that the second removal arrives while the first request is still
    // open.
    platform.http.hold('FollowAPP/DeleteApplicationAsync')
    page.remove(page.members[2])
    const sent = await platform.http.held('FollowAPP/DeleteApplicationAsync')
    // Must be dropped before the question, not merely before the request, hence the single modal
    // below.
    page.remove(page.members[2])
    await platform.settle()
    expect(platform.log.filter((op) => op.kind === 'modal')).toHaveLength(1)
    sent.release({ body: { Code: 1, Msg: '移除成功' } })
    await platform.settle()
    // Asks again once the first answer has arrived, which shows that the guard is released and
    // does not block later removals.
    page.remove(page.members[1])
    await platform.settle()
    expect(platform.log.filter((op) => op.kind === 'modal')).toHaveLength(2)
  })

  it('a refused removal toasts its Msg and does not reload; a member opens only when a patient', async () => {
    const { platform, page } = await open('GroupId=2&edit=1')
    platform.http.on('FollowAPP/QuitGroupInfoByDoc', { body: { Code: 0, Msg: '只能移除职级低于您的成员' } })
    page.remove(page.members[1])
    await platform.settle()
    expect(platform.toasts()).toEqual(['只能移除职级低于您的成员'])
    // Only the load from opening; a refusal changes nothing on the backend's list that would need
    // fetching.
    expect(platform.http.requests('FollowAPP/GetMyDocTeam')).toHaveLength(1)
    // 王芳 has no PatientNo, so the tap leaves the route as it is.
    await page.openMember(page.members[1])
    expect(platform.route).toBe(PAGE)
    await page.openMember(page.members[2])
    expect(platform.route).toBe('/pages/manage/user_info/user_info')
    expect(platform.stack.top()!.query).toEqual({ PatientNo: 'P1' })
  })

  it('leaving says "退出成功" and goes back 1000 ms later; a refusal toasts its Msg', async () => {
    const { platform, page } = await open('GroupId=2&edit=1')
    // The refusal comes first, so the second attempt also proves that a refused one can be
    // repeated.
    platform.http.sequence(
      'FollowAPP/QuitGroupInfoByDoc',
      { body: { Code: 0, Msg: '团队负责人不能退出团队' } },
      { body: { Code: 1, Msg: 'ok' } },
    )
    page.quitTeam()
    await platform.settle()
    expect(platform.toasts()).toEqual(['团队负责人不能退出团队'])
    page.quitTeam()
    await platform.settle()
    const sent = platform.http.last('FollowAPP/QuitGroupInfoByDoc')!.data
    expect(sent).toMatchObject({ GroupId: '2', UserId: 7 })
    // On success the screen shows its own text and not the answer's Msg, which is "ok" here.
    expect(platform.toasts()).toEqual(['团队负责人不能退出团队', '退出成功'])
    // A tap while the screen waits to go back asks nothing and sends nothing.
    page.quitTeam()
    await platform.settle()
    // Two questions and two requests belong to the refused and the accepted attempt; the tap in
    // the waiting second adds neither.
    expect(platform.log.filter((op) => op.kind === 'modal')).toHaveLength(2)
    expect(platform.http.requests('FollowAPP/QuitGroupInfoByDoc')).toHaveLength(2)
    await platform.advance(999)
    expect(platform.route).toBe(PAGE)
    await platform.advance(1)
    expect(platform.route).not.toBe(PAGE)
  })

  it('opens its screens with their parameters', async () => {
    const { platform, page } = await open('GroupId=2&edit=1')
    const opened: Array<[string | undefined, Record<string, string> | undefined]> = []
    // Each call is made from the detail screen: the loop records what was opened and then goes
    // back, so that the next one does not start from the wrong page.
    for (const go of [
      () => page.toAddMembers(),
      () => page.toCode(),
      () => page.toRoles(),
      () => page.toApprovals(),
      () => page.toMessageSearch(),
    ]) {
      await go()
      await platform.settle()
      opened.push([platform.route, platform.stack.top()!.query])
      platform.stack.navigateBack()
    }
    // Ids and flags that were numbers on the page arrive as text, since they travel in the query.
    expect(opened).toEqual([
      ['/pages/user/group/add-user', { HospitalId: '3', GroupId: '2' }],
      ['/pages/user/group/group_code', { GroupId: '2' }],
      ['/pages/user/group/mandate-user', { GroupId: '2' }],
      ['/pages/manage/user_apply/user_apply', { group: '1', GroupId: '2' }],
      ['/pages/chat/msg_search/search_list', { type: '1' }],
    ])
  })

  it('reloads on every show and keeps what it showed after a refused load', async () => {
    const { platform, page } = await open('GroupId=2&edit=1')
    platform.http.on('FollowAPP/GetMyDocTeam', { body: { Code: 0, Msg: '您不是该团队成员' } })
    page.onShow()
    await platform.settle()
    // Opening made one request and the explicit show one more, so the first show does not load a
    // second time.
    expect(platform.http.requests('FollowAPP/GetMyDocTeam')).toHaveLength(2)
    // The refused answer is toasted but must not overwrite the team already shown.
    expect(page.state.groupMsg.AppFupTeamName).toBe('消化道肿瘤随访团队')
    expect(platform.toasts()).toEqual(['您不是该团队成员'])
  })
})
