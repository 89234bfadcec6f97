import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../testing.ts'

const TOO_MANY = { status: 429, body: { Code: 0, Msg: '请求过于频繁，请稍后再试', Data: null } }
const VERSION = '/api/Version/GetVersion'

let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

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

test("the built app's files are not counted: a first visit fetches them by the hundred", async () => {
  const appDir = mkdtempSync(join(tmpdir(), 'halvex-app-'))
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Halvex医生版</title>')
  try {
    server = await startTestServer({ appDir, env: { RATE_LIMIT: '2' } })
    const pages = []
    for (let i = 0; i < 5; i++) pages.push((await fetch(`${server.url}/index.html`)).status)
    expect(pages).toEqual([200, 200, 200, 200, 200])
    const unknown = await statuses('/api/No/Such', 3)
    expect(unknown.map((answer) => answer.status)).toEqual([404, 404, 429])
  } finally {
    rmSync(appDir, { recursive: true, force: true })
  }
})
