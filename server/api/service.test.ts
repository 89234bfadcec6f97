/*
 * Runs the customer service routes over HTTP against one started server, with a single signed-in
 * doctor whose token all tests share. Requests go in through the API or a plain fetch, and results
 * are checked in the answer body, the page's HTML or the database. The tests also share the stored
 * texts and feedback rows, so what one of them writes stays there for those after it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../testing.ts'

let server: TestServer
let token: string
beforeAll(async () => {
  server = await startTestServer()
  token = await server.signIn()
})
afterAll(() => server.close())

describe('documents', () => {
  test.each([
    ['Login/GetDocAppFupMsByPolicy', '隐私协议'],
    ['Login/GetDocMsByUsersPolicy', '用户注册协议'],
  ])('%s answers the text without a session', async (path, heading) => {
    const answer = await server.get(path)
    expect(answer.body.Code).toBe(1)
    expect((answer.body.Data as { Value: string }).Value).toContain(heading)
  })

  test('the about text needs a session', async () => {
    expect((await server.get('FollowAPP/GetDocAppFupMsByAbout_US')).body.Code).toBe('-201')
    const answer = await server.get('FollowAPP/GetDocAppFupMsByAbout_US', {}, token)
    expect((answer.body.Data as { Value: string }).Value).toContain('Halvex随访系统')
  })

  test('the agreement and the privacy policy are web pages, their text escaped', async () => {
    // Overwrites the stored privacy text for the rest of the file. The first test looks for a
    // heading that this text lacks, so it has to run earlier.
    await server.app.repos.serviceContent.setDocument('privacy', '第一条 <script>alert(1)</script> & 其他')
    const response = await fetch(`${server.url}/privacy.html`)
    expect(response.headers.get('content-type')).toContain('text/html')
    const html = await response.text()
    expect(html).toContain('<title>隐私政策</title>')
    expect(html).toContain('第一条 &#60;script&#62;alert(1)&#60;/script&#62; &#38; 其他')
    expect(html).not.toContain('<script>')
    expect(await (await fetch(`${server.url}/agreement.html`)).text()).toContain('服务协议')
  })
})

describe('help', () => {
  test('questions come as Key and Value in order, contacts as Name and Phone', async () => {
    const questions = await server.get('FollowAPP/GetAppFupManageByQuestion', {}, token)
    const rows = (questions.body.Data as { Data: Array<{ Key: string; Value: string }> }).Data
    // Pins the first row, so a change in the order of the questions fails here as well as a
    // renamed field.
    expect(rows[0]).toEqual({ Key: '如何开通账号？', Value: expect.stringContaining('申请开通账号') })
    const contacts = await server.get('FollowAPP/AppFupCustService', {}, token)
    expect(contacts.body.Data).toContainEqual({ Name: '客服热线', Phone: '400-800-1234' })
    // The demo's last line tells the working time after its name.
    expect(contacts.body.Data).toContainEqual({ Name: '工作时间', Phone: '周一至周五 9:00-18:00' })
  })

  test('feedback needs both texts and is kept for the doctor who sent it', async () => {
    const send = (body: Record<string, unknown>) =>
      server.post('FollowAPP/InsertDocAppFupFeedBack', body, token)
    expect((await send({ IdeaContent: ' ', BackContent: '闪退' })).body.Msg).toBe('请输入意见反馈')
    expect((await send({ IdeaContent: '加夜间模式', BackContent: '' })).body.Msg).toBe('请输入问题反馈')
    // The UserId of 99 in the body must have no effect: the row read below carries doctor 1, the
    // one the token belongs to.
    expect((await send({ IdeaContent: '加夜间模式', BackContent: '闪退', UserId: 99 })).body.Code).toBe(1)
    // Reads the whole table, so the single expected row also proves that the two refused requests
    // stored nothing.
    const rows = await server.app.db.all('SELECT doctor_id AS "doctorId", idea, problem FROM feedback')
    expect(rows).toEqual([{ doctorId: 1, idea: '加夜间模式', problem: '闪退' }])
  })
})
