import Fastify from 'fastify'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../testing.ts'
import { registerSecurityHeaders } from './security-headers.ts'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

function directives(policy: string | null): Map<string, string[]> {
  return new Map(
    (policy ?? '')
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...values]) => [name, values]),
  )
}

test.each([
  ['an API answer', '/api/Version/GetVersion'],
  ['a refusal', '/api/FollowAPP/GetFollowAppUsersInfo'],
  ['an unknown path', '/no/such/page'],
])('%s carries the security headers', async (_, path) => {
  const answer = await fetch(server.url + path)
  expect(answer.headers.get('x-content-type-options')).toBe('nosniff')
  expect(answer.headers.get('referrer-policy')).toBe('same-origin')
  expect(answer.headers.get('x-frame-options')).toBe('DENY')
  // Plain HTTP: a browser would ignore HSTS, and a test server must not pin itself.
  expect(answer.headers.get('strict-transport-security')).toBeNull()
  const policy = directives(answer.headers.get('content-security-policy'))
  expect(policy.get('frame-ancestors')).toEqual(["'none'"])
  expect(policy.get('script-src')).toEqual(["'self'"])
  expect(policy.get('object-src')).toEqual(["'none'"])
  expect(policy.get('worker-src')).toEqual(["'self'"])
  expect(policy.get('manifest-src')).toEqual(["'self'"])
  // The demo data's absolute picture addresses show.
  expect(policy.get('img-src')).toContain('http://127.0.0.1:9010')
})

test('HTTPS adds HSTS and the upgrade of insecure requests', async () => {
  const app = Fastify()
  registerSecurityHeaders(app, { https: true, demoImages: false })
  app.get('/', async () => 'ok')
  const answer = await app.inject('/')
  expect(answer.headers['strict-transport-security']).toBe('max-age=15552000')
  expect(directives(String(answer.headers['content-security-policy'])).has('upgrade-insecure-requests')).toBe(
    true,
  )
  await app.close()
})
