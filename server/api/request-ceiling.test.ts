/*
 * Drives the request ceiling over real HTTP, with limits of 2 or 3 so that a handful of requests
 * crosses it. The tests send their requests in order and compare the answers before and after the
 * ceiling, as both the client and the route decide which count a request falls into. The counts
 * live in the server's memory, so each test starts a server of its own and begins from zero.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../testing.ts'
import { IMAGE_CEILING_FACTOR } from './request-ceiling.ts'

const TOO_MANY = { status: 429, body: { Code: 0, Msg: '请求过于频繁，请稍后再试', Data: null } }
const VERSION = '/api/Version/GetVersion'

let server: TestServer | undefined
// Clearing the variable keeps a test whose server fails to start from closing the previous one a
// second time.
afterEach(async () => {
  await server?.close()
  server = undefined
})

/**
 * Sends the requests one after another, never at once, so the position of an answer in the array
 * is its number in the window.
 */
async function statuses(path: string, count: number, headers: Record<string, string> = {}) {
  const answers = []
  for (let i = 0; i < count; i++) answers.push(await server!.call(path, { headers }))
  return answers
}

test('each route allows a client address so many requests per window, then answers 429 in the envelope', async () => {
  server = await startTestServer({ env: { RATE_LIMIT: '3' } })
  const answers = await statuses(VERSION, 4)
  expect(answers.slice(0, 3).map((answer) => answer.body.Code)).toEqual([1, 1, 1])
  expect(answers[3]).toEqual(TOO_MANY)
  // A plain fetch, for the headers. This fifth request is refused too, as refused requests are
  // also counted.
  const refused = await fetch(server.url + VERSION)
  expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0)
  expect(Number(refused.headers.get('retry-after'))).toBeLessThanOrEqual(60)
  // A refusal carries the security headers as every answer does.
  expect(refused.headers.get('x-content-type-options')).toBe('nosniff')
  // Another route keeps its own count; unknown paths are counted too.
  expect((await server.get('Login/GetHospitalList')).body.Code).toBe(1)
  const unknown = await statuses('/api/No/Such', 4)
  expect(unknown.map((answer) => answer.status)).toEqual([404, 404, 404, 429])
})

test.each([
  ['with TRUST_PROXY naming the balancer, each forwarded client has its own count', '127.0.0.1', [1, 1, 1]],
  ['without it, X-Forwarded-For is ignored: one peer, one count', '', [1, 1, 0]],
])('%s', async (_, TRUST_PROXY, codes) => {
  server = await startTestServer({ env: { RATE_LIMIT: '2', TRUST_PROXY } })
  const from = (client: string) => server!.call(VERSION, { headers: { 'X-Forwarded-For': client } })
  const answers = [await from('10.0.0.1'), await from('10.0.0.1'), await from('10.0.0.2')]
  expect(answers.map((answer) => answer.body.Code)).toEqual(codes)
})

test('IPv6 clients count by their /64 network, IPv4 ones mapped into IPv6 as themselves', async () => {
  server = await startTestServer({ env: { RATE_LIMIT: '2', TRUST_PROXY: '127.0.0.1' } })
  const from = async (client: string) =>
    (await server!.call(VERSION, { headers: { 'X-Forwarded-For': client } })).body.Code
  // Both share the first four groups, 2001:db8:1:2, and use up the limit of 2 together;
  // 2001:db8:1:3 below is another network.
  expect([await from('2001:db8:1:2::1'), await from('2001:db8:1:2:ffff:0:0:7')]).toEqual([1, 1])
  expect(await from('2001:db8:1:2::3')).toBe(0)
  expect(await from('2001:db8:1:3::1')).toBe(1)
  expect([await from('10.0.0.1'), await from('::ffff:10.0.0.1')]).toEqual([1, 1])
  expect(await from('10.0.0.1')).toBe(0)
})

test('stored images are counted apart, with a higher ceiling: a list of avatars does not run out', async () => {
  server = await startTestServer({ env: { RATE_LIMIT: '2' } })
  const image = async () => (await fetch(`${server!.url}/Image/demo/avatar-1.png`)).status
  const images = []
  // 2 * 10 + 1 = 21 requests: twenty are allowed, the last is refused.
  for (let i = 0; i < 2 * IMAGE_CEILING_FACTOR + 1; i++) images.push(await image())
  expect(images.slice(0, -1).every((status) => status === 200)).toBe(true)
  expect(images.at(-1)).toBe(429)
  expect((await server.call(VERSION)).body.Code).toBe(1)
})

test("the built app's files are not counted: a first visit fetches them by the hundred", async () => {
  const appDir = mkdtempSync(join(tmpdir(), 'halvex-app-'))
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Halvex医生版</title>')
  try {
    server = await startTestServer({ appDir, env: { RATE_LIMIT: '2' } })
    const pages = []
    for (let i = 0; i < 5; i++) pages.push((await fetch(`${server.url}/index.html`)).status)
    expect(pages).toEqual([200, 200, 200, 200, 200])
    // Paths under /api/ are counted even with the app's files served, so the third passes the
    // limit of 2.
    const unknown = await statuses('/api/No/Such', 3)
    expect(unknown.map((answer) => answer.status)).toEqual([404, 404, 429])
  } finally {
    rmSync(appDir, { recursive: true, force: true })
  }
})
