/*
 * Checks how the member picker loads a hospital's doctors by letter, tracks check marks and sends
 * the chosen ones as an invitation. setup answers the list request according to the searched name,
 * then opens the page with its ids in the query. The check marks live on the page's own copies of
 * the doctors, so the tests also watch that the shared fixture stays untouched and that a new
 * search starts unmarked.
 */
import { describe, expect, it } from 'vitest'
import { openPage, startSignedIn } from '../../../test-app.ts'
import type AddUser from './add-user.ts'

const user = { Token: 'tok', UserId: 7, HxUserName: 'hx_7', GroupId: 1 }
/**
 * Letter B has no doctors and 张伟 has neither Sex nor Age, so the list has to cope with an empty
 * group and with missing fields.
 */
const groups = [
  { PyName: 'A', Data: [{ UserId: 21, Name: '安然', Sex: '女', Age: 40 }] },
  { PyName: 'B', Data: [] },
  {
    PyName: 'Z',
    Data: [
      { UserId: 22, Name: '曾小贤', Sex: '男', Age: '' },
      { UserId: 23, Name: '张伟' },
    ],
  },
]
const PATH = 'FollowAPP/GetGroupByHostital'

async function setup() {
  const app = await startSignedIn(user)
  // Any non-empty Name returns letter Z alone and an empty one returns all three letters; the text
  // itself is not matched, which is why 张伟 also appears in a search for 曾.
  app.platform.http.on(PATH, (request) => ({
    body: { Code: 1, Data: { Data: request.data.Name ? [groups[2]] : groups } },
  }))
  const page = await openPage<AddUser>(app, '/pages/user/group/add-user?HospitalId=3&GroupId=1')
  return { ...app, page }
}

/**
 * Flattens the list anew on each call, because a search replaces the doctor objects and references
 * taken earlier would be stale.
 */
const doctors = (page: AddUser) => page.letters.state.list.flatMap((group) => group.Data ?? [])

describe('adding members', () => {
  it('loads the hospital’s doctors, all unchecked, in a copy of the letter groups', async () => {
    const { platform, page } = await setup()
    expect(platform.http.last(PATH)!.data).toMatchObject({ HospitalId: '3', GroupId: '1', Name: '' })
    expect(page.letters.state.list.map((g) => g.PyName)).toEqual(['A', 'B', 'Z'])
    // Three letters are loaded but only two are shown, since B is empty.
    expect(page.letters.state.listShowUser).toHaveLength(2)
    expect(page.letters.state.listCur).toBe('A')
    expect(doctors(page).map((d) => d.checked)).toEqual([false, false, false])
    page.toggle(doctors(page)[0])
    // load spreads each doctor into a new object, so neither the default mark nor the toggle
    // reaches the fixture.
    expect(groups[0].Data[0]).not.toHaveProperty('checked')
  })

  it('"确认" with nobody checked says "请选择医生" and sends nothing', async () => {
    const { platform, page } = await setup()
    await page.confirm()
    expect(platform.toasts()).toEqual(['请选择医生'])
    expect(platform.http.requests('FollowAPP/SaveHospitalByGroupAsync')).toHaveLength(0)
  })

  it('invites the checked doctors in list order and goes back 1200 ms after Code 1', async () => {
    const { platform, page } = await setup()
    platform.http.on('FollowAPP/SaveHospitalByGroupAsync', {
      body: { Code: 1, Msg: '邀请已发送，等待对方接受' },
    })
    // Checked in the order 23, 21 but expected as 21, 23, because chosen walks the list and not
    // the order of the taps.
    page.toggle(doctors(page)[2])
    page.toggle(doctors(page)[0])
    await page.confirm()
    // is_click stays true after a success until the screen closes, so this second call must not
    // send another invitation.
    await page.confirm()
    const sent = platform.http.requests('FollowAPP/SaveHospitalByGroupAsync')
    expect(sent).toHaveLength(1)
    expect(sent[0].data).toMatchObject({ GroupId: '1' })
    expect(
      (sent[0].data.Data as { UserId: number; checked: boolean }[]).map((d) => [d.UserId, d.checked]),
    ).toEqual([
      [21, true],
      [23, true],
    ])
    expect(platform.toasts()).toEqual(['邀请已发送，等待对方接受'])
    await platform.advance(1199)
    expect(platform.route).toBe('/pages/user/group/add-user')
    await platform.advance(1)
    expect(platform.route).not.toBe('/pages/user/group/add-user')
  })

  it('a refused invitation toasts its Msg and stays; a new search drops the marks', async () => {
    const { platform, page } = await setup()
    platform.http.on('FollowAPP/SaveHospitalByGroupAsync', {
      body: { Code: 0, Msg: '所选医生中有已在团队或已被邀请的医生，请重新选择' },
    })
    page.toggle(doctors(page)[1])
    await page.confirm()
    // Well past the 1200 ms of a successful return, so a return scheduled by mistake would have
    // happened by now.
    await platform.advance(2000)
    expect(platform.route).toBe('/pages/user/group/add-user')
    // A refusal has to release the guard, or the doctor could not confirm another choice.
    expect(page.state.is_click).toBe(false)
    page.state.keywords = '曾'
    // 曾小贤 was checked before this search; the load gives every doctor a fresh unchecked mark.
    await page.search()
    expect(platform.http.last(PATH)!.data.Name).toBe('曾')
    expect(doctors(page).map((d) => [d.Name, d.checked])).toEqual([
      ['曾小贤', false],
      ['张伟', false],
    ])
  })

  it('with no doctors the list is empty', async () => {
    const app = await startSignedIn(user)
    app.platform.http.on(PATH, { body: { Code: 1, Data: { Data: [{ PyName: 'A', Data: [] }] } } })
    const page = await openPage<AddUser>(app, '/pages/user/group/add-user?HospitalId=3&GroupId=1')
    expect(page.letters.state.listShowUser).toEqual([])
    expect(page.chosen).toEqual([])
  })
})
