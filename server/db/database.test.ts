/*
 * Checks the promises of `Queryable` against a real database: what transactions keep and undo,
 * which JavaScript values answers carry, and how texts match and sort. `beforeEach` puts a
 * database into `db` and its removal into `drop`. The tests use `regions` as a small table of
 * names and numbers, and their expectations take it to start empty.
 */
import { setTimeout as sleep } from 'node:timers/promises'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { openTestDatabase } from '../testing.ts'
import { containing, type Database } from './database.ts'

let db: Database
let drop: () => Promise<void>
beforeEach(async () => {
  ;({ db, drop } = await openTestDatabase())
})
afterEach(() => drop())

const regionNames = async () =>
  (await db.all<{ name: string }>('SELECT name FROM regions ORDER BY position')).map((r) => r.name)

test('a rolled-back transaction leaves nothing, and work outside it does not join it', async () => {
  let outside: Promise<unknown> | undefined
  await expect(
    db.transaction(async (tx) => {
      await tx.run("INSERT INTO regions (name, position) VALUES ('北京市', 1)")
      expect((await tx.all('SELECT name FROM regions')).length).toBe(1)
      // Goes through `db`, not `tx`, and is not awaited here: the write may have to wait for the
      // transaction to end, and awaiting it inside would then hang.
      outside = db.run("INSERT INTO regions (name, position) VALUES ('上海市', 2)")
      // Gives the outside write time to be attempted while the transaction is still open.
      await sleep(10)
      throw new Error('undo')
    }),
  ).rejects.toThrow('undo')
  await outside
  expect(await regionNames()).toEqual(['上海市'])
})

test('read-then-write transactions at once all count', async () => {
  await db.run("INSERT INTO regions (name, position) VALUES ('北京市', 0)")
  const add = () =>
    db.transaction(async (tx) => {
      const row = await tx.one<{ position: number }>("SELECT position FROM regions WHERE name = '北京市'")
      await tx.run("UPDATE regions SET position = ? WHERE name = '北京市'", [row!.position + 1])
    })
  // A lost update would end below 12: two runs that both read 3 would both write 4.
  await Promise.all(Array.from({ length: 12 }, add))
  expect(await db.one("SELECT position FROM regions WHERE name = '北京市'")).toEqual({ position: 12 })
})

test('answers carry numbers, texts and null alike on both databases', async () => {
  // Milliseconds since the epoch need more than 32 bits, so `expiresAt` shows that a large integer
  // comes back as a number too.
  const time = Date.UTC(2026, 2, 1, 8, 0, 0)
  await db.run("INSERT INTO regions (name, position) VALUES ('北京市', 1), ('上海市', 2)")
  await db.run(
    'INSERT INTO verification_codes (phone, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ['13800000001', 'verify', 'h', time, time + 1],
  )
  // Just one `?` here is a parameter; those in the literal and in the SQL comment must stay
  // untouched, or the parameter count would be wrong.
  expect(
    await db.one(
      `SELECT COUNT(*) AS n, SUM(position) AS total, MAX(position) = 2 AS "isTwo", NULL AS empty,
         'a?b' AS text, CAST(? AS TEXT) AS param, (SELECT expires_at FROM verification_codes) AS "expiresAt"
       FROM regions -- a ? in a comment is no parameter`,
      ['?'],
    ),
  ).toEqual({ n: 2, total: 3, isTwo: 1, empty: null, text: 'a?b', param: '?', expiresAt: time + 1 })
})

describe('texts match and sort alike on both databases', () => {
  // 'axb' is the control for 'a_b': an unescaped `_` would match both, as an unescaped `%` would
  // match all eight names.
  const NAMES = ['Beta', 'beta', 'ÉCOLE', 'école', '北京', '100%', 'a_b', 'axb']
  beforeEach(async () => {
    for (const [index, name] of NAMES.entries()) {
      await db.run('INSERT INTO regions (name, position) VALUES (?, ?)', [name, index])
    }
  })
  const names = async (where: string, param: string) =>
    (await db.all<{ name: string }>(`SELECT name FROM regions WHERE ${where} ORDER BY name`, [param])).map(
      (row) => row.name,
    )

  test.each([
    ['LIKE tells case apart', "name LIKE ? ESCAPE '\\'", 'beta', ['beta']],
    [
      'lower() folds ASCII letters',
      "lower(name) LIKE lower(?) ESCAPE '\\'",
      containing('BETA'),
      ['Beta', 'beta'],
    ],
    ['lower() leaves other letters', "lower(name) LIKE lower(?) ESCAPE '\\'", containing('é'), ['école']],
    ['a typed % is a percent sign', "name LIKE ? ESCAPE '\\'", containing('%'), ['100%']],
    ['a typed _ is an underscore', "name LIKE ? ESCAPE '\\'", containing('_'), ['a_b']],
    ['Chinese matches as it is', "name LIKE ? ESCAPE '\\'", containing('北'), ['北京']],
  ])('%s', async (_, where, param, expected) => {
    expect(await names(where, param)).toEqual(expected)
  })

  test('texts sort by code point', async () => {
    // Capitals come before small letters ('B' is 0x42, 'a' is 0x61) and `_` (0x5F) before 'x'; a
    // dictionary order would put Beta beside beta.
    expect(await names('name <> ?', '')).toEqual([
      '100%',
      'Beta',
      'a_b',
      'axb',
      'beta',
      'ÉCOLE',
      'école',
      '北京',
    ])
  })
})
