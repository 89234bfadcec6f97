/*
 * Checks the migration of real databases, on SQLite or PostgreSQL as the test set-up chooses, and
 * the rules for naming migration files. Opening a database is what migrates it, so these tests
 * open and close one through `openDatabase` and then compare what `inspect` reads over a
 * connection of its own. Extra migrations come from a temporary folder passed as `migrationsDir`.
 * Databases, folders and open handles go on one shared `cleanups` list, emptied after each test.
 */
import BetterSqlite3 from 'better-sqlite3'
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterEach, expect, test } from 'vitest'
import { freshPlace, onPostgres, testPasswordHasher, type TestPlace } from '../testing.ts'
import { MissingDatabaseError, openDatabase } from './database.ts'
import { forPostgres, MIGRATIONS_DIR, readMigrations } from './migrate.ts'
import { seedDemo } from './seed/index.ts'

const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  // `splice(0)` empties the list, so the next test starts with none. The reverse order matters: a
  // connection registered after its database is closed before that database is dropped.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'halvex-migrate-'))
  cleanups.push(async () => rmSync(dir, { recursive: true, force: true }))
  return dir
}

async function place(): Promise<TestPlace> {
  // The drop is registered as soon as the place exists, so a test that fails halfway still gives
  // its database back.
  const made = await freshPlace()
  cleanups.push(made.drop)
  return made
}

/** The migrations of this code plus extra files, in a folder of their own. */
function migrationsWith(extra: Record<string, string>): string {
  const dir = folder()
  // The real migrations are copied too, because a database with a recorded number that the folder
  // lacks is refused. The extras are numbered from 900 to run after them.
  cpSync(MIGRATIONS_DIR, dir, { recursive: true })
  for (const [name, sql] of Object.entries(extra)) writeFileSync(join(dir, name), sql)
  return dir
}

/** The recorded versions, the tables and the regions, read without the server's own code. */
async function inspect(location: string) {
  if (onPostgres) {
    const client = new pg.Client(location)
    await client.connect()
    try {
      // Takes the first value of each row, as `pluck()` does for SQLite below, so both branches
      // return plain lists of the same shape.
      const column = async (sql: string) => (await client.query(sql)).rows.map((row) => Object.values(row)[0])
      return {
        versions: await column('SELECT version FROM schema_migrations ORDER BY version'),
        tables: await column(
          "SELECT tablename FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename",
        ),
        regions: await column('SELECT name FROM regions'),
      }
    } finally {
      await client.end()
    }
  }
  // Read-only, so looking cannot change the state being compared, nor create a missing file.
  const db = new BetterSqlite3(location, { readonly: true })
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

/**
 * Sorted by number, as `inspect` returns them, so the two lists compare directly. The SQLite list
 * serves for PostgreSQL as well, since both must record the same numbers.
 */
const known = readMigrations(MIGRATIONS_DIR, 'sqlite').map((migration) => migration.version)

test('an empty database gets every migration, recorded by number', async () => {
  const { location } = await place()
  await (await openDatabase(location)).close()
  const state = await inspect(location)
  expect(state.versions).toEqual(known)
  expect(state.tables).toEqual(
    expect.arrayContaining(['doctors', 'sessions', 'hospitals', 'schema_migrations']),
  )
})

test('an existing database gets only the new migrations and keeps its data', async () => {
  const { location } = await place()
  const db = await openDatabase(location)
  // This row stands for existing data; it must still be the only region at the end.
  await db.run("INSERT INTO regions (name, position) VALUES ('北京市', 1)")
  await db.close()

  const dir = migrationsWith({ '900-notes.sql': 'CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT);' })
  await (await openDatabase(location, { migrationsDir: dir })).close()
  // The second opening with the same folder finds 900 recorded. If it ran the file again, `CREATE
  // TABLE notes` would fail.
  const again = await openDatabase(location, { migrationsDir: dir })
  // The new table numbers its rows itself on both databases.
  await again.run("INSERT INTO notes (text) VALUES ('a'), ('b')")
  expect(await again.all('SELECT id, text FROM notes ORDER BY id')).toEqual([
    { id: 1, text: 'a' },
    { id: 2, text: 'b' },
  ])
  await again.close()
  const state = await inspect(location)
  expect(state.versions).toEqual([...known, 900])
  expect(state.tables).toContain('notes')
  expect(state.regions).toEqual(['北京市'])
})

test('a failed migration stops the start and changes nothing', async () => {
  const { location } = await place()
  await (await openDatabase(location)).close()
  const before = await inspect(location)
  // 900 is valid by itself and 901 fails only at its second statement. Equal states before and
  // after therefore show that 900 and the first half of 901 were undone as well.
  const dir = migrationsWith({
    '900-good.sql': 'CREATE TABLE good (id INTEGER PRIMARY KEY);',
    '901-bad.sql': 'CREATE TABLE half (id INTEGER PRIMARY KEY);\nINSERT INTO missing VALUES (1);',
  })
  // The `.*` around `missing` leaves room for each database's own wording of the error.
  await expect(openDatabase(location, { migrationsDir: dir })).rejects.toThrow(
    /Migration 901-bad\.sql failed: .*missing.*\. Nothing was changed/,
  )
  expect(await inspect(location)).toEqual(before)
})

test('a database newer than the code is refused and left as it was', async () => {
  const { location } = await place()
  const dir = migrationsWith({ '900-future.sql': 'CREATE TABLE future (id INTEGER PRIMARY KEY);' })
  await (await openDatabase(location, { migrationsDir: dir })).close()
  const before = await inspect(location)

  // Without `migrationsDir` the server's own folder is used, which has no 900.
  await expect(openDatabase(location)).rejects.toThrow(/schema version 900, newer than this server knows/)
  expect(await inspect(location)).toEqual(before)
  // Makes sure 900 really was recorded; otherwise the comparison above would prove little.
  expect(before.versions).toEqual([...known, 900])
})

test("a reset leaves the database as on a first start: the migrations' own rows and nothing else", async () => {
  const { location, dataDir } = await place()
  const db = await openDatabase(location)
  cleanups.push(() => db.close())
  const images = join(dataDir, 'images')
  const passwords = testPasswordHasher()
  cleanups.push(() => passwords.close())
  // Compared with the counts of a fresh database, not with zero, because rows that migrations
  // insert must be there after a reset too.
  const counts = async () =>
    db.one('SELECT (SELECT COUNT(*) FROM doctors) AS doctors, (SELECT COUNT(*) FROM roles) AS roles')
  const fresh = await counts()
  expect(await seedDemo(db, images, passwords)).toBe(true)
  await db.reset()
  expect(await counts()).toEqual(fresh)
  expect((await inspect(location)).versions).toEqual(known)
  expect(await seedDemo(db, images, passwords)).toBe(true)
  // Id 1 after the second seeding shows that the reset also restarts the numbering; a counter that
  // went on would give a higher id.
  expect(await db.one('SELECT id FROM doctors WHERE phone = ?', ['13800000001'])).toEqual({ id: 1 })
})

test('an operator command refuses a database that has no schema, and makes none', async () => {
  const { location } = await place()
  await expect(openDatabase(location, { mustExist: true })).rejects.toThrow(MissingDatabaseError)
  await (await openDatabase(location)).close()
  await (await openDatabase(location, { mustExist: true })).close()
})

// The last column is either the file each database should pick or the error that reading the list
// should raise.
test.each([
  ['one file for both', ['900-a.sql'], { sqlite: '900-a.sql', postgres: '900-a.sql' }],
  ['a pair', ['900-a.sqlite.sql', '900-a.pg.sql'], { sqlite: '900-a.sqlite.sql', postgres: '900-a.pg.sql' }],
  ['a half pair', ['900-a.pg.sql'], /Migration 900: write either one \.sql file/],
  ['a file for both beside a variant', ['900-a.sql', '900-a.pg.sql'], /Migration 900: write either/],
  ['two names with one number', ['900-a.sql', '900-b.sql'], /Two migrations have the number 900/],
  ['a name without a number', ['a.sql'], /"a\.sql" is not NNN-name\.sql/],
])('a migration list with %s', (_, files, expected) => {
  // An empty folder without the real migrations, so `[0]` below is the case's own file.
  const dir = folder()
  for (const file of files) writeFileSync(join(dir, file), 'CREATE TABLE t (id INTEGER PRIMARY KEY);')
  // Kept as a function because `toThrow` has to make the call itself to catch the error.
  const names = () => ({
    sqlite: readMigrations(dir, 'sqlite')[0].name,
    postgres: readMigrations(dir, 'postgres')[0].name,
  })
  if (expected instanceof RegExp) expect(names).toThrow(expected)
  else expect(names()).toEqual(expected)
})

test('on PostgreSQL a self-numbering id becomes an identity column; other integers stay', () => {
  // The lower case and double space in `id integer  primary key` check that matching ignores both.
  // `n` stays as it is, being no primary key. `BY DEFAULT` still lets an insert give its own id.
  expect(forPostgres('CREATE TABLE t (id integer  primary key, n INTEGER NOT NULL, at BIGINT);')).toBe(
    'CREATE TABLE t (id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, n INTEGER NOT NULL, at BIGINT);',
  )
})
