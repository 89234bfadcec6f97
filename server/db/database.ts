// The database handle the repositories query through.
//
// Repositories see only `Queryable`: plain SQL with positional `?` parameters, answered through promises,
// so that a PostgreSQL adapter (numbering the `?` as $1, $2 ...) can take the embedded SQLite's place.
// Queries avoid SQLite-only forms: use `INSERT ... ON CONFLICT ... DO UPDATE` and `RETURNING`, not
// `INSERT OR REPLACE` or last-row ids.
import BetterSqlite3 from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { migrate } from './migrate.ts'

export type Row = Record<string, unknown>
export type Params = readonly unknown[]

export interface Queryable {
  all<T = Row>(sql: string, params?: Params): Promise<T[]>
  one<T = Row>(sql: string, params?: Params): Promise<T | undefined>
  run(sql: string, params?: Params): Promise<{ changes: number }>
}

export interface Database extends Queryable {
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws.
   * Inside `work`, query through `tx` only: the handle itself waits for the transaction to end.
   */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>
  /** Removes every row of every table, keeping the schema and its version. */
  clear(): Promise<void>
  close(): void
}

/**
 * Opens (creating when missing) the SQLite database at `file` and brings its schema up to date.
 * WAL with `synchronous = FULL`: a statement that returned is on disk.
 */
export function openDatabase(file: string, migrationsDir?: string): Database {
  mkdirSync(dirname(file), { recursive: true })
  const raw = new BetterSqlite3(file)
  try {
    raw.pragma('journal_mode = WAL')
    raw.pragma('synchronous = FULL')
    raw.pragma('foreign_keys = ON')
    raw.pragma('busy_timeout = 5000')
    migrate(raw, migrationsDir)
  } catch (error) {
    raw.close()
    throw error
  }
  return new SqliteDatabase(raw)
}

function ignore(): void {}

class SqliteDatabase implements Database {
  private readonly statements = new Map<string, BetterSqlite3.Statement>()
  /** The open transaction; settles when it ends. */
  private pending: Promise<unknown> | null = null
  private readonly direct: Queryable

  constructor(private readonly raw: BetterSqlite3.Database) {
    this.direct = {
      all: async <T>(sql: string, params: Params = []) => this.statement(sql).all(...params) as T[],
      one: async <T>(sql: string, params: Params = []) => this.statement(sql).get(...params) as T | undefined,
      run: async (sql: string, params: Params = []) => ({
        changes: this.statement(sql).run(...params).changes,
      }),
    }
  }

  private statement(sql: string): BetterSqlite3.Statement {
    let statement = this.statements.get(sql)
    if (!statement) {
      statement = this.raw.prepare(sql)
      this.statements.set(sql, statement)
    }
    return statement
  }

  // Each call waits while a transaction is open and then runs its statement without yielding in between,
  // so a statement never slips into another caller's transaction.

  async all<T = Row>(sql: string, params?: Params): Promise<T[]> {
    while (this.pending) await this.pending.catch(ignore)
    return this.direct.all<T>(sql, params)
  }

  async one<T = Row>(sql: string, params?: Params): Promise<T | undefined> {
    while (this.pending) await this.pending.catch(ignore)
    return this.direct.one<T>(sql, params)
  }

  async run(sql: string, params?: Params): Promise<{ changes: number }> {
    while (this.pending) await this.pending.catch(ignore)
    return this.direct.run(sql, params)
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    while (this.pending) await this.pending.catch(ignore)
    const done = this.inTransaction(work)
    this.pending = done
    try {
      return await done
    } finally {
      if (this.pending === done) this.pending = null
    }
  }

  private async inTransaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    this.raw.exec('BEGIN IMMEDIATE')
    try {
      const result = await work(this.direct)
      this.raw.exec('COMMIT')
      return result
    } catch (error) {
      if (this.raw.inTransaction) this.raw.exec('ROLLBACK')
      throw error
    }
  }

  async clear(): Promise<void> {
    await this.transaction(async (tx) => {
      await tx.run('PRAGMA defer_foreign_keys = ON')
      const tables = await tx.all<{ name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'",
      )
      for (const { name } of tables) await tx.run(`DELETE FROM "${name}"`)
    })
  }

  close(): void {
    this.raw.close()
  }
}
