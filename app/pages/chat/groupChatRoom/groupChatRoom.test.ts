/*
 * Opens the chat room page in a test app and checks what each user action leaves behind: page
 * state, route, toasts and posted data. `chatApp` supplies the app and its HTTP answers, and
 * `openRoom` opens the page from a record. A test that needs another answer registers it on the
 * app before the request is due. Every case builds its own app, so no toast, request or page stack
 * carries over.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '../../../test-app.ts'
import { chatApp, GROUP, openRoom, TEAM } from '../../../comps/chat/chat-fixtures.ts'
import type GroupChatRoom from './groupChatRoom.ts'
import { NO_RECORDING_TEXT, PATIENT_PAGE, TEAM_PAGE } from './groupChatRoom.ts'

const REPORT = 'FollowAPP/InsertDocAppFupFeedBack'

describe('the chat room', () => {
  it('takes the patient as its title and the team record for its menu', async () => {
    const app = await chatApp()
    const page = await openRoom<GroupChatRoom>(app)
    expect(app.platform.title).toBe('李患者')
    expect(app.platform.http.last('FollowAPP/GetAppFupGroup')!.data.GroupIds).toEqual([GROUP])
    expect(page.state.GroupMsg).toMatchObject({ AppFupTeamCode: 'T0001' })
    // `toBe` compares identity: the message list must hold the very team object the page holds,
    // not an equal copy.
    expect(page.msglist!.state.GroupMsg).toBe(page.state.GroupMsg)
  })

  it.each([
    ['a patient record', { PatientNo: 'P000001', Name: '李患者', GroupId: GROUP }, true],
    ['a search row', { DocTeamName: '肺癌随访团队', GroupId: GROUP, MsgId: 'm1' }, false],
  ])('opened from %s offers "患者详情": %s', async (_case, record, offered) => {
    const app = await chatApp()
    const page = await openRoom<GroupChatRoom>(app, record)
    // `hasPatient` rests on the descriptor's `PatientNo` alone; the search row names a team and a
    // message but no patient.
    expect(page.hasPatient).toBe(offered)
  })

  it('leads to the patient record and the team introduction', async () => {
    const app = await chatApp()
    const page = await openRoom<GroupChatRoom>(app)
    page.onNavigationBarButtonTap()
    expect(page.state.showMore).toBe(true)
    await page.openPatient()
    expect([app.platform.route, app.platform.stack.top()!.query]).toEqual([
      PATIENT_PAGE,
      { PatientNo: 'P000001' },
    ])
    expect(page.state.showMore).toBe(false)
    // Back to the room first, so that the team page opens from there and is the top of the stack
    // when its query is read.
    app.platform.stack.navigateBack()
    await page.openTeam()
    expect([app.platform.route, app.platform.stack.top()!.query]).toEqual([
      TEAM_PAGE,
      { DocTeamCode: TEAM.AppFupTeamCode, GroupId: GROUP },
    ])
  })

  it('offers no team introduction before the team record came', async () => {
    const app = await chatApp()
    // Has to be in place before `openRoom`, because `onLoad` requests the team at once. Without a
    // record `GroupMsg` stays undefined.
    app.platform.http.on('FollowAPP/GetAppFupGroup', { body: { Code: 0, Msg: '', Data: null } })
    const page = await openRoom<GroupChatRoom>(app)
    expect(await page.openTeam()).toBe(false)
    // The starting page and the room; the refused call added no third.
    expect(app.platform.stack.pages).toHaveLength(2)
  })

  it.each([
    ['', [], '请输入举报内容', true],
    [
      '患者发布广告',
      [{ IdeaContent: `投诉/举报 ${GROUP}`, BackContent: '患者发布广告' }],
      '提交成功，我们将在24小时内处理',
      false,
    ],
  ])('reports %j: posts %j, says "%s", the form stays open: %s', async (text, posted, toast, open) => {
    const app = await chatApp()
    // The backend's wording differs from the expected toast on purpose: on success the page shows
    // its own text. The blank case returns before posting, so this answer goes unused there.
    app.platform.http.on(REPORT, { body: { Code: 1, Msg: '提交成功，感谢您的反馈', Data: null } })
    const page = await openRoom<GroupChatRoom>(app)
    page.openReport()
    page.state.jubaoText = text
    await page.submitReport()
    expect(
      app.platform.http
        .requests(REPORT)
        .map((r) => ({ IdeaContent: r.data.IdeaContent, BackContent: r.data.BackContent })),
    ).toEqual(posted)
    expect([app.platform.toasts(), page.state.jubaoPopup]).toEqual([[toast], open])
  })

  it("keeps the report open with the backend's refusal", async () => {
    const app = await chatApp()
    app.platform.http.on(REPORT, { body: { Code: 0, Msg: '该会话不存在', Data: null } })
    const page = await openRoom<GroupChatRoom>(app)
    page.openReport()
    page.state.jubaoText = '内容'
    await page.submitReport()
    // A refusal shows the backend's `Msg` and keeps both popup and text, so the doctor can send
    // again without retyping.
    expect([app.platform.toasts(), page.state.jubaoPopup, page.state.jubaoText]).toEqual([
      ['该会话不存在'],
      true,
      '内容',
    ])
  })

  it('says that voice messages are not recorded here', async () => {
    const app = await chatApp()
    const page = await openRoom<GroupChatRoom>(app)
    page.inputbar!.tapVoice()
    expect(app.platform.toasts()).toEqual([NO_RECORDING_TEXT])
  })

  it('goes back with "页面信息已失效" when its descriptor is not readable', async () => {
    const app = await chatApp()
    // `%7Bbroken` decodes to `{broken`, which `JSON.parse` rejects. `onLoad` then leaves before it
    // creates the message list or the input bar.
    await openPage(app, '/pages/chat/groupChatRoom/groupChatRoom?username=%7Bbroken')
    await app.platform.settle()
    expect(app.platform.toasts()).toEqual(['页面信息已失效'])
    expect(app.platform.stack.pages).toHaveLength(1)
  })
})
