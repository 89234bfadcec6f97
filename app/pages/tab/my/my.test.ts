/*
 * Checks the personal tab through a running test app: what each show does with and without a
 * token, how the user record is refreshed, and where the menu leads. The page reads the user from
 * the store, so tests change the store and then show the tab again or emit an event.
 */
import { describe, expect, it } from 'vitest'
import { startTestApp } from '../../../test-app.ts'
import { MENU } from './my.ts'
import type My from './my.ts'

const user = { Token: 'tok', UserId: 'U1', HxUserName: 'hx1', GroupId: 'G1', UserName: '王医生' }
const invitations = {
  Code: 1,
  Data: { Data: [{ IsApplication: 0 }, { IsApplication: 1 }, { IsApplication: '2' }] },
}

async function setup(options: Parameters<typeof startTestApp>[0] = {}) {
  const app = await startTestApp(options)
  app.platform.http.on('FollowAPP/GetInvitationByDoc', { body: invitations })
  let loggedOut = 0
  // Registered before the tab is shown, because a signed-out onShow emits the event at once and
  // the first announcement would otherwise be missed.
  app.platform.events.on('appLoginOut', () => loggedOut++)
  await app.platform.stack.switchTab('/pages/tab/my/my')
  await app.platform.settle()
  const page = app.platform.stack.top()!.page as unknown as My
  /** Shows another tab and this one again. */
  const reshow = async () => {
    await app.platform.stack.switchTab('/pages/tab/manage/manage')
    await app.platform.stack.switchTab('/pages/tab/my/my')
    await app.platform.settle()
  }
  // The counter is handed out as a function, since a plain number would stay at its value from
  // setup.
  return { ...app, page, reshow, loggedOut: () => loggedOut }
}

describe('the personal tab', () => {
  it('announces a missing sign-in once per loss of the token, and counts invitations only with one', async () => {
    const { platform, ctx, page, reshow, loggedOut } = await setup()
    expect(loggedOut()).toBe(1)
    await reshow()
    expect(loggedOut()).toBe(1)
    expect(platform.http.requests('FollowAPP/GetInvitationByDoc')).toHaveLength(0)
    ctx.$store.updateUserInfo(user)
    // This signed-in show resets hasBreak to false, which arms the announcement again. After the
    // logout the first show emits and the second finds hasBreak true, so the total is 2 and not 3.
    await reshow()
    expect(page.state.hasBreak).toBe(false)
    expect(page.state.InvitationDocLen).toBe(2)
    ctx.$store.logout()
    await reshow()
    await reshow()
    expect(loggedOut()).toBe(2)
    expect(page.state.InvitationDocLen).toBe(0)
    expect(platform.http.requests('FollowAPP/GetInvitationByDoc')).toHaveLength(1)
  })

  it('shows the doctor, "未命名" without a name, and counts the open invitations', async () => {
    const { platform, ctx, page } = await setup({ user })
    expect(page.userName).toBe('王医生')
    expect(platform.http.last('FollowAPP/GetInvitationByDoc')!.data.GroupId).toBe('G1')
    expect(page.state.InvitationDocLen).toBe(2)
    // No reshow is needed: userName is a getter that reads the store at each access, and an empty
    // string counts as no name.
    ctx.$store.updateUserInfo({ UserName: '' })
    expect(page.userName).toBe('未命名')
  })

  it('refreshes the user record on "updateUserInfo" while signed in, and sends nothing without a token', async () => {
    const { platform, ctx } = await setup({ user })
    // The answer carries no Token, yet the token must survive, so this also pins that
    // updateUserInfo merges fields into the record.
    platform.http.on('FollowAPP/GetFollowAppUsersInfo', {
      body: { Code: 1, Data: { Sound: 0, UserName: '李医生' } },
    })
    platform.events.emit('updateUserInfo')
    await platform.settle()
    expect(platform.http.last('FollowAPP/GetFollowAppUsersInfo')!.data.UserId).toBe('U1')
    expect(ctx.$store.userInfo).toMatchObject({ Token: 'tok', Sound: 0, UserName: '李医生' })
    ctx.$store.logout()
    platform.events.emit('updateUserInfo')
    await platform.settle()
    // The second event found no token and returned before sending, so the count stays at one.
    expect(platform.http.requests('FollowAPP/GetFollowAppUsersInfo')).toHaveLength(1)
  })

  it.each(MENU.map((entry) => [entry.name, entry]))(
    'signed out, "%s" leads to sign-in',
    async (_name, entry) => {
      const { platform, page } = await setup()
      await page.open(entry)
      expect(platform.route).toBe('/pages/user/login/login')
    },
  )

  it('signed in, "设置" opens the settings', async () => {
    const { platform, page } = await setup({ user })
    await page.open(MENU.find((e) => e.name === '设置')!)
    expect(platform.route).toBe('/pages/user/setting/setting')
  })
})
