/*
 * Tests the patient record and, through it, the results screen of one visit. The default answers
 * describe a patient with two case sub-sections and one visit, and single tests swap in a refusal
 * or a failed request. They follow the data from the parallel requests into page state and on into
 * the parameters of the screens opened from there, with itemText checked by itself at the end.
 */
import { describe, expect, it } from 'vitest'
import type { Answer } from '../../../platform/memory/index.ts'
import { openPage, startTestApp } from '../../../test-app.ts'
import { itemText, sectionItems } from './patient-detail.ts'
import type UserInfo from './user_info.ts'
import type UserInfoDetail from './user_info_detail.ts'

const DETAIL = 'FollowAPP/GetAppFupPatDetail'
const VISITS = 'FollowAPP/GetAppFupInfo'
const RESULTS = 'FollowAPP/GetFuItemResultByVisit'

/**
 * The empty GroupId stands for a patient without a consultation; the chat test replaces it with
 * 'G99'.
 */
const patData = { PatientNo: 'P7', Name: '王芳', GroupId: '', DischargeDate: '', FollowStatus: '2' }
/**
 * Two sub-sections with one item each show that sectionItems joins them in order, and the empty 体重
 * value shows that its unit is dropped.
 */
const detail: Answer = {
  body: {
    Code: 1,
    Data: {
      PatData: patData,
      Data: [
        {
          ItemTypeCode: 'CASE_BASE',
          ItemTypeName: '基本信息',
          ItemTypeData: [
            { ItemTypeCode: 'A', ItemData: [{ ItemName: '身高', ItemValue: '170', ItemUnit: 'cm' }] },
            { ItemTypeCode: 'B', ItemData: [{ ItemName: '体重', ItemValue: '', ItemUnit: 'kg' }] },
          ],
        },
      ],
    },
  },
}
const visits: Answer = {
  body: {
    Code: 1,
    Data: { Data: [{ AppFupStage: '术后3个月随访', AppFupDate: '2025-09-05', AppFupTimes: 2 }] },
  },
}

/**
 * A test passes only the answer it wants to differ; the results address is the same for all of
 * them.
 */
async function setup(answers: { detail?: Answer; visits?: Answer } = {}) {
  const app = await startTestApp({ user: { Token: 't', UserId: 1 } })
  app.platform.http.on(DETAIL, answers.detail ?? detail).on(VISITS, answers.visits ?? visits)
  app.platform.http.on(RESULTS, {
    body: {
      Code: 1,
      Data: [{ TypeName: '一般情况', Data: [{ ItemName: '体重', ItemValue: '62', ItemUnit: 'kg' }] }],
    },
  })
  const page = await openPage<UserInfo>(app, '/pages/manage/user_info/user_info?PatientNo=P7')
  return { ...app, page }
}

describe('the patient record', () => {
  it('loads the detail and the visits once it is drawn; sub-sections follow one another', async () => {
    const { platform, page } = await setup()
    expect(platform.http.last(DETAIL)!.data.PatientNo).toBe('P7')
    expect(platform.http.last(VISITS)!.data.PatientNo).toBe('P7')
    expect(page.state.PatientMsg).toEqual(patData)
    expect(sectionItems(page.state.PatientList[0]).map(itemText)).toEqual(['170cm', '无'])
    expect(page.state.FupList).toHaveLength(1)
  })

  it('a refused detail leaves the record without a header, a refused visit list without visits', async () => {
    // A refusal is an answered request with Code 0, so it counts as loaded: the detail becomes
    // null and the visits keep their initial empty list.
    const refused = { body: { Code: 0, Msg: '该患者不存在', Data: null } }
    const { page } = await setup({ detail: refused, visits: refused })
    expect(page.state).toMatchObject({ PatientMsg: null, PatientList: [], FupList: [] })
  })

  it('a failed request shows the failure state; the retry loads both again', async () => {
    // Only the visits fail here, yet one false result is enough to mark the whole load as failed.
    const { platform, page } = await setup({ visits: { status: 500 } })
    expect(page.firstLoad.state).toEqual({ loading: false, failed: true })
    platform.http.on(VISITS, visits)
    await page.firstLoad.run()
    expect(page.firstLoad.state).toEqual({ loading: false, failed: false })
    // The detail had already succeeded, but run repeats both requests, hence two.
    expect(platform.http.requests(DETAIL)).toHaveLength(2)
    expect(page.state.FupList).toHaveLength(1)
  })

  it('a visit opens its results with its AppFupTimes as Fuptimes; "原始资料" the follow-up forms', async () => {
    const { platform, page } = await setup()
    await page.openVisit(page.state.FupList[0])
    // AppFupTimes is the number 2 in the visit and the string '2' once it has passed through the
    // query.
    expect(platform.stack.top()).toMatchObject({
      route: '/pages/manage/user_info/user_info_detail',
      query: { PatientNo: 'P7', Fuptimes: '2' },
    })
    const result = platform.stack.top()!.page as unknown as UserInfoDetail
    // The results screen starts its own requests on opening, so they must settle before its state
    // is read.
    await platform.settle()
    expect(platform.http.last(RESULTS)!.data).toMatchObject({ PatientNo: 'P7', Fuptimes: '2' })
    expect(result.state.PatientMsg).toEqual(patData)
    expect(result.state.PatientList[0].TypeName).toBe('一般情况')
    // Returns to the patient record before opening the next screen from it.
    platform.stack.navigateBack()
    await page.openFollowList()
    expect(platform.stack.top()).toMatchObject({
      route: '/pages/follow/follow_list/follow_list',
      query: { PatientNo: 'P7' },
    })
  })

  it('the chat icon without a consultation says so and opens nothing; with one it opens the room', async () => {
    const { platform, page } = await setup()
    await page.chat()
    expect(platform.toasts()).toEqual(['该患者暂无咨询会话'])
    expect(platform.route).toBe('/pages/manage/user_info/user_info')
    // The room's myName is read from this stored value, as the parsed query below shows.
    platform.storage.set('myUsername', 'hx_doc')
    page.state.PatientMsg = { ...patData, GroupId: 'G99' }
    await page.chat()
    const room = platform.stack.top()!
    expect(room.route).toBe('/pages/chat/groupChatRoom/groupChatRoom')
    // The query field username carries a whole JSON object, not a plain name.
    expect(JSON.parse(room.query.username)).toEqual({
      myName: 'hx_doc',
      your: '王芳',
      groupId: 'G99',
      PatientNo: 'P7',
    })
  })

  // Only undefined, null and the empty string read as 无. A numeric 0 is a real value and keeps its
  // unit: 0 with Gy gives 0Gy.
  it.each([
    [{ ItemName: 'a', ItemValue: '', ItemUnit: 'mg' }, '无'],
    [{ ItemName: 'a', ItemValue: null, ItemUnit: '' }, '无'],
    [{ ItemName: 'a', ItemValue: '5', ItemUnit: 'mg' }, '5mg'],
    [{ ItemName: 'a', ItemValue: 0, ItemUnit: 'Gy' }, '0Gy'],
  ])('%j reads %j', (item, text) => {
    expect(itemText(item)).toBe(text)
  })
})
