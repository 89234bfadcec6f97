import BetterSqlite3 from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterEach, beforeEach, expect, test } from 'vitest'
import { openDatabase, type Database } from './database.ts'

let dir: string
let db: Database
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'halvex-db-'))
  db = openDatabase(join(dir, 'test.db'))
})
afterEach(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

const regionNames = async () =>
  (await db.all<{ name: string }>('SELECT name FROM regions ORDER BY position')).map((r) => r.name)

test("reads see this server's writes at once and another process's within a moment", async () => {
  expect(await regionNames()).toEqual([])
  await db.run("INSERT INTO regions (name, position) VALUES ('北京市', 1)")
  expect(await regionNames()).toEqual(['北京市'])

  const other = new BetterSqlite3(join(dir, 'test.db'))
  other.prepare("INSERT INTO regions (name, position) VALUES ('上海市', 2)").run()
  other.close()
  await sleep(150)
  expect(await regionNames()).toEqual(['北京市', '上海市'])
})

test('rows are read-only', async () => {
  await db.run("INSERT INTO regions (name, position) VALUES ('北京市', 1)")
  const row = await db.one<{ name: string }>('SELECT name FROM regions')
  expect(() => Object.assign(row!, { name: '改' })).toThrow(TypeError)
})

test('a rolled-back transaction leaves nothing, and work outside waits instead of joining it', async () => {
  let outside: Promise<unknown> | undefined
  await expect(
    db.transaction(async (tx) => {
      await tx.run("INSERT INTO regions (name, position) VALUES ('北京市', 1)")
      expect((await tx.all('SELECT name FROM regions')).length).toBe(1)
      outside = db.run("INSERT INTO regions (name, position) VALUES ('上海市', 2)")
      await sleep(10)
      throw new Error('undo')
    }),
  ).rejects.toThrow('undo')
  await outside
  expect(await regionNames()).toEqual(['上海市'])
})
