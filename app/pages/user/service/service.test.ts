/*
 * Runs the feedback, questions, about and contact screens on a test app with a signed-in user. The
 * feedback cases fill the state and submit, while the others script an answer first and then open
 * the page, since those screens request their content as they load. Toasts, page state and the
 * first-load state tell a refusal, which still counts as loaded, from a failed request.
 */
import { describe, expect, it } from 'vitest'
import { openPage, startTestApp } from '../../../test-app.ts'
import type ContactPage from './contact.ts'
import type Feedback from './feedback.ts'
import type Problem from './problem.ts'
import type About from './about.ts'

const user = { Token: 'tok', UserId: 'U1', HxUserName: 'hx1' }

describe('feedback', () => {
  // Each row fills one text and leaves the other at its initial '', so the toast names the missing
  // one.
  it.each([
    [{ BackContent: '闪退' }, '请输入意见反馈'],
    [{ IdeaContent: '希望加夜间模式' }, '请输入问题反馈'],
  ])('with only %j refuses: %s', async (texts, toast) => {
    const app = await startTestApp({ user })
    const page = await openPage<Feedback>(app, '/pages/user/service/feedback')
    Object.assign(page.state, texts)
    await page.submit()
    expect(app.platform.toasts()).toEqual([toast])
    // Only feedback paths are counted, so a request the app sends for another reason would not
    // break the case.
    expect(app.platform.http.sent.filter((r) => r.path.includes('FeedBack'))).toHaveLength(0)
  })

  it('clears both inputs after a success and keeps them after a refusal', async () => {
    const app = await startTestApp({ user })
    // Answers are used up in order: the first submit is refused and the second accepted, both on
    // the same page.
    app.platform.http.sequence(
      'FollowAPP/InsertDocAppFupFeedBack',
      { body: { Code: 0, Msg: '提交失败' } },
      { body: { Code: 1, Msg: '感谢反馈' } },
    )
    const page = await openPage<Feedback>(app, '/pages/user/service/feedback')
    Object.assign(page.state, { IdeaContent: '建议', BackContent: '问题' })
    await page.submit()
    expect(page.state).toMatchObject({ IdeaContent: '建议', BackContent: '问题' })
    // The texts are not filled in again; this request can carry them only because the refusal left
    // them in place.
    await page.submit()
    expect(app.platform.http.last('FollowAPP/InsertDocAppFupFeedBack')!.data).toMatchObject({
      IdeaContent: '建议',
      BackContent: '问题',
    })
    expect(page.state).toMatchObject({ IdeaContent: '', BackContent: '' })
    expect(app.platform.toasts()).toEqual(['提交失败', '感谢反馈'])
  })
})

describe('the help pages', () => {
  it('lists the questions closed and opens one at a time on tap', async () => {
    const app = await startTestApp({ user })
    const questions = [
      { Key: '如何添加患者？', Value: '在患者管理中…' },
      { Key: '忘记密码？', Value: '在登录页…' },
    ]
    app.platform.http.on('FollowAPP/GetAppFupManageByQuestion', {
      body: { Code: 1, Data: { Data: questions } },
    })
    const page = await openPage<Problem>(app, '/pages/user/service/problem')
    expect(page.state.list).toEqual(questions)
    expect(page.state.open).toEqual([false, false])
    page.toggle(1)
    // Only the tapped index changes, so the first question stays closed.
    expect(page.state.open).toEqual([false, true])
  })

  it.each([
    ['/pages/user/service/problem', 'FollowAPP/GetAppFupManageByQuestion'],
    ['/pages/user/service/about', 'FollowAPP/GetDocAppFupMsByAbout_US'],
    ['/pages/user/service/contact', 'FollowAPP/AppFupCustService'],
  ])('%s reports a failed request', async (url, path) => {
    const app = await startTestApp({ user })
    app.platform.http.on(path, { fail: 'offline' })
    const page = await openPage<About | Problem | ContactPage>(app, url)
    // The HTTP client reports the lost connection first, then the page adds its own message.
    expect(app.platform.toasts()).toEqual(['网络连接失败，请检查网络', '获取失败，请稍后再试'])
    expect(page.firstLoad.state).toEqual({ loading: false, failed: true })
    // The failure state's tap loads again.
    app.platform.http.on(path, { body: { Code: 1, Data: { Data: [] } } })
    // One answer serves all three pages: questions finds an empty list, about finds no Value and
    // shows '', and contact gets an object instead of an array and falls back to an empty list.
    // Each counts as a successful load.
    expect(await page.firstLoad.run()).toBe(true)
    expect(page.firstLoad.state).toEqual({ loading: false, failed: false })
  })

  it('shows the about text whatever the Code', async () => {
    const app = await startTestApp({ user })
    // Code 0 would be a refusal for the feedback form, but here the text is shown all the same.
    app.platform.http.on('FollowAPP/GetDocAppFupMsByAbout_US', {
      body: { Code: 0, Data: { Value: '关于Halvex' } },
    })
    const page = await openPage<About>(app, '/pages/user/service/about')
    expect(page.state.content).toBe('关于Halvex')
    expect(page.firstLoad.state.failed).toBe(false)
    expect(page.logo).toBe('/static/logo-sm.png')
  })

  it('dials a contact number, and nothing for a contact without one or with a text', async () => {
    const app = await startTestApp({ user })
    // The first two mix digits with a hyphen, plus sign, spaces and brackets, which the pattern
    // allows. The empty text has no digit, and the working hours contain characters and colons
    // outside the pattern.
    const contacts = [
      { Name: '客服热线', Phone: '025-8888' },
      { Name: '国际', Phone: '+86 (10) 8888 6666' },
      { Name: '值班', Phone: '' },
      { Name: '工作时间', Phone: '周一至周五 9:00-18:00' },
    ]
    app.platform.http.on('FollowAPP/AppFupCustService', { body: { Code: 1, Data: contacts } })
    const page = await openPage<ContactPage>(app, '/pages/user/service/contact')
    expect(page.state.list).toEqual(contacts)
    expect(contacts.map((c) => page.isPhone(c.Phone))).toEqual([true, true, false, false])
    for (const contact of contacts) page.call(contact.Phone)
    // Two calls for four contacts, with the numbers passed on as written, separators included.
    expect(app.platform.deviceCalls('makePhoneCall')).toEqual([['025-8888'], ['+86 (10) 8888 6666']])
  })
})
