// Generated hostile requests for every API route, and the verdict on each answer: no server error, the
// envelope `{ Code, Msg, Data }` and nothing of the server's inside (a stack, a source path). The test
// (api/fuzz.test.ts) and the benchmark (`npm run bench -- fuzz`) run it over the routes the server
// registered, so a new route is covered as soon as it exists.
import fc from 'fast-check'
import type { RouteOptions } from 'fastify'
import { hashToken, newToken } from './auth/token.ts'
import { freshPlace, LIMITS_RAISED, startTestServer, type TestServer } from './testing.ts'

/** The part of a field's JSON schema the fuzzer reads, to make values that pass it. */
export interface FieldSchema {
  type?: string
  enum?: readonly unknown[]
  anyOf?: readonly FieldSchema[]
  minimum?: number
  maximum?: number
  minLength?: number
  maxLength?: number
  pattern?: string
  items?: FieldSchema
  maxItems?: number
}

/** An API route as the fuzzer sees it: method, path and its input fields. */
export interface RouteUnderTest {
  method: string
  url: string
  fields: { name: string; schema: FieldSchema }[]
}

function fieldsOf(route: RouteOptions): RouteUnderTest['fields'] {
  const schema = (route.schema?.querystring ?? route.schema?.body) as
    { properties?: Record<string, FieldSchema> } | undefined
  return Object.entries(schema?.properties ?? {}).map(([name, field]) => ({ name, schema: field }))
}

/** The API routes among those registered, once each (HEAD doubles every GET). */
export function apiRoutes(registered: readonly RouteOptions[]): RouteUnderTest[] {
  return registered
    .filter((route) => route.url.startsWith('/api/') && route.method !== 'HEAD')
    .map((route) => ({ method: String(route.method), url: route.url, fields: fieldsOf(route) }))
}

// ------------------------------------------------------------------ values

const NASTY_TEXTS = [
  '',
  ' ',
  '0',
  '-1',
  '1e309',
  'NaN',
  'null',
  'true',
  '__proto__',
  'constructor',
  '../../../etc/passwd',
  '/Image/../halvex.db',
  '%00',
  '\u0000',
  '<script>alert(1)</script>',
  "' OR '1'='1' --",
  '13900000000',
  '\ud800',
  '😀'.repeat(40),
  '𠀀医生\u200b\u202e',
]

/** Values of every kind: wrong types, unicode, huge texts, nested records and lists. */
const value: fc.Arbitrary<unknown> = fc.oneof(
  { arbitrary: fc.constantFrom(...NASTY_TEXTS), weight: 4 },
  { arbitrary: fc.string({ unit: 'grapheme', maxLength: 40 }), weight: 3 },
  { arbitrary: fc.string({ unit: 'binary', maxLength: 20 }), weight: 1 },
  { arbitrary: fc.string({ minLength: 2000, maxLength: 6000 }), weight: 1 },
  { arbitrary: fc.oneof(fc.integer(), fc.double(), fc.boolean(), fc.constant(null)), weight: 3 },
  { arbitrary: fc.jsonValue({ maxDepth: 3 }), weight: 2 },
)

/** Values that pass the field's schema, edges included, so that requests reach the handlers. */
function fitting(schema: FieldSchema): fc.Arbitrary<unknown> {
  if (schema.enum) return fc.constantFrom(...schema.enum)
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map(fitting))
  switch (schema.type) {
    case 'integer': {
      const min = schema.minimum ?? -(2 ** 31)
      const max = schema.maximum ?? 2 ** 53 - 1
      return fc.oneof(
        fc.integer({ min: Math.max(min, 0), max: Math.min(max, 40) }),
        fc.constantFrom(min, max),
      )
    }
    case 'string': {
      if (schema.pattern) return fc.stringMatching(new RegExp(schema.pattern))
      const limits = { minLength: schema.minLength ?? 0, maxLength: schema.maxLength ?? 100 }
      return fc.oneof(
        fc.string({ unit: 'grapheme', ...limits }),
        fc.stringMatching(/^1[3-9]\d{9}$/),
        fc.stringMatching(/^\d{1,6}$/),
        fc.string({ unit: 'grapheme', ...limits, minLength: limits.maxLength }),
      )
    }
    case 'array':
      return fc.array(schema.items ? fitting(schema.items) : value, {
        maxLength: Math.min(schema.maxItems ?? 5, 5),
      })
    default:
      return value
  }
}

const SPECIAL_KEYS = fc.constantFrom('__proto__', 'constructor', 'prototype', 'SdCode', 'UserId', 'Token')

/**
 * A request record as entries: each of the route's fields most of the time, mostly with a value that
 * passes its schema, sometimes a hostile one; then keys it does not know, dangerous ones among them.
 */
function entriesOf(route: RouteUnderTest): fc.Arbitrary<[string, unknown][]> {
  const own = route.fields.map(({ name, schema }) =>
    fc
      .option(fc.oneof({ arbitrary: fitting(schema), weight: 4 }, { arbitrary: value, weight: 1 }), {
        freq: 8,
        nil: undefined,
      })
      .map((item): [string, unknown][] => (item === undefined ? [] : [[name, item]])),
  )
  const foreign = fc.array(fc.tuple(fc.oneof(SPECIAL_KEYS, fc.string({ maxLength: 12 })), value), {
    maxLength: 3,
  })
  return fc.tuple(fc.tuple(...own), foreign).map(([mine, theirs]) => [...mine.flat(), ...theirs])
}

/** A record as JSON text: written by hand, so that "__proto__" stays an ordinary key. */
function recordText(entries: readonly (readonly [string, unknown])[]): string {
  return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${JSON.stringify(item) ?? 'null'}`).join(',')}}`
}

// ------------------------------------------------------------------ requests

export type Credential = 'none' | 'valid' | 'garbage' | 'expired'

export interface FuzzRequest {
  method: string
  /** Below the origin, query included. */
  path: string
  credential: Credential
  headers: Record<string, string>
  body?: string
}

const JSON_TYPE = 'application/json;charset=utf-8'
const OVERSIZED = JSON.stringify({ Phone: 'x'.repeat(1_100_000) })

/** How a value travels in a query: lists as repeated keys, records in brackets, the rest as text. */
function query(entries: readonly (readonly [string, unknown])[]): string {
  const text = (item: unknown) =>
    item !== null && typeof item === 'object' ? JSON.stringify(item) : String(item)
  const params = new URLSearchParams()
  for (const [key, item] of entries) {
    if (Array.isArray(item)) for (const element of item) params.append(key, text(element))
    else if (item !== null && typeof item === 'object') params.append(`${key}[a]`, text(item))
    else params.append(key, text(item))
  }
  return params.toString()
}

function bodyOf(route: RouteUnderTest): fc.Arbitrary<{ type?: string; body?: string }> {
  return fc.oneof(
    {
      arbitrary: entriesOf(route).map((entries) => ({ type: JSON_TYPE, body: recordText(entries) })),
      weight: 8,
    },
    {
      arbitrary: fc
        .jsonValue({ maxDepth: 2 })
        .map((item) => ({ type: JSON_TYPE, body: JSON.stringify(item) })),
      weight: 1,
    },
    {
      // Valid JSON cut short, or no JSON at all.
      arbitrary: fc.tuple(entriesOf(route), fc.nat()).map(([entries, cut]) => {
        const text = recordText(entries)
        return { type: JSON_TYPE, body: text.slice(0, cut % Math.max(1, text.length)) }
      }),
      weight: 2,
    },
    { arbitrary: fc.string({ maxLength: 60 }).map((body) => ({ type: JSON_TYPE, body })), weight: 1 },
    {
      arbitrary: fc
        .tuple(
          fc.constantFrom(
            'text/plain',
            'application/x-www-form-urlencoded',
            'multipart/form-data',
            'multipart/form-data; boundary=x',
            'application/xml',
            'application/json; charset=latin-9',
          ),
          fc.string({ maxLength: 200 }),
        )
        .map(([type, body]) => ({ type, body })),
      weight: 2,
    },
    {
      arbitrary: fc
        .tuple(fc.string({ maxLength: 20 }), fc.string({ maxLength: 200 }))
        .map(([boundary, data]) => ({
          type: `multipart/form-data; boundary=${boundary || 'b'}`,
          body: `--${boundary || 'b'}\r\nContent-Disposition: form-data; name="file1"; filename="a.png"\r\n\r\n${data}`,
        })),
      weight: 1,
    },
    { arbitrary: fc.constant({ type: JSON_TYPE, body: OVERSIZED }), weight: 1 },
    { arbitrary: fc.constant({}), weight: 1 },
  )
}

/** Requests for one route: mostly its own method and path, with the inputs above. */
export function requestsFor(route: RouteUnderTest): fc.Arbitrary<FuzzRequest> {
  const path = fc.oneof(
    { arbitrary: fc.constant(route.url), weight: 12 },
    {
      arbitrary: fc.constantFrom(
        `${route.url}/`,
        `${route.url}/%zz`,
        `${route.url}/extra`,
        route.url.toLowerCase(),
      ),
      weight: 1,
    },
  )
  const method = fc.oneof(
    { arbitrary: fc.constant(route.method), weight: 12 },
    fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'),
  )
  const credential = fc.constantFrom<Credential>('none', 'valid', 'valid', 'valid', 'garbage', 'expired')
  const extraHeaders = fc.oneof(
    { arbitrary: fc.constant({}), weight: 6 },
    fc.record({ 'x-forwarded-for': fc.string({ maxLength: 30 }) }),
    fc.record({ accept: fc.constantFrom('text/html', '*/*', 'application/xml') }),
  )
  return fc
    .tuple(path, method, credential, entriesOf(route), bodyOf(route), extraHeaders)
    .map(([url, verb, who, entries, { type, body }, headers]) => {
      const search = query(entries)
      const sendsBody = verb !== 'GET' && verb !== 'OPTIONS'
      return {
        method: verb,
        path: sendsBody || !search ? url : `${url}?${search}`,
        credential: who,
        headers: { ...headers, ...(sendsBody && type && { 'content-type': type }) },
        ...(sendsBody && body !== undefined && { body }),
      }
    })
}

// ------------------------------------------------------------------ verdicts

export interface Verdict {
  status: number
  serverError: boolean
  /** Not the envelope, or one that shows the server's inside. */
  nonEnvelope: boolean
  text: string
}

/** What an answer must not show: stack frames, source files, the machine's folders. */
const INSIDE = /\bat .+:\d+:\d+|\.(ts|mjs|js):\d+|node_modules|\/(work|home|tmp|srv)\/|Error:/

export function judge(status: number, text: string): Verdict {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    body = undefined
  }
  const envelope =
    typeof body === 'object' &&
    body !== null &&
    (typeof (body as { Code?: unknown }).Code === 'number' ||
      typeof (body as { Code?: unknown }).Code === 'string') &&
    typeof (body as { Msg?: unknown }).Msg === 'string' &&
    'Data' in body
  return { status, serverError: status >= 500, nonEnvelope: !envelope || INSIDE.test(text), text }
}

// ------------------------------------------------------------------ running

export interface FuzzServer {
  server: TestServer
  routes: RouteUnderTest[]
  /** Sends the request and judges its answer. */
  send(request: FuzzRequest): Promise<Verdict>
  close(): Promise<void>
}

/**
 * A test server with its limits raised (the fuzzer is one client sending a lot) and silent SMS; on
 * PostgreSQL when given a cluster's address, else where the tests run.
 */
export async function startFuzzServer(cluster?: string): Promise<FuzzServer> {
  const registered: RouteOptions[] = []
  const server = await startTestServer({
    place: await freshPlace(cluster),
    env: LIMITS_RAISED,
    sms: { sendCode: async () => {} },
    onRoute: (route) => void registered.push(route),
  })
  const doctors = await server.app.db.all<{ id: number }>(
    "SELECT id FROM doctors WHERE account_state = 'open'",
  )

  let made = 0
  /** A session of its own for each request: what one request ends (a sign-out) spoils no other. */
  async function session(expired: boolean): Promise<string> {
    const token = newToken()
    const now = Date.now()
    await server.app.repos.sessions.create({
      tokenHash: hashToken(token),
      doctorId: doctors[made++ % doctors.length].id,
      clientId: '',
      appSystem: 2,
      createdAt: now,
      expiresAt: expired ? now - 1 : now + 60_000,
    })
    return token
  }

  return {
    server,
    routes: apiRoutes(registered),
    async send(request) {
      const headers = { ...request.headers }
      if (request.credential === 'garbage') headers.authorization = 'Brower ../../x'
      if (request.credential === 'valid' || request.credential === 'expired') {
        headers.authorization = `Brower ${await session(request.credential === 'expired')}`
      }
      const response = await fetch(server.url + request.path, {
        method: request.method,
        headers,
        body: request.body,
      })
      return judge(response.status, await response.text())
    },
    close: () => server.close(),
  }
}

export interface FuzzTally {
  inputs: number
  serverErrors: number
  nonEnvelope: number
  /** The first few bad answers, for the report. */
  examples: string[]
}

/** Sends `runs` generated requests to the route; with `stopAtFirst` the run fails (and shrinks) on one. */
export async function fuzzRoute(
  fuzz: FuzzServer,
  route: RouteUnderTest,
  options: { runs: number; seed: number; stopAtFirst: boolean },
): Promise<FuzzTally> {
  const tally: FuzzTally = { inputs: 0, serverErrors: 0, nonEnvelope: 0, examples: [] }
  const property = fc.asyncProperty(requestsFor(route), async (request) => {
    const verdict = await fuzz.send(request)
    tally.inputs++
    if (verdict.serverError) tally.serverErrors++
    if (verdict.nonEnvelope) tally.nonEnvelope++
    const bad = verdict.serverError || verdict.nonEnvelope
    if (bad && tally.examples.length < 3) {
      tally.examples.push(
        `${request.method} ${request.path.slice(0, 200)} ${request.body?.slice(0, 300) ?? ''} → ${verdict.status} ${verdict.text.slice(0, 200)}`,
      )
    }
    return !(options.stopAtFirst && bad)
  })
  const details = await fc.check(property, { numRuns: options.runs, seed: options.seed, endOnFailure: true })
  if (details.failed && options.stopAtFirst) {
    throw new Error(
      `${route.method} ${route.url}: ${fc.defaultReportMessage(details)}\n${tally.examples.join('\n')}`,
    )
  }
  return tally
}
