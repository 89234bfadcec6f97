/*
 * Checks the invitation list against scripted answers: loading on show, accepting, refusing after
 * a confirmation, and opening the detail. A decision posts the record, toasts the answer and loads
 * the list again, so the tests count requests as well as reading state. One test holds an answer
 * back to look at the page while a decision is still under way.
 */
import { describe, expect, it } from 'vitest'
import { openPage, startSignedIn } from '../../../test-app.ts'
import type UserApply from './user_apply.ts'

const user = { Token: 'tok', UserId: 7, HxUserName: 'hx_7', GroupId: 1 }
const open = { InvitationId: 31, Name: '乳腺癌随访团队', AppGroupDesc: '邀请您加入', IsApplication: 0 }
const accepted = { InvitationId: 32, Name: '胸部肿瘤随访团队', AppGroupDesc: '欢迎', IsApplication: 1 }

async function setup() {
  const app = await startSignedIn(user)
  app.platform.http.on('FollowAPP/GetInvitationByDoc', {
    body: { Code: 1, Data: { Data: [open, accepted] } },
  })
  const page = await openPage<UserApply>(app, '/pages/user/group/user_apply')
  return { ...app, page }
}

describe('the team invitations', () => {
  it('load on show with the record’s team and mark the accepted one', async () => {
    const { platform, page } = await setup()
    // The page address carries no GroupId; the number 1 comes from the signed-in user's record.
    expect(platform.http.last('FollowAPP/GetInvitationByDoc')!.data.GroupId).toBe(1)
    expect(page.state.list.map((item) => page.isAccepted(item))).toEqual([false, true])
  })

  it.each([
    ['accepting', 1, { Code: 1, Msg: '已加入团队' }],
    ['refusing', 0, { Code: 1, Msg: '已拒绝邀请' }],
    ['a refused decision', 1, { Code: 0, Msg: '该邀请已处理' }],
  ])(
    '%s sends the whole record with IsApplication %i, toasts Msg and reloads',
    async (_case, decision, body) => {
      const { platform, page } = await setup()
      platform.http.on('FollowAPP/UpdateApplication', { body })
      // accept() returns the promise of the decision and can be awaited. refuse() returns nothing,
      // since the decision starts from the confirmation's callback, so the test lets the platform
      // settle instead.
      if (decision === 1) await page.accept(page.state.list[0])
      else {
        page.refuse(page.state.list[0])
        await platform.settle()
        expect(platform.log.find((op) => op.kind === 'modal')).toMatchObject({
          options: { content: '确定拒绝该邀请？' },
        })
      }
      // The record itself holds IsApplication 0; decide() spreads it first and sets the decision
      // after it, so accepting sends 1 with the other fields untouched.
      expect(platform.http.last('FollowAPP/UpdateApplication')!.data).toMatchObject({
        ...open,
        IsApplication: decision,
      })
      expect(platform.toasts()).toEqual([body.Msg])
      // One request comes from showing the page and one from the decision. The reload also follows
      // a Code 0 answer, because decide() reloads without looking at the code.
      expect(platform.http.requests('FollowAPP/GetInvitationByDoc')).toHaveLength(2)
    },
  )

  it('a second tap while a decision is on its way sends nothing more', async () => {
    const { platform, page } = await setup()
    // Holding the answer keeps is_click true, so the next accept() meets the guard and returns
    // before it posts.
    platform.http.hold('FollowAPP/UpdateApplication')
    void page.accept(page.state.list[0])
    const sent = await platform.http.held('FollowAPP/UpdateApplication')
    void page.accept(page.state.list[0])
    await platform.settle()
    sent.release({ body: { Code: 1, Msg: '已加入团队' } })
    await platform.settle()
    expect(platform.http.requests('FollowAPP/UpdateApplication')).toHaveLength(1)
    expect(platform.toasts()).toEqual(['已加入团队'])
    // Once answered, the list takes decisions again.
    void page.accept(page.state.list[0])
    ;(await platform.http.held('FollowAPP/UpdateApplication')).release({
      body: { Code: 0, Msg: '该邀请已处理' },
    })
    await platform.settle()
    // The second request can go out because decide() clears is_click in its finally block, after
    // the reload has ended.
    expect(platform.http.requests('FollowAPP/UpdateApplication')).toHaveLength(2)
  })

  it('a cancelled refusal sends nothing', async () => {
    const { platform, page } = await setup()
    // The queued false answers the confirmation as cancelled, so its callback, and with it
    // decide(), does not run.
    platform.modalAnswers.push(false)
    page.refuse(page.state.list[0])
    await platform.settle()
    expect(platform.http.requests('FollowAPP/UpdateApplication')).toHaveLength(0)
  })

  it('a row opens the application detail with the invitation stored', async () => {
    const { platform, page } = await setup()
    await page.open(page.state.list[0])
    expect(platform.storage.get('user_apply_item')).toEqual(open)
    expect(platform.route).toBe('/pages/manage/user_apply_info/user_apply_info')
  })
})
