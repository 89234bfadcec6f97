/*
 * Exercises moving ticked pictures to another category, from the stored input to the return to the
 * record list. The setup opens the list first and the picture screen on top of it, so that going
 * back has a visible destination. Tests then drive the page's methods directly and read its state,
 * the toasts, the last request and a count of the event that tells the history to reload. Time is
 * advanced by hand, because the page leaves only after a delay.
 */
import { describe, expect, it } from 'vitest'
import { openPage, startTestApp } from '../../../test-app.ts'
import { categories, fillUser, ok, refused, user } from '../records.fixture.ts'
import type FollowImg from './follow_img.ts'

const PAGE = '/pages/follow/follow_img/follow_img'
const LIST = '/pages/follow/follow_list/follow_list'
const MOVE = 'FollowAPP/MoveImageByAppSys'

/**
 * The default input has position 1, the CT category with three pictures. An argument of undefined
 * selects this default too, so a test that wants nothing stored has to pass null.
 */
async function setup(
  stored: unknown = {
    formList: categories(),
    oldInx: 1,
    PatientNo: 'P0001',
    Fuptimes: 3,
    FollowUpDate: '2026-01-12 08:00:00',
  },
) {
  const app = await startTestApp({ user })
  app.platform.http.on('FollowAPP/GetFollowAppByFillDetail', ok({ PatData: fillUser(), Data: [] }))
  await openPage(app, `${LIST}?PatientNo=P0001`)
  app.platform.storage.set('moveFollowMsg', stored)
  let moved = 0
  app.platform.events.on('updateFollowImg', () => moved++)
  const page = await openPage<FollowImg>(app, PAGE)
  // The count is returned as a function, since a plain number would be copied at this point and
  // stay at 0.
  return { ...app, page, moved: () => moved }
}

describe('moving pictures', () => {
  it('titles itself after the category and offers every other category', async () => {
    const { platform, page } = await setup()
    expect(platform.title).toBe('CT报告')
    expect(page.state.OldItemType).toBe('CT')
    expect(page.state.imgList.map((p) => [p.AliasName, p.checked])).toEqual([
      ['c3', false],
      ['d4', false],
      ['e5', false],
    ])
    expect(page.state.typeList.map((c) => c.ItemTypeCode)).toEqual(['BLOOD', 'OTHER'])
  })

  it.each([
    ['nothing stored', undefined],
    ['a position outside the list', { formList: categories(), oldInx: 3, PatientNo: 'P0001', Fuptimes: 3 }],
    ['a record without its follow-up', { formList: categories(), oldInx: 0, PatientNo: 'P0001' }],
    [
      'categories without pictures lists',
      { formList: [{ ItemTypeCode: 'CT' }], oldInx: 0, PatientNo: 'P', Fuptimes: 1 },
    ],
  ])('goes back with "页面信息已失效" for %s', async (_, stored) => {
    // The undefined of the first case becomes null here; otherwise setup would fall back to its
    // valid default input.
    const { platform } = await setup(stored ?? null)
    await platform.advance(0)
    expect(platform.toasts()).toEqual(['页面信息已失效'])
    expect(platform.route).toBe(LIST)
  })

  // toggle recomputes "全选" from all pictures, so unticking one clears it, and the next toggleAll
  // then ticks everything again instead of clearing.
  it('ticks "全选" exactly when every picture is ticked', async () => {
    const { page } = await setup()
    page.toggle(0)
    page.toggle(1)
    expect(page.state.allChecked).toBe(false)
    page.toggle(2)
    expect(page.state.allChecked).toBe(true)
    page.toggle(1)
    expect(page.state.allChecked).toBe(false)
    page.toggleAll()
    expect(page.state.imgList.every((p) => p.checked)).toBe(true)
    page.toggleAll()
    expect(page.state.imgList.some((p) => p.checked)).toBe(false)
  })

  it('asks for a picture before opening the targets', async () => {
    const { platform, page } = await setup()
    page.openTargets()
    expect(platform.toasts()).toEqual(['请选择图片'])
    expect(page.state.showPopup).toBe(false)
    page.toggle(0)
    page.openTargets()
    expect(page.state.showPopup).toBe(true)
  })

  it('moves the ticked pictures in grid order, tells the history, and goes back a second later', async () => {
    const { platform, page, moved } = await setup()
    platform.http.on(MOVE, ok(null, '移动成功'))
    // Ticked in the order 2, 0, yet sent as c3, e5: the request filters the picture list, so the
    // order of taps is lost.
    page.toggle(2)
    page.toggle(0)
    page.openTargets()
    await page.move(page.state.typeList[0])
    expect(page.state.showPopup).toBe(false)
    expect(platform.http.last(MOVE)!.data).toMatchObject({
      OldItemType: 'CT',
      NewItemType: 'BLOOD',
      PatientNo: 'P0001',
      Fuptimes: 3,
      Data: ['c3', 'e5'],
    })
    expect(platform.toasts()).toEqual(['移动成功'])
    expect(moved()).toBe(1)
    await platform.advance(1000)
    expect(platform.route).toBe(LIST)
  })

  // The event follows any answer, refused or not, while a thrown request skips it. The count
  // therefore goes to 1 and stays there.
  it('stays with its ticks on a refusal, still telling the history; a transport failure tells nothing', async () => {
    const { platform, page, moved } = await setup()
    platform.http.on(MOVE, refused('图片不存在'))
    page.toggle(1)
    await page.move(page.state.typeList[1])
    expect(platform.toasts()).toEqual(['图片不存在'])
    expect(moved()).toBe(1)
    platform.http.on(MOVE, { fail: 'timeout' })
    await page.move(page.state.typeList[1])
    expect(moved()).toBe(1)
    // Twice the delay before leaving, so a wrongly scheduled return would have happened by now.
    await platform.advance(2000)
    expect(platform.route).toBe(PAGE)
    expect(page.state.imgList[1].checked).toBe(true)
  })

  it('sends nothing for the current category', async () => {
    const { platform, page } = await setup()
    page.toggle(0)
    // A freshly built CT category, not the object in the state: the page compares type codes, not
    // identity.
    await page.move(categories()[1])
    expect(platform.toasts()).toEqual(['图片已经在当前分类下了'])
    expect(platform.http.requests(MOVE)).toHaveLength(0)
  })
})
