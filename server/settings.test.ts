/*
 * Checks loadSettings by passing it small environment objects, so the variables of the machine
 * play no part. The cases cover defaults, the exact wording of problems, rules that join two
 * settings, and the README's list.
 */
import { readFileSync } from 'node:fs'
import { expect, test } from 'vitest'
import { SETTINGS, SettingsError, loadSettings } from './settings.ts'

test('without variables the defaults hold', () => {
  expect(loadSettings({})).toMatchObject({
    port: 9010,
    host: '127.0.0.1',
    tlsCert: '',
    sessionDays: 30,
    uploadLimitMb: 10,
    versionName: '1.4.4',
    versionAppType: 2,
    demoSeed: true,
  })
})

test('every bad value is named at once', () => {
  // TLS_CERT stands here without a key, yet only four problems are expected: the pair rule is
  // skipped while single values are wrong. The list follows the order of SETTINGS.
  const env = { PORT: '90x', SESSION_DAYS: '-1', DEMO_SEED: 'maybe', TLS_CERT: '/no/such/cert.pem' }
  expect(() => loadSettings(env)).toThrow(SettingsError)
  try {
    loadSettings(env)
  } catch (error) {
    expect((error as SettingsError).problems).toEqual([
      'PORT="90x" is not a whole number',
      'TLS_CERT: no file at /no/such/cert.pem',
      'SESSION_DAYS=-1 is outside 0.001..3650',
      'DEMO_SEED="maybe" is not on or off',
    ])
  }
})

// package.json merely serves as a file that exists, so the path check passes and the pair rule is
// reached.
test('a certificate without its key is refused', () => {
  expect(() => loadSettings({ TLS_CERT: 'package.json' })).toThrow(/TLS_CERT and TLS_KEY go together/)
})

test('the README lists every setting', () => {
  const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8')
  const section = readme.slice(readme.indexOf('## Settings'))
  for (const { variable } of SETTINGS) expect(section).toContain(`\`${variable}\``)
})

test.each([
  ['', []],
  ['10.0.0.2', ['10.0.0.2']],
  [' 10.0.0.2, 10.1.0.0/16 ,fd00::/8', ['10.0.0.2', '10.1.0.0/16', 'fd00::/8']],
])('TRUST_PROXY="%s" names the balancers %j', (TRUST_PROXY, trustProxy) => {
  expect(loadSettings({ TRUST_PROXY }).trustProxy).toEqual(trustProxy)
})

// Each value fails for its own reason: a name, a prefix above 32, a second slash, and a number
// above 255.
test.each(['lb.example.org', '10.0.0.0/33', '10.0.0.1/8/1', '10.0.0.300'])(
  'TRUST_PROXY="%s" is refused',
  (raw) => {
    expect(() => loadSettings({ TRUST_PROXY: raw })).toThrow(`TRUST_PROXY: not an address or network: ${raw}`)
  },
)

// Given an error object, toThrow compares the whole message, so a repeated address would fail the
// test.
test('a bad database address is refused without repeating it (it may hold a password)', () => {
  expect(() => loadSettings({ DATABASE_URL: 'mysql://halvex:s3cret@db/halvex' })).toThrow(
    new SettingsError(['DATABASE_URL is not a postgres:// address or empty']),
  )
})

// 16 is within the range but too low outside tests; 9 is out of range even in a test.
test.each([
  [{ HASH_COST: '16' }, 'HASH_COST below 17 makes passwords easy to guess: only for tests (NODE_ENV=test)'],
  [{ HASH_COST: '9', NODE_ENV: 'test' }, 'HASH_COST=9 is outside 10..20'],
])('a weak hashing cost is refused: %j', (env, problem) => {
  expect(() => loadSettings(env)).toThrow(new SettingsError([problem]))
})

test('tests may hash cheaply', () => {
  expect(loadSettings({ HASH_COST: '10', NODE_ENV: 'test' }).hashCost).toBe(10)
})
