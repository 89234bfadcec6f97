/*
 * Shows how long an opened SQLite database may go on answering from memory: its own writes show in
 * the next read, those of another connection to the same file a moment later. The tests write
 * through `place.db` for the first case and through a separate better-sqlite3 connection for the
 * second. Each test has a fresh database, dropped afterwards.
 */
import BetterSqlite3 from 'better-sqlite3'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterEach, beforeEach, expect, test } from 'vitest'
import { openTestDatabase, type TestPlace } from '../testing.ts'
import type { Database } from './database.ts'

let place: TestPlace & { db: Database }
beforeEach(async () => {
  place = await openTestDatabase()
})
afterEach(() => place.drop())

const regionNames = async () =>
  (await place.db.all<{ name: string }>('SELECT name FROM regions ORDER BY position')).map((r) => r.name)

test("reads see this server's writes at once and another process's within a moment", async () => {
  expect(await regionNames()).toEqual([])
  await place.db.run("INSERT INTO regions (name, position) VALUES ('北京市', 1)")
  expect(await regionNames()).toEqual(['北京市'])

  const other = new BetterSqlite3(place.location)
  other.prepare("INSERT INTO regions (name, position) VALUES ('上海市', 2)").run()
  other.close()
  // The write went past `place.db`, so the old answer may still be given briefly; the wait
  // outlasts that.
  await sleep(150)
  expect(await regionNames()).toEqual(['北京市', '上海市'])
})

test('remembered rows are read-only', async () => {
  await place.db.run("INSERT INTO regions (name, position) VALUES ('北京市', 1)")
  const row = await place.db.one<{ name: string }>('SELECT name FROM regions')
  expect(() => Object.assign(row!, { name: '改' })).toThrow(TypeError)
})

test('a derived answer is kept until a write, here or by another process; a failed one is not kept', async () => {
  let worked = 0
  const names = () =>
    place.db.derived('names', async () => {
      worked++
      return (await regionNames()).join()
    })
  await place.db.run("INSERT INTO regions (name, position) VALUES ('北京市', 1)")
  expect([await names(), await names(), worked]).toEqual(['北京市', '北京市', 1])
  await place.db.run("INSERT INTO regions (name, position) VALUES ('上海市', 2)")
  expect([await names(), worked]).toEqual(['北京市,上海市', 2])

  const other = new BetterSqlite3(place.location)
  other.prepare("INSERT INTO regions (name, position) VALUES ('广东省', 3)").run()
  other.close()
  await sleep(150)
  expect(await names()).toBe('北京市,上海市,广东省')

  // `worked` stands at 3 here, one run for each state of the table above, so the first failure is
  // "try 4". If failures were kept, the second call would answer "try 4" again.
  const failing = () => place.db.derived('failing', async () => Promise.reject(new Error(`try ${++worked}`)))
  await expect(failing()).rejects.toThrow('try 4')
  await expect(failing()).rejects.toThrow('try 5')
})
