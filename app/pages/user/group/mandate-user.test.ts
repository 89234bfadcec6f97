/*
 * Opens the role assignment screen with four grants answered by a scripted backend, then makes
 * picks and reads the result from the page state, the requests and the toasts. The tests start
 * from setup(), which signs a user in and registers the list answer before the page opens, because
 * the page asks for its list while loading.
 */
import { describe, expect, it } from 'vitest'
import { openPage, startSignedIn } from '../../../test-app.ts'
import type MandateUser from './mandate-user.ts'

const user = { Token: 'tok', UserId: 7, HxUserName: 'hx_7', GroupId: 1 }
const roles = [
  { Key: 'R003', Value: '医生' },
  { Key: 'R004', Value: '护士' },
  { Key: 'R005', Value: '成员' },
]
/**
 * The four grants reach the branches of shows(): an owner, a code found in RoleData, a code not
 * found there, and no RoleData. R004 sits at position 1 of the roles, so its RoleInx is 1; R002 is
 * not offered, so it gets -1.
 */
const grants = [
  {
    GroupId: 1,
    UserId: 7,
    UserName: '李明',
    IsOwner: 1,
    RoleCode: 'R001',
    RoleName: '团队负责人',
    RoleData: roles,
  },
  {
    GroupId: 1,
    UserId: 8,
    UserName: '王芳',
    IsOwner: 0,
    RoleCode: 'R004',
    RoleName: '护士',
    RoleData: roles,
  },
  {
    GroupId: 1,
    UserId: 9,
    UserName: '赵强',
    IsOwner: 0,
    RoleCode: 'R002',
    RoleName: '管理员',
    RoleData: roles,
  },
  {
    GroupId: 1,
    UserId: 10,
    UserName: '孙丽',
    IsOwner: 0,
    RoleCode: 'R003',
    RoleName: '医生',
    RoleData: null,
  },
]

async function setup() {
  const app = await startSignedIn(user)
  app.platform.http.on('FollowAPP/GetGroupRoleAuthorize', { body: { Code: 1, Data: { Data: grants } } })
  const page = await openPage<MandateUser>(app, '/pages/user/group/mandate-user?GroupId=1')
  return { ...app, page }
}

describe('the role assignment', () => {
  it('works out RoleInx and shows a tag, a chooser or neither', async () => {
    const { platform, page } = await setup()
    // The id is text here because it comes from the page address, while the grant records carry
    // the number 1.
    expect(platform.http.last()!.data.GroupId).toBe('1')
    expect(page.state.list.map((g) => [g.RoleInx, page.shows(g)])).toEqual([
      [-1, 'tag'],
      [1, 'chooser'],
      [-1, 'none'],
      [-1, 'tag'],
    ])
  })

  it('sends a pick at once with the grant’s fields and keeps it when given', async () => {
    const { platform, page } = await setup()
    platform.http.on('FollowAPP/UpdateGroupRole', { body: { Code: 1, Msg: '授权成功' } })
    await page.pick(page.state.list[1], 0)
    expect(platform.http.last('FollowAPP/UpdateGroupRole')!.data).toMatchObject({
      GroupId: 1,
      UserId: 8,
      UserName: '王芳',
      IsOwner: 0,
      RoleCode: 'R003',
    })
    expect(platform.toasts()).toEqual(['授权成功'])
    expect(page.state.list[1]).toMatchObject({ RoleInx: 0, RoleCode: 'R003', RoleName: '医生' })
    // One request means the list was not loaded again: pick() writes the new code and name into
    // the grant it was handed.
    expect(platform.http.requests('FollowAPP/GetGroupRoleAuthorize')).toHaveLength(1)
  })

  it.each([
    ['refused', { body: { Code: 0, Msg: '不能授予高于您的角色' } }, ['不能授予高于您的角色']],
    ['failed', { status: 500, body: '' }, ['服务器错误(500)']],
  ])('a %s pick puts the role back', async (_case, answer, toasts) => {
    const { platform, page } = await setup()
    platform.http.on('FollowAPP/UpdateGroupRole', answer)
    // Position 2 is R005. pick() sets RoleInx to 2 before it sends, so both answers must bring it
    // back to 1; RoleCode is written after a success and therefore never left R004.
    await page.pick(page.state.list[1], 2)
    expect(platform.toasts()).toEqual(toasts)
    expect(page.state.list[1]).toMatchObject({ RoleInx: 1, RoleCode: 'R004' })
  })
})
