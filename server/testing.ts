// For backend tests: a real server on a loopback port over a fresh data folder and database, calls
// to it, and fresh databases for tests of the database layer.
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { randomBytes } from 'node:crypto'
import { buildApp, type AppOptions } from './app.ts'
import { PasswordHasher } from './auth/password.ts'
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

/** The cluster the tests make their databases in: the run's own on PostgreSQL, none on SQLite. */
function testCluster(): string | undefined {
  if (!onPostgres) return undefined
  const adminUrl = process.env[POSTGRES_URL_VARIABLE]
  if (!adminUrl)
    throw new Error(`HALVEX_TEST_DATABASE=postgres needs ${POSTGRES_URL_VARIABLE} (vitest.config.ts)`)
  return adminUrl
}

/** Runs one statement on a cluster's own database (creating and dropping test databases). */
async function onCluster(adminUrl: string, sql: string): Promise<void> {
  const client = new pg.Client(adminUrl)
  await client.connect()
  try {
    await client.query(sql)
  } finally {
    await client.end()
  }
}

/**
 * A fresh data folder and database: a SQLite file in the folder, or a new database in the PostgreSQL
 * cluster at `cluster` (its superuser's address; by default the test run's cluster when it has one).
 */
export async function freshPlace(cluster = testCluster()): Promise<TestPlace> {
  const dataDir = mkdtempSync(join(tmpdir(), 'halvex-test-'))
  const removeDir = async () => rmSync(dataDir, { recursive: true, force: true })
  if (!cluster) {
    return {
      dataDir,
      databaseUrl: '',
      env: { DATA_DIR: dataDir },
      location: join(dataDir, 'halvex.db'),
      drop: removeDir,
    }
  }
  const name = `halvex_${randomBytes(8).toString('hex')}`
  await onCluster(cluster, `CREATE DATABASE ${name}`)
  const url = new URL(cluster)
  url.pathname = `/${name}`
  const databaseUrl = url.toString()
  return {
    dataDir,
    databaseUrl,
    env: { DATA_DIR: dataDir, DATABASE_URL: databaseUrl },
    location: databaseUrl,
    async drop() {
      await onCluster(cluster, `DROP DATABASE ${name} WITH (FORCE)`)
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

/** Settings that lift the limits a single busy client meets (benchmarks and the fuzz test are one). */
export const LIMITS_RAISED: Record<string, string> = {
  RATE_LIMIT: '1000000000',
  CODES_PER_NUMBER_DAY: '1000000',
  CODES_PER_ADDRESS: '1000000',
  CODES_PER_HOUR: '1000000000',
  UPLOADS_PER_DAY: '1000000',
}

/** The hashing cost of test servers: N = 2^10, a millisecond per hash. */
export const TEST_HASH_COST = 10

/** Password hashing as test servers do it, for tests that seed a database themselves; close it after. */
export function testPasswordHasher(): PasswordHasher {
  return new PasswordHasher({ cost: TEST_HASH_COST, threads: 1 })
}

export interface TestServer extends Client {
  app: FastifyInstance
  /** Its data folder and database. */
  place: TestPlace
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
  /** Told of every route as it is registered. */
  onRoute?: AppOptions['onRoute']
}

/** Requests to a server at `url`, as the app makes them. */
function clientOf(url: string) {
  const call = async (path: string, init?: RequestInit): Promise<Answer> => {
    const response = await fetch(url + path, init)
    const text = await response.text()
    return { status: response.status, body: text ? JSON.parse(text) : null }
  }
  const auth = (token?: string): Record<string, string> =>
    token === undefined ? {} : { Authorization: `Brower ${token}` }
  const post = (path: string, body: unknown, token?: string) =>
    call(`/api/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json;charset=utf-8', ...auth(token) },
      body: JSON.stringify(body),
    })
  return {
    url,
    call,
    get: (path: string, query: Record<string, string> = {}, token?: string) =>
      call(`/api/${path}?${new URLSearchParams({ SdCode: 'FOLLOW_UP_O', ...query })}`, {
        headers: auth(token),
      }),
    post,
    /** Uploads an image as the app does: multipart, the file in the part "file1". */
    upload(token: string, data: Buffer, name = 'photo.jpg', field = 'file1') {
      const form = new FormData()
      form.append('FileId', '1')
      form.append(field, new Blob([new Uint8Array(data)], { type: 'image/jpeg' }), name)
      return call('/api/FileAPI/UploadFileStream', { method: 'POST', headers: auth(token), body: form })
    },
    async signIn(phone = DEMO_SIGN_IN.phone, password = DEMO_SIGN_IN.password): Promise<string> {
      const answer = await post('Login/GetFollowAppLogin', { Phone: phone, PassWord: password })
      if (answer.body.Code !== 1) throw new Error(`sign-in refused: ${answer.body.Msg}`)
      return (answer.body.Data as { Token: string }).Token
    },
  }
}

/** Requests to a server: the paths below the origin, the API's GET and POST, signing in. */
export type Client = ReturnType<typeof clientOf>

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const place = options.place ?? (await freshPlace())
  // Cheap password hashing: test passwords need no protection, and the tests then run fast.
  const settings = loadSettings({
    ...place.env,
    LOG_LEVEL: 'silent',
    NODE_ENV: 'test',
    HASH_COST: String(TEST_HASH_COST),
    ...options.env,
  })
  const app = await buildApp(settings, { sms: options.sms, appDir: options.appDir, onRoute: options.onRoute })
  options.extend?.(app)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as { port: number }
  const url = `http://127.0.0.1:${port}`

  return {
    ...clientOf(url),
    app,
    place,
    async close({ keepData = false } = {}) {
      await app.close()
      if (!keepData) await place.drop()
    },
  }
}

/** Signs in the doctor of the demo's team at another hospital (T0004): none of the demo doctor's patients are theirs. */
export async function signInOutsider(server: TestServer): Promise<string> {
  const outsider = await server.app.db.one<{ phone: string }>(
    `SELECT d.phone FROM doctors d JOIN teams t ON t.id = d.team_id WHERE t.code = 'T0004'`,
  )
  return server.signIn(outsider!.phone)
}

export interface ServerProcess extends Client {
  /** Its process id (benchmarks read its memory). */
  pid: number
  /** Everything the process printed so far (verification codes appear as "[dev SMS] <phone>: <code>"). */
  output(): string
  /** Ends the process: SIGTERM stops it cleanly, SIGKILL at once. */
  stop(signal?: 'SIGTERM' | 'SIGKILL'): Promise<void>
}

/** Starts a server process of its own (`testing-process.ts`) on the place, with settings as variables. */
export async function startServerProcess(
  place: TestPlace,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('./testing-process.ts', import.meta.url))],
    {
      env: {
        ...process.env,
        ...place.env,
        PORT: '0',
        LOG_LEVEL: 'silent',
        NODE_ENV: 'test',
        HASH_COST: String(TEST_HASH_COST),
        ...env,
      },
      // Its standard input stays open while this process lives (see testing-process.ts).
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  )
  let output = ''
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const port = await new Promise<number>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const match = /^listening (\d+)$/m.exec(output)
      if (match) resolve(Number(match[1]))
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    void exited.then(() => reject(new Error(`The server process ended before listening:\n${output}`)))
  })
  return {
    ...clientOf(`http://127.0.0.1:${port}`),
    pid: child.pid!,
    output: () => output,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal)
      await exited
    },
  }
}
