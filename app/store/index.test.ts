/*
 * Checks the record merge as a plain function, then drives the store inside a running app on the
 * memory platform. After sign-in, refresh and sign-out the tests compare the store's state with
 * its copies in `globalData` and storage. Each of those tests starts an app of its own, so no
 * session carries over.
 */
import { describe, expect, it } from 'vitest'
import { startTestApp } from '../test-app.ts'
import { mergeUserRecord } from './index.ts'

describe('the session store', () => {
  it('merges UsersInfo, then WeData, then the payload, top level only', () => {
    const record = mergeUserRecord(
      { UserName: 'old', Phone: '13800000000', Nested: { a: 1 } },
      {
        UsersInfo: { UserName: 'from UsersInfo', DeptName: '肿瘤科' },
        WeData: { UserName: 'from WeData', Sound: 1 },
        Nested: { b: 2 },
        Token: 't',
      },
    )
    // `UserName` goes "old", "from UsersInfo", "from WeData"; the payload has no `UserName` of its
    // own, so the last one stands.
    expect(record).toMatchObject({
      UserName: 'from WeData',
      DeptName: '肿瘤科',
      Sound: 1,
      Phone: '13800000000',
      Nested: { b: 2 },
      Token: 't',
    })
    expect(record.UsersInfo).toEqual({ UserName: 'from UsersInfo', DeptName: '肿瘤科' })
  })

  it('raises loginIM once, keeps the token through a profile refresh and persists the record', async () => {
    const { platform, ctx } = await startTestApp()
    let logins = 0
    // The app started without a stored user, so the first update below is the sign-in and the
    // second a refresh.
    platform.events.on('loginIM', () => logins++)
    ctx.$store.updateUserInfo({ Token: 'tok', UserId: 'U1', HxUserName: 'hx1' })
    ctx.$store.updateUserInfo({ UserName: '王医生' })
    expect(logins).toBe(1)
    expect(ctx.globalData.token).toBe('tok')
    expect(ctx.$store.userInfo).toMatchObject({ Token: 'tok', UserName: '王医生' })
    expect(platform.storage.get('USER_INFO')).toEqual(ctx.$store.userInfo)
    expect(ctx.globalData.userInfo).toEqual(ctx.$store.userInfo)
  })

  it('signs out twice to the same state, leaving the remembered sign-in alone', async () => {
    const { platform, ctx } = await startTestApp({ user: { Token: 't', UserId: 'U1' } })
    await platform.credentials.set('loginMsg', { phone: '13800000001', password: 'Abcdefg1' })
    ctx.$store.logout()
    ctx.$store.logout()
    expect(ctx.$store.isLogin).toBe(false)
    expect(ctx.globalData).toMatchObject({ userInfo: null, token: null })
    expect(platform.storage.get('USER_INFO')).toBeUndefined()
    // Sign-out removes only the "USER_INFO" entry from storage; `credentials` is a separate store.
    expect(await platform.credentials.get('loginMsg')).toBeDefined()
  })

  it('sends SdCode and an empty UserId after signing out', async () => {
    const { platform, ctx } = await startTestApp({ user: { Token: 't', UserId: 'U1' } })
    ctx.$store.logout()
    platform.http.on('FollowAPP/X', { body: { Code: 1 } })
    await ctx.$api.get('FollowAPP/X')
    // The start helper emptied the list of sent requests, so the last one is this test's own call.
    expect(platform.http.last()!.data).toEqual({ SdCode: 'FOLLOW_UP_O', UserId: '' })
  })

  it('holds and replaces the follow-up sections', async () => {
    const { ctx } = await startTestApp()
    const sections = [{ ItemTypeCode: 'CHEMO_FUP', ItemTypeName: '化疗', IsRepeat: 1 }]
    ctx.$store.follow.setFollowItemInfo(sections)
    // Compared by value: reading through the reactive state gives a proxy, not the array that was
    // passed in.
    expect(ctx.$store.follow.state.FollowItemInfo).toEqual(sections)
  })
})
