/*
 * Drives the follow-up monitoring screen on an in-memory platform whose HTTP answers are scripted
 * by path. Each test starts from setup, which registers the category list before the page opens,
 * and puts further answers in place just before the action that needs them. Assertions read the
 * recorded requests, the toasts, the operation log and the page stack, while time moves only
 * through advance. The last cases open the patient list with unusable parameters and expect to
 * land back on this screen.
 */
import { describe, expect, it } from 'vitest'
import { openPage, startTestApp } from '../../../test-app.ts'
import type UserList from '../user_list/user_list.ts'
import type FollowMonitoring from './follow_monitoring.ts'

const MONITORING = 'FollowAPP/GetFollowMonitoring'
const REMIND = 'FollowAPP/SaveAppFollowMessage'
const PATIENTS = 'FollowAPP/GetAppFollowByPatient'
const category = {
  FollowName: '逾期未随访',
  Count: 2,
  View: true,
  Reminder: true,
  FollowFlag: 'F1',
  PatData: ['P1', 'P2'],
}

async function setup() {
  const app = await startTestApp({ user: { Token: 't', UserId: 1 } })
  app.platform.http.on(MONITORING, {
    body: { Code: 1, Data: { Data: [category, { ...category, PatData: [] }] } },
  })
  const page = await openPage<FollowMonitoring>(app, '/pages/user/follow_monitoring/follow_monitoring')
  return { ...app, page }
}

describe('follow-up monitoring', () => {
  it('"一键提醒" sends at once under the loading indicator; Msg follows 200 ms after it, whatever the Code', async () => {
    const { platform, page } = await setup()
    platform.http.on(REMIND, { body: { Code: 0, Msg: '暂无需要提醒的患者', Data: null } })
    // The second category has an empty PatData, so LsPatNo goes out as an empty list, and the
    // refusal's Msg still shows because remind does not look at the Code.
    await page.remind(page.state.list[1])
    expect(platform.http.last(REMIND)!.data).toMatchObject({ FupFlag: 'F1', LsPatNo: [] })
    expect(platform.log.filter((op) => op.kind === 'loading' || op.kind === 'hideLoading')).toEqual([
      { kind: 'loading', title: '加载中...' },
      { kind: 'hideLoading' },
    ])
    await platform.advance(199)
    expect(platform.toasts()).toEqual([])
    await platform.advance(1)
    expect(platform.toasts()).toEqual(['暂无需要提醒的患者'])
  })

  it('a refused list keeps the one shown', async () => {
    const { platform, page } = await setup()
    platform.http.on(MONITORING, { body: { Code: 0, Msg: '失败', Data: null } })
    // getList assigns the list only for an accepted answer, so the two categories from the first
    // load survive this reload.
    page.onShow()
    await platform.settle()
    expect(page.state.list).toHaveLength(2)
  })

  it('"查看" opens the category\'s patients, who load on every show', async () => {
    const { platform, page } = await setup()
    platform.http.on(PATIENTS, {
      body: { Code: 1, Data: { Data: [{ PyName: 'W', Data: [{ PatientNo: 'P1' }] }] } },
    })
    // view writes PatData as JSON text into the page parameter; the request below shows it parsed
    // back into a list.
    await page.view(page.state.list[0])
    await platform.settle()
    const list = platform.stack.top()!.page as unknown as UserList
    expect(platform.http.last(PATIENTS)!.data.LsPatNo).toEqual(['P1', 'P2'])
    expect(list.letters.state.listCur).toBe('W')
    platform.http.on(PATIENTS, { body: { Code: 0, Msg: '查询失败', Data: null } })
    list.onShow()
    await platform.settle()
    expect(platform.toasts()).toEqual(['查询失败'])
    expect(list.letters.state.list).toHaveLength(1)
    await list.openPatient(list.letters.state.list[0].Data![0])
    expect(platform.stack.top()).toMatchObject({
      route: '/pages/manage/user_info/user_info',
      query: { PatientNo: 'P1' },
    })
  })

  // The three cases fail at different steps: no text at all, "[nope" once decoded, which JSON
  // cannot parse, and 7, which parses but is not a list.
  it.each([
    ['absent', ''],
    ['not JSON', '?LsPatNo=%5Bnope'],
    ['not a list', '?LsPatNo=7'],
  ])('monitored patients with LsPatNo %s go back with "页面信息已失效"', async (_case, query) => {
    // setup opens the monitoring screen first, so that there is a screen below to go back to.
    const app = await setup()
    await openPage(app, `/pages/user/user_list/user_list${query}`)
    await app.platform.settle()
    expect(app.platform.toasts()).toEqual(['页面信息已失效'])
    expect(app.platform.route).toBe('/pages/user/follow_monitoring/follow_monitoring')
    expect(app.platform.http.requests(PATIENTS)).toEqual([])
  })
})
