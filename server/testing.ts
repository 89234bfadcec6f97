// For backend tests: a real server on a loopback port over a fresh data folder and database, calls
// to it, and fresh databases for tests of the database layer.
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from './app.ts'
import { openDatabase, type Database, type OpenOptions } from './db/database.ts'
import { DEMO_SIGN_IN } from './db/seed/context.ts'
import { loadSettings } from './settings.ts'
import type { SmsSender } from './sms.ts'

export interface Answer {
  status: number
  body: { Code: number | string; Msg: string; Data: unknown } & Record<string, unknown>
}

export interface TestServer {
  app: FastifyInstance
  url: string
  dataDir: string
  /** Any request below the origin, e.g. `call('/api/Login/GetHospitalList?HospitalName=x')`. */
  call(path: string, init?: RequestInit): Promise<Answer>
  get(path: string, query?: Record<string, string>, token?: string): Promise<Answer>
  post(path: string, body: unknown, token?: string): Promise<Answer>
  /** Signs in (the demo doctor by default) and answers the session token. */
  signIn(phone?: string, password?: string): Promise<string>
  /** Stops the server; `keepData` leaves the data folder for a restart on it. */
  close(options?: { keepData?: boolean }): Promise<void>
}

export function freshDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'halvex-test-'))
}

export interface TestDatabase {
  /** Where it is, as `openDatabase` takes it. */
  location: string
  /** Removes it (close every handle first). */
  drop(): Promise<void>
}

/** A place for a new database, empty until opened. */
export async function freshDatabaseLocation(): Promise<TestDatabase> {
  const dir = freshDataDir()
  return { location: join(dir, 'halvex.db'), drop: async () => rmSync(dir, { recursive: true, force: true }) }
}

/** A new database with the schema, opened; `drop` closes and removes it. */
export async function openTestDatabase(options: OpenOptions = {}): Promise<{ db: Database } & TestDatabase> {
  const place = await freshDatabaseLocation()
  const db = await openDatabase(place.location, options)
  return {
    db,
    location: place.location,
    async drop() {
      await db.close()
      await place.drop()
    },
  }
}

export interface TestServerOptions {
  /** Settings as environment variables, over a fresh data folder and silent logs. */
  env?: Record<string, string>
  /** The data folder, e.g. one a stopped server left behind. */
  dataDir?: string
  /** Where verification codes go (the server console otherwise). */
  sms?: SmsSender
  /** Adds routes before the server starts. */
  extend?: (app: FastifyInstance) => void | Promise<void>
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? freshDataDir()
  const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...options.env })
  const app = await buildApp(settings, { sms: options.sms })
  await options.extend?.(app)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as { port: number }
  const url = `http://127.0.0.1:${port}`

  const call = async (path: string, init?: RequestInit): Promise<Answer> => {
    const response = await fetch(url + path, init)
    const text = await response.text()
    return { status: response.status, body: text ? JSON.parse(text) : null }
  }
  const auth = (token?: string): Record<string, string> =>
    token === undefined ? {} : { Authorization: `Brower ${token}` }
  const server: TestServer = {
    app,
    url,
    dataDir,
    call,
    get: (path, query = {}, token) =>
      call(`/api/${path}?${new URLSearchParams({ SdCode: 'FOLLOW_UP_O', ...query })}`, {
        headers: auth(token),
      }),
    post: (path, body, token) =>
      call(`/api/${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json;charset=utf-8', ...auth(token) },
        body: JSON.stringify(body),
      }),
    async signIn(phone = DEMO_SIGN_IN.phone, password = DEMO_SIGN_IN.password) {
      const answer = await server.post('Login/GetFollowAppLogin', { Phone: phone, PassWord: password })
      if (answer.body.Code !== 1) throw new Error(`sign-in refused: ${answer.body.Msg}`)
      return (answer.body.Data as { Token: string }).Token
    },
    async close({ keepData = false } = {}) {
      await app.close()
      if (!keepData) rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return server
}
