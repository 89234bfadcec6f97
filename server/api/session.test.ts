import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { hashToken, newToken } from '../auth/token.ts'
import { startTestServer, type TestServer } from '../testing.ts'

const EXPIRED = { Code: '-201', Msg: '登录已失效，请重新登录', Data: null }
const PROFILE = 'FollowAPP/GetFollowAppUsersInfo'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

describe('the session token', () => {
  test.each([
    ['no Authorization header', {}],
    ['an empty token', { Authorization: 'Brower ' }],
    ['an unknown token', { Authorization: `Brower ${newToken()}` }],
    ['another scheme', { Authorization: 'Bearer abc' }],
  ])('%s gets the expired-session answer', async (_, headers) => {
    const answer = await server.call(`/api/${PROFILE}?UserId=1`, { headers })
    expect(answer).toEqual({ status: 200, body: EXPIRED })
  })

  test('an expired session gets the expired-session answer; a valid one the doctor', async () => {
    const stale = newToken()
    const now = Date.now()
    await server.app.repos.sessions.create({
      tokenHash: hashToken(stale),
      doctorId: 1,
      clientId: '',
      appSystem: 2,
      createdAt: now - 60_000,
      expiresAt: now - 1,
    })
    expect((await server.get(PROFILE, {}, stale)).body).toEqual(EXPIRED)

    const token = await server.signIn()
    const answer = await server.get(PROFILE, {}, token)
    expect(answer.body).toMatchObject({ Code: 1, Data: { UserId: 1, Phone: '13800000001' } })
  })

  test('uploads need a session too', async () => {
    const form = new FormData()
    form.append('file1', new Blob([Buffer.from('GIF89a')]), 'a.gif')
    expect((await server.call('/api/FileAPI/UploadFileStream', { method: 'POST', body: form })).body).toEqual(
      EXPIRED,
    )
  })

  test('the Login routes and the version check need none', async () => {
    expect((await server.get('Login/GetHospitalList')).body.Code).toBe(1)
    expect((await server.call('/api/Version/GetVersion?Version=1.4.4')).body.Code).toBe(1)
  })
})

test("a UserId in the request does not widen access: the profile is always the token's doctor's", async () => {
  const colleague = await server.signIn('13800000002')
  for (const UserId of ['1', '3', '99']) {
    const answer = await server.get(PROFILE, { UserId }, colleague)
    expect(answer.body).toMatchObject({ Code: 1, Data: { UserId: 2, Phone: '13800000002' } })
  }
})
