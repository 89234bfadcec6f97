// For backend tests: a real server on a loopback port over a fresh data folder and database, calls
// to it, and fresh databases for tests of the database layer.
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { randomBytes } from 'node:crypto'
import { buildApp } from './app.ts'
import { openDatabase, type Database, type OpenOptions } from './db/database.ts'
import { DEMO_SIGN_IN } from './db/seed/context.ts'
import { loadSettings } from './settings.ts'
import type { SmsSender } from './sms.ts'
import { POSTGRES_URL_VARIABLE } from './testing-postgres.ts'

export interface Answer {
  status: number
  body: { Code: number | string; Msg: string; Data: unknown } & Record<string, unknown>
}

/**
 * Where a test's data lives: a fresh data folder and, when the tests run on PostgreSQL
 * (HALVEX_TEST_DATABASE=postgres, see vitest.config.ts), a fresh database in the run's cluster.
 */
export interface TestPlace {
  dataDir: string
  /** The database's postgres:// address; empty on SQLite (the file in the data folder). */
  databaseUrl: string
  /** The settings that put a server (or an operator command) on this place. */
  env: Record<string, string>
  /** Where `openDatabase` finds the database. */
  location: string
  /** Removes the folder and the database (close every handle first). */
  drop(): Promise<void>
}

export const onPostgres = process.env.HALVEX_TEST_DATABASE === 'postgres'

/** Runs one statement on the test cluster's own database (creating and dropping test databases). */
async function onCluster(sql: string): Promise<string> {
  const adminUrl = process.env[POSTGRES_URL_VARIABLE]
  if (!adminUrl)
    throw new Error(`HALVEX_TEST_DATABASE=postgres needs ${POSTGRES_URL_VARIABLE} (vitest.config.ts)`)
  const client = new pg.Client(adminUrl)
  await client.connect()
  try {
    await client.query(sql)
  } finally {
    await client.end()
  }
  return adminUrl
}

export async function freshPlace(): Promise<TestPlace> {
  const dataDir = mkdtempSync(join(tmpdir(), 'halvex-test-'))
  const removeDir = async () => rmSync(dataDir, { recursive: true, force: true })
  if (!onPostgres) {
    return {
      dataDir,
      databaseUrl: '',
      env: { DATA_DIR: dataDir },
      location: join(dataDir, 'halvex.db'),
      drop: removeDir,
    }
  }
  const name = `halvex_${randomBytes(8).toString('hex')}`
  const adminUrl = await onCluster(`CREATE DATABASE ${name}`)
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  const databaseUrl = url.toString()
  return {
    dataDir,
    databaseUrl,
    env: { DATA_DIR: dataDir, DATABASE_URL: databaseUrl },
    location: databaseUrl,
    async drop() {
      await onCluster(`DROP DATABASE ${name} WITH (FORCE)`)
      await removeDir()
    },
  }
}

/** A new database with the schema, opened; `drop` closes and removes it. */
export async function openTestDatabase(options: OpenOptions = {}): Promise<{ db: Database } & TestPlace> {
  const place = await freshPlace()
  const db = await openDatabase(place.location, options)
  return {
    ...place,
    db,
    async drop() {
      await db.close()
      await place.drop()
    },
  }
}

export interface TestServer {
  app: FastifyInstance
  url: string
  /** Its data folder and database. */
  place: TestPlace
  /** Any request below the origin, e.g. `call('/api/Login/GetHospitalList?HospitalName=x')`. */
  call(path: string, init?: RequestInit): Promise<Answer>
  get(path: string, query?: Record<string, string>, token?: string): Promise<Answer>
  post(path: string, body: unknown, token?: string): Promise<Answer>
  /** Signs in (the demo doctor by default) and answers the session token. */
  signIn(phone?: string, password?: string): Promise<string>
  /** Stops the server; `keepData` leaves the data folder and database for a restart on them. */
  close(options?: { keepData?: boolean }): Promise<void>
}

export interface TestServerOptions {
  /** Settings as environment variables, over a fresh place and silent logs. */
  env?: Record<string, string>
  /** The data folder and database, e.g. those a stopped server left behind. */
  place?: TestPlace
  /** Where verification codes go (the server console otherwise). */
  sms?: SmsSender
  /** Adds routes before the server starts. */
  extend?: (app: FastifyInstance) => void
  /** A built app to serve at "/". */
  appDir?: string
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const place = options.place ?? (await freshPlace())
  const settings = loadSettings({ ...place.env, LOG_LEVEL: 'silent', ...options.env })
  const app = await buildApp(settings, { sms: options.sms, appDir: options.appDir })
  options.extend?.(app)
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
    place,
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
      if (!keepData) await place.drop()
    },
  }
  return server
}
