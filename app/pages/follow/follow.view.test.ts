// @vitest-environment happy-dom
// The follow-up screens as drawn: what shows by record state, and the taps that reach the models.
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { Router } from '../../common/router.ts'
import { openPage, startTestApp } from '../../test-app.ts'
import type Follow from '../tab/follow/follow.ts'
import FollowView from '../tab/follow/follow.vue'
import type FollowList from './follow_list/follow_list.ts'
import FollowListView from './follow_list/follow_list.vue'
import type FollowMsg from './follow_msg/follow_msg.ts'
import FollowMsgView from './follow_msg/follow_msg.vue'
import type FormDetail from './form_detail/form_detail.ts'
import FormDetailView from './form_detail/form_detail.vue'
import { fillMsg, fillUser, item, ok, plainSection, therapySection, user } from './records.fixture.ts'

/**
 * Starts the app with a signed-in user and answers the section request with two sections.
 * Registering the same path again replaces this answer, which later tests rely on.
 */
async function app() {
  const started = await startTestApp({ user })
  started.platform.http.on('FollowAPP/GetAppFollowItemInfo', ok({ Data: [plainSection, therapySection] }))
  return started
}

describe('the follow-up lists as drawn', () => {
  it('shows "ID：" on every tab row and "暂无随访记录" without dates; "暂无信息" when empty', async () => {
    const { platform } = await app()
    // All three fields are empty at once, so one row covers both the bare "ID：" label and the text
    // that stands in for missing dates.
    const rows = [fillUser({ PatientId: '', LastFollowAppDate: '', DischargeDate: '' })]
    platform.http.on('FollowAPP/GetFollowAppByFillUsers', ok({ Data: rows, Total: 1 }))
    await platform.stack.switchTab('/pages/tab/follow/follow')
    await platform.settle()
    const page = platform.stack.top()!.page as unknown as Follow
    const view = mount(FollowView, { props: { page } })
    expect(view.find('.follow-patient').text()).toContain('ID：')
    expect(view.find('.follow-patient').text()).toContain('暂无随访记录')
    // The list is emptied in the state rather than by a new answer, so only the drawing is under
    // test; the next tick lets Vue render before the page is read.
    page.state.list = []
    await view.vm.$nextTick()
    expect(view.find('.fu-empty-ui').text()).toBe('暂无信息')
    expect(view.find('.fu-empty-ui img').attributes('src')).toBe('/static/empty/message.png')
  })

  type Started = Awaited<ReturnType<typeof app>>
  // Each case pairs the avatar's selector with a function that opens and mounts its screen. The
  // function runs inside the test, because the answers have to be registered before the screen
  // loads.
  it.each([
    [
      'the tab row',
      '.follow-patient__avatar',
      async ({ platform }: Started) => {
        await platform.stack.switchTab('/pages/tab/follow/follow')
        await platform.settle()
        return mount(FollowView, { props: { page: platform.stack.top()!.page as unknown as Follow } })
      },
    ],
    [
      "the record list's card",
      '.fill-user-card__avatar',
      async (started: Started) => {
        const page = await openPage<FollowList>(
          started,
          '/pages/follow/follow_list/follow_list?PatientNo=P0001',
        )
        return mount(FollowListView, { props: { page } })
      },
    ],
  ])('shows the logo in %s when the avatar cannot be loaded', async (_, selector, draw) => {
    const started = await app()
    const patient = fillUser({ HeadIconUrl: 'https://elsewhere.test/gone.png' })
    // Both paths are answered with the same patient, so the test body need not know which screen
    // the case opens.
    started.platform.http.on('FollowAPP/GetFollowAppByFillUsers', ok({ Data: [patient], Total: 1 }))
    started.platform.http.on('FollowAPP/GetFollowAppByFillDetail', ok({ PatData: patient, Data: [] }))
    const avatar = (await draw(started)).find(selector)
    expect(avatar.attributes('src')).toBe('https://elsewhere.test/gone.png')
    // The failure is produced by dispatching the image's error event by hand; no picture is
    // fetched.
    await avatar.trigger('error')
    // The src property gives an absolute URL, unlike the attribute read above, so only the end of
    // the address is matched.
    expect((avatar.element as HTMLImageElement).src).toMatch(/\/static\/logo-sm\.png$/)
  })

  // The opposite of the tab row: here an empty PatientId removes the "ID：" label, while the date
  // label stays with nothing after it.
  it("leaves out an empty ID on the record list's card, but always shows the date line", async () => {
    const started = await app()
    const PatData = fillUser({ PatientId: '', LastFollowAppDate: '', DischargeDate: '' })
    started.platform.http.on('FollowAPP/GetFollowAppByFillDetail', ok({ PatData, Data: [fillMsg()] }))
    const page = await openPage<FollowList>(started, '/pages/follow/follow_list/follow_list?PatientNo=P0001')
    const view = mount(FollowListView, { props: { page } })
    const card = view.find('.fill-user-card').text()
    expect(card).not.toContain('ID：')
    expect(card).toContain('末次随访时间：')
    expect(view.find('.follow-row').text()).toContain('出院后第3次随访')
    expect(view.find('.follow-row').text()).toContain('未填报')
  })
})

describe('the record overview as drawn', () => {
  // Opens the overview for a record at the given fill status, without the record list beneath it.
  async function overview(status: number) {
    const started = await app()
    // The record has to be in storage before the page opens, since onLoad reads it once and goes
    // back if it is unusable.
    started.platform.storage.set('followUserItem', {
      FillUser: fillUser(),
      FillMsg: fillMsg({ AppFupFillStatus: status }),
    })
    const page = await openPage<FollowMsg>(started, '/pages/follow/follow_msg/follow_msg')
    const view = mount(FollowMsgView, { props: { page } })
    // A function rather than a list, so that every call reads the buttons as drawn at that moment,
    // before and after edit mode.
    const buttons = () => view.findAll('.follow-buttons button').map((b) => b.text())
    return { ...started, page, view, buttons }
  }

  // Columns are the fill status, the buttons outside edit mode and those in it. At 2, for example,
  // "审核提交" stays while "编辑" gives way to "保存".
  it.each([
    [1, ['编辑'], ['保存']],
    [2, ['审核提交', '编辑'], ['审核提交', '保存']],
    [3, [], []],
  ])('at fill status %i shows %j, in edit mode %j', async (status, off, on) => {
    const { page, view, buttons } = await overview(status)
    expect(buttons()).toEqual(off)
    // edit() sets the flag whatever the status is, so for a record at 3 it is the view that has to
    // keep the buttons away.
    page.edit()
    await view.vm.$nextTick()
    expect(buttons()).toEqual(on)
  })

  it('lists the sections with "详情", the hint and the record card', async () => {
    const { view } = await overview(1)
    // Each row's text is the section's name directly followed by its "详情" link, as text() joins
    // them without a space.
    expect(view.findAll('.follow-row').map((r) => r.text())).toEqual(['一般情况详情', '化疗详情'])
    expect(view.text()).toContain('温馨提示:提交审核后，再次修改数据请登录随访系统PC端')
    expect(view.find('.follow-record').text()).toContain('随访日期2026-01-12')
  })

  it('tapping "编辑" and then a section opens it', async () => {
    const { platform, view } = await overview(1)
    // The editor asks the same path for its items, so from here on the answer is an empty item
    // list instead of the two sections.
    platform.http.on('FollowAPP/GetAppFollowItemInfo', ok({ Data: [] }))
    // At status 1 "编辑" is the first and only button. Without this tap openSection would show a
    // toast and stay on the overview.
    await view.find('.follow-buttons button').trigger('click')
    await view.findAll('.follow-row')[0].trigger('click')
    await platform.settle()
    expect(platform.route).toBe('/pages/follow/form_detail/form_detail')
  })
})

describe('the section screen as drawn', () => {
  // Opens a section's editor directly at the given fill status, with one weight item whose value
  // is 60.
  async function section(status: number) {
    const started = await app()
    // The overview normally stores this status when it loads; as it is not opened here, the test
    // stores it itself.
    started.platform.storage.set('AppFupFillStatus', status)
    started.platform.http.on(
      'FollowAPP/GetAppFollowItemInfo',
      ok({ Data: [item('FOLLOW_UP_001', '体重', 1, { ItemValue: '60' })] }),
    )
    // The three records travel as JSON strings in the address, in the same form in which the
    // overview's openSection passes them.
    const url = Router.address({
      url: '/pages/follow/form_detail/form_detail',
      params: {
        formItem: JSON.stringify(plainSection),
        FillMsg: JSON.stringify(fillMsg({ AppFupFillStatus: status })),
        FillUser: JSON.stringify(fillUser()),
      },
    })
    const page = await openPage<FormDetail>(started, url)
    return { ...started, page, view: mount(FormDetailView, { props: { page } }) }
  }

  // The cover and the save button exclude each other: an open record can be saved, a submitted one
  // is covered.
  it.each([
    [1, false, true],
    [3, true, false],
  ])('at fill status %i: cover %s, "保存" %s', async (status, cover, save) => {
    const { view } = await section(status)
    expect(view.find('.detail-msg__cover').exists()).toBe(cover)
    expect(view.find('.follow-buttons').exists()).toBe(save)
    // The input exists in both cases, so a submitted record is still drawn in full and merely
    // covered.
    expect(view.find('.format-list input').exists()).toBe(true)
  })

  it('hides the editor, with what was typed, while "原始资料" shows', async () => {
    const { platform, view } = await section(1)
    // The history sends two requests once its tab is chosen, so both need an answer before the
    // tap.
    platform.http.on('FollowAPP/GetPatUpRecordList', ok({ Data: [], FollowUpDate: '' }))
    platform.http.on('FollowAPP/GetResponseAppPHCList', ok({ Data: [] }))
    await view.find('.format-list input').setValue('61')
    await view.findAll('.fu-tabs__tab')[1].trigger('click')
    // The editor is hidden by style and stays mounted. If it were removed from the page, the typed
    // 61 could be lost and the loaded 60 drawn again on return.
    expect(view.find('.detail-msg').attributes('style')).toContain('display: none')
    expect(view.find('.follow-log').exists()).toBe(true)
    await view.findAll('.fu-tabs__tab')[0].trigger('click')
    expect((view.find('.format-list input').element as HTMLInputElement).value).toBe('61')
  })
})
