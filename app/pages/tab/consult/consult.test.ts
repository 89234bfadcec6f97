import { describe, expect, it } from 'vitest'
import { startTestApp } from '../../../test-app.ts'
import { CHAT_ROOM_PAGE } from '../../../common/into-room.ts'
import {
  delivery,
  GROUP,
  ME,
  OTHER_GROUP,
  PATIENT,
  record,
  records,
  setRendered,
  setUnread,
  TEAM,
  USER,
} from '../../../comps/chat/chat-fixtures.ts'
import type Consult from './consult.ts'
import { SEARCH_PAGE } from './consult.ts'

const THIRD = '100000000000003'
const groups = [
  { groupid: GROUP, groupname: '肺癌随访团队-李患者' },
  { groupid: OTHER_GROUP, groupname: '肺癌随访团队-赵患者' },
  { groupid: THIRD, groupname: '乳腺癌随访团队-钱患者' },
]

async function setup(options: { user?: typeof USER | null; teams?: unknown } = {}) {
  const app = await startTestApp({ user: options.user === null ? undefined : (options.user ?? USER) })
  const { platform } = app
  platform.im.client.groups = groups
  platform.http.on('FollowAPP/GetAppFupGroup', {
    body: { Code: 1, Msg: '', Data: { Data: options.teams ?? [TEAM], Total: 1 } },
  })
  const show = async () => {
    await platform.stack.switchTab('/pages/tab/consult/consult')
    await platform.advance(0)
    return platform.stack.top()!.page as unknown as Consult
  }
  const hide = () => platform.stack.switchTab('/pages/tab/my/my')
  const appBadge = () => platform.deviceCalls('setAppBadge').at(-1)?.[0]
  const row = (page: Consult, group: string) => page.state.groupList.find((e) => e.groupid === group)!
  return { ...app, show, hide, appBadge, row }
}

describe('the conversation list', () => {
  it.each<[string, [number, number], number | string, string, number]>([
    ['120 unread in one group', [120, 0], '99+', '99+', 120],
    ['3 and 4 unread', [3, 4], 3, '7', 7],
    ['99 and 1', [99, 1], 99, '99+', 100],
  ])('%s', async (_case, counts, first, tab, icon) => {
    const { platform, show, appBadge, row } = await setup()
    setUnread(platform, GROUP, records(counts[0], 'a'))
    setUnread(platform, OTHER_GROUP, records(counts[1], 'b', OTHER_GROUP))
    const page = await show()
    expect(row(page, GROUP).unReadCount).toBe(first)
    expect(platform.badges[1]).toBe(tab)
    expect(appBadge()).toBe(icon)
  })

  it('counts from the sign-in on, before the tab is first shown', async () => {
    const { platform, ctx, appBadge } = await setup({ user: null })
    setUnread(platform, GROUP, records(3, 'a'))
    ctx.$store.updateUserInfo(USER)
    await platform.advance(0)
    expect([platform.badges[1], appBadge(), platform.route]).toEqual(['3', 3, '/pages/tab/manage/manage'])
  })

  it('removes the tab badge once both conversations are read, even while the tab is hidden', async () => {
    const { platform, show, hide, appBadge } = await setup()
    setUnread(platform, GROUP, records(3, 'a'))
    setUnread(platform, OTHER_GROUP, records(4, 'b', OTHER_GROUP))
    await show()
    await hide()
    setUnread(platform, GROUP, [])
    setUnread(platform, OTHER_GROUP, [])
    platform.im.dispatcher.emit('em.unreadspot')
    await platform.advance(0)
    expect(platform.badges[1]).toBeUndefined()
    expect(appBadge()).toBe(0)
  })

  it('shows the last record of a group that has only history, without a badge', async () => {
    const { platform, show, row } = await setup()
    setRendered(platform, GROUP, [
      record('h1'),
      record('h2', { time: '2026-3-5 10:30:00' }, '复查结果出来了'),
    ])
    const page = await show()
    const entry = row(page, GROUP)
    expect([entry.unReadCount, page.timeOf(entry), page.previewOf(entry)]).toEqual([
      0,
      '3月5日 10:30',
      { sender: '李患者:', text: '复查结果出来了' },
    ])
    expect(platform.badges[1]).toBeUndefined()
    expect(page.previewOf(row(page, THIRD))).toBeUndefined()
  })

  it.each([
    [
      [GROUP, OTHER_GROUP],
      [true, true, false],
    ],
    [[], [undefined, undefined, undefined]],
  ])('with the muted list %j the rows are marked %j', async (muted, marks) => {
    const { platform, show, row } = await setup()
    platform.storage.set('groupList', muted)
    const page = await show()
    expect(groups.map((g) => row(page, g.groupid).shield)).toEqual(marks)
  })

  it('sorts newest first across a change of year; groups without records go last in listing order', async () => {
    const { platform, show } = await setup()
    setRendered(platform, GROUP, [record('d', { time: '2025-12-12 08:00:00' })])
    setRendered(platform, THIRD, [
      record('j', { info: { from: PATIENT, to: THIRD }, time: '2026-1-3 07:00:00' }),
    ])
    const page = await show()
    expect(page.state.groupList.map((e) => e.groupid)).toEqual([THIRD, GROUP, OTHER_GROUP])
    expect(page.state.sessionList.map((r) => r.mid)).toEqual(['j', 'd'])
  })

  it('moves a conversation up and counts it as soon as a message arrives, writing nothing back', async () => {
    const { platform, show, hide, row } = await setup()
    setRendered(platform, GROUP, [record('old', { time: '2026-3-5 09:00:00' })])
    setRendered(platform, OTHER_GROUP, [
      record('x', { info: { from: PATIENT, to: OTHER_GROUP }, time: '2026-3-4 09:00:00' }),
    ])
    await show()
    await hide()
    const time = new Date(2026, 2, 6, 8, 0, 0).getTime()
    platform.im.client.notice('onTextMessage', delivery('new', { to: OTHER_GROUP, time }))
    await platform.advance(0)
    const page = (await show()) as Consult
    expect(page.state.groupList[0].groupid).toBe(OTHER_GROUP)
    expect([row(page, OTHER_GROUP).unReadCount, platform.badges[1]]).toEqual([1, '1'])
    expect(Object.keys(platform.im.store.unread(OTHER_GROUP + ME)[0])).not.toContain('unReadCount')
  })

  it('merges the team records by group; without them the rows have no title and no sender', async () => {
    const { platform, show, row } = await setup()
    setRendered(platform, GROUP, [record('h1')])
    let page = await show()
    expect(row(page, GROUP)).toMatchObject({
      AppFupTeamName: '肺癌随访团队',
      groupName: '肺癌随访团队-李患者',
    })
    expect(platform.http.last('FollowAPP/GetAppFupGroup')!.data.GroupIds).toEqual([GROUP, OTHER_GROUP, THIRD])
    platform.http.on('FollowAPP/GetAppFupGroup', { body: { Code: 0, Msg: '失败', Data: null } })
    platform.im.dispatcher.emit('em.invite.joingroup')
    await platform.advance(0)
    page = await show()
    expect(row(page, GROUP).AppFupTeamName).toBeUndefined()
    expect(page.previewOf(row(page, GROUP))!.sender).toBe('')
  })

  it('keeps the rows when the listing fails', async () => {
    const { platform, show } = await setup()
    const page = await show()
    platform.im.client.groups = 'fail'
    platform.im.dispatcher.emit('em.invite.deleteGroup', {})
    await platform.advance(0)
    expect(page.state.groupList).toHaveLength(3)
  })

  it('shows nothing while signed out', async () => {
    const { platform, show } = await setup({ user: null })
    setUnread(platform, GROUP, records(5))
    const page = await show()
    expect(page.state.groupList).toEqual([])
    expect(platform.im.client.calls('getGroup')).toEqual([])
    expect(platform.badges[1]).toBeUndefined()
  })

  it('opens the room of a row with the patient as title, and the search from the bar', async () => {
    const { platform, show, row } = await setup()
    const page = await show()
    await page.openRoom(row(page, GROUP))
    expect(platform.route).toBe(CHAT_ROOM_PAGE)
    expect(JSON.parse(platform.stack.top()!.query.username)).toEqual({
      myName: ME,
      your: '李患者',
      groupId: GROUP,
      PatientNo: 'P000001',
    })
    platform.stack.navigateBack()
    await page.openSearch()
    expect([platform.route, platform.stack.top()!.query]).toEqual([SEARCH_PAGE, {}])
  })
})
