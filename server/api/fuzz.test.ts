// Every API route, with generated hostile input: never a server error, always the envelope, nothing of
// the server's inside in an answer. A fixed seed makes a failure repeat; `npm run bench -- fuzz` runs
// many more inputs.
import { afterAll, expect, test } from 'vitest'
import { fuzzRoute, judge, startFuzzServer } from '../testing-fuzz.ts'

const SEED = 20260901
const RUNS = 100

const fuzz = await startFuzzServer()
afterAll(() => fuzz.close())

test.each(fuzz.routes.map((route) => [route.method, route.url, route] as const))(
  '%s %s answers hostile input in the envelope',
  async (_, __, route) => {
    const tally = await fuzzRoute(fuzz, route, { runs: RUNS, seed: SEED, stopAtFirst: true })
    expect(tally).toMatchObject({ inputs: RUNS, serverErrors: 0, nonEnvelope: 0 })
  },
)

test('the server still answers after all of it', async () => {
  expect((await fuzz.server.call('/api/Version/GetVersion')).body.Code).toBe(1)
})

test.each([
  ['the envelope', 200, '{"Code":0,"Msg":"请求参数有误：缺少密码","Data":null}', false, false],
  ['a server error', 500, '{"Code":0,"Msg":"服务器出错了，请稍后再试","Data":null}', true, false],
  ["the framework's own format", 400, '{"error":"Bad Request","message":"x","statusCode":400}', false, true],
  ['a page', 200, '<!doctype html><p>hi</p>', false, true],
  ['a stack in the envelope', 200, '{"Code":0,"Msg":"at f (/srv/x.ts:1:2)","Data":null}', false, true],
])('the verdict on %s', (_, status, text, serverError, nonEnvelope) => {
  expect(judge(status, text)).toMatchObject({ serverError, nonEnvelope })
})
