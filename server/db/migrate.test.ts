import BetterSqlite3 from 'better-sqlite3'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, test } from 'vitest'
import { openDatabase } from './database.ts'
import { MIGRATIONS_DIR, readMigrations } from './migrate.ts'

const folders: string[] = []
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'halvex-migrate-'))
  folders.push(dir)
  return dir
}
afterEach(() => folders.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })))

/** The migrations of this code plus extra files, in a folder of their own. */
function migrationsWith(extra: Record<string, string>): string {
  const dir = folder()
  cpSync(MIGRATIONS_DIR, dir, { recursive: true })
  for (const [name, sql] of Object.entries(extra)) writeFileSync(join(dir, name), sql)
  return dir
}

function inspect(file: string) {
  const db = new BetterSqlite3(file, { readonly: true })
  try {
    return {
      versions: db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all(),
      tables: db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all(),
      regions: db.prepare('SELECT name FROM regions').pluck().all(),
    }
  } finally {
    db.close()
  }
}

const known = readMigrations(MIGRATIONS_DIR, 'sqlite').map((migration) => migration.version)

test('an empty database gets every migration, recorded by number', async () => {
  const file = join(folder(), 'new.db')
  await (await openDatabase(file)).close()
  const state = inspect(file)
  expect(state.versions).toEqual(known)
  expect(state.tables).toEqual(
    expect.arrayContaining(['doctors', 'sessions', 'hospitals', 'schema_migrations']),
  )
})

test('an existing database gets only the new migrations and keeps its data', async () => {
  const file = join(folder(), 'old.db')
  const db = await openDatabase(file)
  await db.run("INSERT INTO regions (name, position) VALUES ('北京市', 1)")
  await db.close()

  const dir = migrationsWith({ '900-notes.sql': 'CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT);' })
  await (await openDatabase(file, { migrationsDir: dir })).close()
  await (await openDatabase(file, { migrationsDir: dir })).close()
  const state = inspect(file)
  expect(state.versions).toEqual([...known, 900])
  expect(state.tables).toContain('notes')
  expect(state.regions).toEqual(['北京市'])
})

test('a failed migration stops the start and changes nothing', async () => {
  const file = join(folder(), 'db.db')
  await (await openDatabase(file)).close()
  const before = inspect(file)
  const dir = migrationsWith({
    '900-good.sql': 'CREATE TABLE good (id INTEGER PRIMARY KEY);',
    '901-bad.sql': 'CREATE TABLE half (id INTEGER PRIMARY KEY);\nINSERT INTO missing VALUES (1);',
  })
  await expect(openDatabase(file, { migrationsDir: dir })).rejects.toThrow(
    /Migration 901-bad\.sql failed: no such table: missing\. Nothing was changed/,
  )
  expect(inspect(file)).toEqual(before)
})

test('a database newer than the code is refused and left as it was', async () => {
  const file = join(folder(), 'newer.db')
  const dir = migrationsWith({ '900-future.sql': 'CREATE TABLE future (id INTEGER PRIMARY KEY);' })
  await (await openDatabase(file, { migrationsDir: dir })).close()
  const bytes = readFileSync(file)

  await expect(openDatabase(file)).rejects.toThrow(/schema version 900, newer than this server knows/)
  expect(readFileSync(file).equals(bytes)).toBe(true)
  expect(inspect(file).versions).toEqual([...known, 900])
})
