/*
 * Checks the life of a session token over HTTP: which requests are turned away, whose data a token
 * opens, and how sessions end by expiry, by too many sign-ins or by signing out. One server serves
 * all tests, so sessions made by one test remain during the next. Tests on ended sessions first
 * subscribe to the announcements, then act, wait for delivery and unsubscribe before comparing.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { hashToken, newToken } from '../auth/token.ts'
import { onSessionsEnded, type EndedSession } from '../db/session-ends.ts'
import { startTestServer, type TestServer } from '../testing.ts'
import { SESSIONS_PER_DOCTOR } from './login.ts'

/**
 * A refused session still comes with HTTP status 200; the client tells it by this Code, a string,
 * where success is the number 1.
 */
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
    // Uses the raw call instead of the get helper, because the header itself is what varies here.
    const answer = await server.call(`/api/${PROFILE}?UserId=1`, { headers })
    expect(answer).toEqual({ status: 200, body: EXPIRED })
  })

  test('an expired session gets the expired-session answer; a valid one the doctor', async () => {
    const stale = newToken()
    const now = Date.now()
    // Stored directly with an end one millisecond in the past, since signing in would give a live
    // session. The token is thus known to the server, and its expiry is the reason for the
    // refusal.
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
  // This phone belongs to doctor 2, so each UserId tried below names somebody else.
  const colleague = await server.signIn('13800000002')
  for (const UserId of ['1', '3', '99']) {
    const answer = await server.get(PROFILE, { UserId }, colleague)
    expect(answer.body).toMatchObject({ Code: 1, Data: { UserId: 2, Phone: '13800000002' } })
  }
})

/** Collects the sessions the server announces as ended. */
async function endedSessions(): Promise<{ ended: EndedSession[]; stop: () => void }> {
  const ended: EndedSession[] = []
  // Subscribes before the caller does anything that ends a session; a notice sent earlier would be
  // missed. The caller must call stop, or the listener outlives its test.
  const stop = await onSessionsEnded(server.app.db, {
    ended: (sessions) => ended.push(...sessions),
    recheck: () => {},
  })
  return { ended, stop }
}

/** Waits until the notices of committed transactions have been handed out. */
const delivered = () => new Promise((resolve) => setTimeout(resolve, 50))

test('a doctor keeps the newest sessions; a new sign-in ends the oldest beyond them, and says so', async () => {
  // No other test in this file signs in with this phone, so their sessions cannot shift the count.
  const phone = '13800000004'
  const { ended, stop } = await endedSessions()
  const tokens = []
  // Signs in one after another, so the tokens stand in the order of their age. With a limit of 5
  // this makes 7 sessions, and the first 2 must be gone.
  for (let i = 0; i < SESSIONS_PER_DOCTOR + 2; i++) tokens.push(await server.signIn(phone))
  const codes = []
  for (const token of tokens) codes.push((await server.get(PROFILE, {}, token)).body.Code)
  expect(codes).toEqual(['-201', '-201', ...Array(SESSIONS_PER_DOCTOR).fill(1)])
  // The notices arrive after the answers, so unsubscribing without this wait could lose them.
  await delivered()
  stop()
  expect(ended.map((session) => session.tokenHash)).toEqual(tokens.slice(0, 2).map(hashToken))
})

describe('signing out', () => {
  const signOut = (headers: Record<string, string>) =>
    server.call('/api/Login/FollowAppLogout', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify({ SdCode: 'FOLLOW_UP_O', UserId: 1 }),
    })
  const SIGNED_OUT = { status: 200, body: { Code: 1, Msg: '已退出登录', Data: null } }

  test('ends the session of the token, which then counts as expired; the end is announced', async () => {
    const { ended, stop } = await endedSessions()
    const token = await server.signIn()
    const other = await server.signIn()
    // A second session of the same doctor stays open next to this one, which shows that signing
    // out ends one session and not all of his.
    expect(await signOut({ Authorization: `Brower ${token}` })).toEqual(SIGNED_OUT)
    expect((await server.get(PROFILE, {}, token)).body.Code).toBe('-201')
    expect((await server.get(PROFILE, {}, other)).body.Code).toBe(1)
    await delivered()
    stop()
    expect(ended).toEqual([{ tokenHash: hashToken(token), doctorId: 1 }])
  })

  // The headers are functions because this table is built before beforeAll has started the server;
  // a sign-in at that moment would have nothing to call.
  test.each([
    ['an ended session', async () => ({ Authorization: `Brower ${await ended()}` })],
    ['an unknown token', async () => ({ Authorization: `Brower ${newToken()}` })],
    ['no token', async () => ({})],
    ['another scheme', async () => ({ Authorization: 'Bearer x' })],
  ])('with %s still answers success, so the app signs out quietly', async (_, headers) => {
    expect(await signOut(await headers())).toEqual(SIGNED_OUT)
  })

  // Gives a token that was valid once and has been signed out, so the case above signs out the
  // same session a second time.
  async function ended(): Promise<string> {
    const token = await server.signIn()
    await signOut({ Authorization: `Brower ${token}` })
    return token
  }
})
