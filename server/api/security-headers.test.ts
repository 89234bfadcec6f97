/*
 * Checks the security headers as a client receives them, for API answers and for everything else,
 * which run under two different policies. Most tests read from one shared plain HTTP server; the
 * HTTPS case registers the headers on a bare Fastify app instead and injects a request, so it
 * needs no certificate or port.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../testing.ts'
import { registerSecurityHeaders } from './security-headers.ts'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Splits a policy into its directives, name to values: "default-src 'none';frame-ancestors 'none'"
 * gives two entries of one value each. A missing header gives an empty map, and the filter drops
 * the empty piece after a closing semicolon.
 */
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
  ['a page', '/pages/user/login/login'],
  ['a stored image missing', '/Image/2026/none.png'],
])('%s carries the security headers', async (_, path) => {
  const answer = await fetch(server.url + path)
  expect(answer.headers.get('x-content-type-options')).toBe('nosniff')
  expect(answer.headers.get('referrer-policy')).toBe('same-origin')
  expect(answer.headers.get('x-frame-options')).toBe('DENY')
  // Plain HTTP: a browser would ignore HSTS, and a test server must not pin itself.
  expect(answer.headers.get('strict-transport-security')).toBeNull()
  // Both policies carry this directive, so one expectation serves all four paths.
  expect(directives(answer.headers.get('content-security-policy')).get('frame-ancestors')).toEqual(["'none'"])
})

test("the app's pages run under a policy of their own scripts, API answers under one that loads nothing", async () => {
  const page = directives((await fetch(`${server.url}/`)).headers.get('content-security-policy'))
  expect(page.get('default-src')).toEqual(["'self'"])
  expect(page.get('script-src')).toEqual(["'self'"])
  expect(page.get('object-src')).toEqual(["'none'"])
  expect(page.get('worker-src')).toEqual(["'self'"])
  expect(page.get('manifest-src')).toEqual(["'self'"])
  // The demo data's absolute picture addresses show.
  expect(page.get('img-src')).toContain('http://127.0.0.1:9010')
  // Compared as a whole string, so an added directive fails the test too.
  const api = (await fetch(`${server.url}/api/Version/GetVersion`)).headers.get('content-security-policy')
  expect(api).toBe("default-src 'none';frame-ancestors 'none'")
})

test('HTTPS adds HSTS and the upgrade of insecure requests', async () => {
  const app = Fastify()
  registerSecurityHeaders(app, { https: true, demoImages: false })
  app.get('/', async () => 'ok')
  const answer = await app.inject('/')
  // 180 days in seconds: 180 * 24 * 60 * 60.
  expect(answer.headers['strict-transport-security']).toBe('max-age=15552000')
  // The directive has no values, so its presence is what counts.
  expect(directives(String(answer.headers['content-security-policy'])).has('upgrade-insecure-requests')).toBe(
    true,
  )
  await app.close()
})
