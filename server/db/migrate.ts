// Schema migrations: numbered SQL files (`NNN-name.sql`) in ./migrations, applied in order at start.
// All pending files run in one transaction, so a failure leaves the database as it was; the applied
// numbers are recorded in `schema_migrations`. A database that has numbers this code does not know
// came from a newer version of the server and is left alone.
import type BetterSqlite3 from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations', import.meta.url))

export interface Migration {
  version: number
  name: string
  sql: string
}

export class MigrationError extends Error {}

export function readMigrations(dir: string): Migration[] {
  const migrations = readdirSync(dir)
    .filter((file) => file.endsWith('.sql'))
    .map((file) => {
      const match = /^(\d{3})-[\w-]+\.sql$/.exec(file)
      if (!match) throw new MigrationError(`Migration file name "${file}" is not NNN-name.sql`)
      return { version: Number(match[1]), name: file, sql: readFileSync(join(dir, file), 'utf8') }
    })
    .sort((a, b) => a.version - b.version)
  migrations.forEach((migration, index) => {
    if (index > 0 && migrations[index - 1].version === migration.version) {
      throw new MigrationError(`Two migrations have the number ${migration.version}`)
    }
  })
  return migrations
}

/** Brings the schema up to date; throws MigrationError, changing nothing, when that cannot be done. */
export function migrate(db: BetterSqlite3.Database, dir = MIGRATIONS_DIR): void {
  const migrations = readMigrations(dir)
  const hasTable = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
    .get()
  const applied = new Set<number>(
    hasTable
      ? db
          .prepare('SELECT version FROM schema_migrations')
          .pluck()
          .all()
          .map((version) => Number(version))
      : [],
  )
  const known = new Set(migrations.map((migration) => migration.version))
  const unknown = [...applied].filter((version) => !known.has(version))
  if (unknown.length) {
    const newest = Math.max(...applied)
    throw new MigrationError(
      `The database is at schema version ${newest}, newer than this server knows ` +
        `(${migrations.length ? migrations[migrations.length - 1].version : 0}): it was written by a newer ` +
        'version. Start that version, or point DATA_DIR at another database. Nothing was changed.',
    )
  }
  const pending = migrations.filter((migration) => !applied.has(migration.version))
  if (!pending.length) return

  let current: Migration | undefined
  try {
    db.transaction(() => {
      db.exec(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)',
      )
      const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
      for (const migration of pending) {
        current = migration
        db.exec(migration.sql)
        record.run(migration.version, migration.name, Date.now())
      }
    })()
  } catch (error) {
    throw new MigrationError(
      `Migration ${current?.name ?? '(set-up)'} failed: ${(error as Error).message}. Nothing was changed.`,
      { cause: error },
    )
  }
}
