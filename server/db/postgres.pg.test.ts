/*
 * Runs the PostgreSQL database against a real server: opening and migrating, the locale check, the
 * fan-out and the queries of transactions. What a test opens pushes its undoing onto one shared
 * list, which is worked off after the test. Where the `Database` face does not reach, the tests go
 * to pg itself, to create a database with another locale or to count the queries a connection is
 * given.
 */
import { join } from 'node:path'
import pg from 'pg'
import { afterEach, expect, test, vi } from 'vitest'
import { freshPlace, openTestDatabase, testPasswordHasher, type TestPlace } from '../testing.ts'
import { openDatabase, type Database } from './database.ts'
import { numberParameters } from './postgres.ts'
import { seedDemo } from './seed/index.ts'

const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  // Last in, first out: handles opened on a database close before that database is dropped.
  // `splice(0)` also empties the list, so the next test starts with none.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

async function place(): Promise<TestPlace> {
  const made = await freshPlace()
  cleanups.push(made.drop)
  return made
}

async function opened(): Promise<Database> {
  const test = await openTestDatabase()
  cleanups.push(test.drop)
  return test.db
}

/** Runs SQL as the cluster's superuser on the database at `location`. */
async function asAdmin<T = Record<string, unknown>>(location: string, sql: string): Promise<T[]> {
  // A connection of its own, with no transaction around the statement: PostgreSQL refuses CREATE
  // DATABASE and DROP DATABASE inside one.
  const client = new pg.Client(location)
  await client.connect()
  try {
    return (await client.query(sql)).rows as T[]
  } finally {
    await client.end()
  }
}

// A `?` inside quotes or comments stays and does not count. In 'it''s ?' the doubled quote keeps
// the text open, so the `?` after `a =` is the first parameter, $1.
test.each([
  ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
  ["SELECT '?', 'it''s ?' FROM t WHERE a = ?", "SELECT '?', 'it''s ?' FROM t WHERE a = $1"],
  ['SELECT "odd?name" FROM t WHERE a = ?', 'SELECT "odd?name" FROM t WHERE a = $1'],
  ['SELECT a -- b = ?\nFROM t WHERE c = ?', 'SELECT a -- b = ?\nFROM t WHERE c = $1'],
  ['SELECT a /* ? */ FROM t WHERE c IN (?, ?)', 'SELECT a /* ? */ FROM t WHERE c IN ($1, $2)'],
])('numbers the parameters of %s', (sql, numbered) => {
  expect(numberParameters(sql)).toBe(numbered)
})

test('servers starting at once on an empty database migrate and seed it once', async () => {
  const { location, dataDir } = await place()
  const handles = await Promise.all([openDatabase(location), openDatabase(location), openDatabase(location)])
  cleanups.push(async () => void (await Promise.all(handles.map((db) => db.close()))))
  const passwords = testPasswordHasher()
  cleanups.push(() => passwords.close())
  const seeded = await Promise.all(handles.map((db) => seedDemo(db, join(dataDir, 'images'), passwords)))
  expect(seeded.filter(Boolean)).toHaveLength(1)
  // Equal counts mean that no version was recorded twice by servers migrating side by side.
  expect(await handles[0].one('SELECT COUNT(*) AS n FROM schema_migrations')).toEqual(
    await handles[1].one('SELECT COUNT(DISTINCT version) AS n FROM schema_migrations'),
  )
  expect(await handles[2].one('SELECT COUNT(*) AS n FROM doctors WHERE phone = ?', ['13800000001'])).toEqual({
    n: 1,
  })
})

test.each([
  ['sorts by another locale', "ENCODING 'UTF8' LC_COLLATE 'C.UTF-8' LC_CTYPE 'C.UTF-8'", /locale C\.UTF-8/],
  ['is not UTF8', "ENCODING 'SQL_ASCII' LC_COLLATE 'C' LC_CTYPE 'C'", /is SQL_ASCII/],
])('a database that %s is refused with how to create one', async (_, how, detail) => {
  const { location } = await place()
  const name = new URL(location).pathname.slice(1)
  const other = `${name}_other`
  const adminUrl = location.replace(`/${name}`, '/postgres')
  // PostgreSQL accepts an encoding or locale that differs from the template's only when the
  // template is template0.
  await asAdmin(adminUrl, `CREATE DATABASE ${other} TEMPLATE template0 ${how}`)
  cleanups.push(async () => void (await asAdmin(adminUrl, `DROP DATABASE ${other} WITH (FORCE)`)))
  const attempt = openDatabase(location.replace(`/${name}`, `/${other}`))
  await expect(attempt).rejects.toThrow(detail)
  await expect(attempt).rejects.toThrow(`createdb --encoding=UTF8 --locale=C --template=template0 ${other}`)
})

test('a subscriber whose listening connection was lost is told to catch up, and hears again', async () => {
  const db = await opened()
  const notices: string[] = []
  let reconnected!: () => void
  const back = new Promise<void>((resolve) => (reconnected = resolve))
  await db.fanout.subscribe('im', { notice: (payload) => notices.push(payload), reconnected })

  // The listening connection is found by the application name the fan-out gives it, within this
  // database alone, since others in the cluster may have listeners too.
  const listeners = await db.all<{ pid: number }>(
    "SELECT pid FROM pg_stat_activity WHERE application_name = 'halvex-listen' AND datname = current_database()",
  )
  expect(listeners).toHaveLength(1)
  await db.one('SELECT pg_terminate_backend(?)', [listeners[0].pid])
  // The fan-out listens to its channels again before it calls `reconnected`, so a notice sent from
  // here on is heard.
  await back

  const heard = new Promise<void>((resolve) => {
    // `subscribe` adds the listener before it first waits, so this one is in place when the notice
    // is sent. Its callback goes through the promise `stop` because the notice could arrive before
    // `subscribe` has answered.
    const stop = db.fanout.subscribe('im', {
      notice: () => void stop.then((unsubscribe) => (unsubscribe(), resolve())),
      reconnected: () => {},
    })
  })
  await db.transaction((tx) => tx.notify('im', 'after'))
  await heard
  expect(notices).toEqual(['after'])
})

test('a query through a transaction that has ended is refused', async () => {
  const db = await opened()
  let kept: Parameters<Parameters<Database['transaction']>[0]>[0] | undefined
  await db.transaction(async (tx) => void (kept = tx))
  // The guard throws at the call itself, before there is a promise, so `rejects` would not catch
  // it.
  expect(() => kept!.one('SELECT 1 AS one')).toThrow(/This transaction has ended/)
})

/** The most queries any one connection was running at once while `work` ran. */
async function mostAtOnce(work: () => Promise<void>): Promise<number> {
  const running = new Map<pg.Client, number>()
  let most = 0
  const query = pg.Client.prototype.query
  // Spying on the prototype covers connections made before and during `work`. `this` tells them
  // apart, hence a `function` and not an arrow.
  const spy = vi.spyOn(pg.Client.prototype, 'query').mockImplementation(function (
    this: pg.Client,
    ...args: unknown[]
  ) {
    const now = (running.get(this) ?? 0) + 1
    running.set(this, now)
    most = Math.max(most, now)
    const done = () => running.set(this, running.get(this)! - 1)
    const callback = args.at(-1)
    if (typeof callback === 'function') {
      // The query counts as finished before its callback runs, because the callback may send the
      // next one on the same connection, which would otherwise count as 2.
      args[args.length - 1] = (...results: unknown[]) => (done(), callback(...results))
      return (query as (...a: unknown[]) => unknown).apply(this, args)
    }
    const result = (query as (...a: unknown[]) => Promise<unknown>).apply(this, args)
    // Success and failure both end the query; the caller still gets `result` itself, with its
    // error.
    void result.then(done, done)
    return result
  } as typeof query)
  try {
    await work()
  } finally {
    spy.mockRestore()
  }
  return most
}

test('a connection is sent one query at a time, though a transaction or the subscribers ask at once', async () => {
  const db = await opened()
  const channels = ['one', 'two', 'three']
  const heard: string[] = []
  let allHeard!: () => void
  const everyone = new Promise<void>((resolve) => (allHeard = resolve))
  const listener = {
    notice: (payload: string) => heard.push(payload) === channels.length && allHeard(),
    reconnected: () => {},
  }
  const most = await mostAtOnce(async () => {
    // All three are asked for before any is answered; handed straight to the connection, they
    // would count 3.
    const answers = await db.transaction((tx) =>
      Promise.all(
        [1, 2, 3].map((n) => tx.one<{ n: number }>('SELECT CAST(? AS INTEGER) AS n, pg_sleep(0.01)', [n])),
      ),
    )
    expect(answers.map((answer) => answer?.n)).toEqual([1, 2, 3])
    // The three subscriptions share one listening connection, made when the first asks for it, so
    // their LISTENs have to queue there too.
    await Promise.all(channels.map((channel) => db.fanout.subscribe(channel, listener)))
    await db.transaction((tx) => Promise.all(channels.map((channel) => tx.notify(channel, channel))))
    await everyone
  })
  expect(most).toBe(1)
  expect(heard.sort()).toEqual(['one', 'three', 'two'])
})
