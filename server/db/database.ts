// The database handle the repositories query through: the embedded SQLite file (the default) or
// PostgreSQL (`DATABASE_URL=postgres://...`, for several server processes on one database).
//
// Repositories see only `Queryable`: plain SQL with positional `?` parameters, answered through
// promises. The same SQL runs on both databases, so write it in the forms both accept:
// - `INSERT ... ON CONFLICT (...) DO UPDATE SET x = excluded.x` and `RETURNING id`, never
//   `INSERT OR REPLACE`, last-row ids, `IFNULL`, `datetime('now')`, `NOW()` or `random()`: pass times
//   (milliseconds since the epoch) and random values as parameters.
// - Name every computed column, and quote names with capitals: `COUNT(*) AS n`, `d.team_id AS "teamId"`
//   (PostgreSQL folds unquoted names to lower case).
// - Where the type of a parameter cannot be told from its place (`? IS NULL`, `SELECT ?`), cast it:
//   `CAST(? AS TEXT)`, `CAST(? AS INTEGER)`.
// - GROUP BY every selected column that is not aggregated.
// - Texts compare and sort by code point on both (PostgreSQL databases use the C locale).
//   LIKE is case-sensitive on both and needs its `ESCAPE '\'`; `lower()` folds ASCII letters only, on
//   both. A search that ignores case writes `lower(column) LIKE lower(?) ESCAPE '\'` with
//   `containing(text)` as the parameter.
// - Answers carry numbers for integers (also COUNT, SUM and BIGINT columns), texts, and null.
//   Comparisons yield 1 or 0.
//
// Transactions (`transaction(work)`) are serialisable. On PostgreSQL a transaction that collides with
// another is rolled back and `work` runs again (a bounded number of times), so `work` has no effects
// outside the database: send SMS, write files and the like after `transaction` resolved. Notices to
// other processes (`tx.notify`, see fanout.ts) belong inside: they go out with the commit.
//
// Rows are read-only: on SQLite reads are answered from memory while nothing has been written since
// the same read ran, and such rows are frozen and shared between callers.
import type { Fanout, Notifier } from './fanout.ts'
import { openPostgres } from './postgres.ts'
import { openSqlite } from './sqlite.ts'

export type Row = Record<string, unknown>
export type Params = readonly unknown[]

export interface Queryable {
  all<T = Row>(sql: string, params?: Params): Promise<readonly Readonly<T>[]>
  one<T = Row>(sql: string, params?: Params): Promise<Readonly<T> | undefined>
  run(sql: string, params?: Params): Promise<{ changes: number }>
}

/** What `work` of a transaction queries through; its notices go out when it commits. */
export interface Transaction extends Queryable, Notifier {}

export interface Database extends Queryable {
  /**
   * Runs `work` in one serialisable transaction: committed when it resolves, rolled back when it throws.
   * Inside `work`, query through `tx` only.
   */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>
  /**
   * An answer worked out from reads (an endpoint's whole answer, say), remembered as the reads are:
   * kept by `key` until anything is written, then worked out anew. Where reads are not remembered
   * (PostgreSQL) it is worked out every time. `key` must name all the answer rests on besides the data.
   */
  derived<T>(key: string, work: () => Promise<T>): Promise<T>
  /** Notices of committed transactions, of this process and (on PostgreSQL) of the others. */
  readonly fanout: Fanout
  /**
   * Drops every table and applies the migrations again: the database as on a first start, with the
   * rows migrations write (fixed lists such as the team roles) and nothing else.
   */
  reset(): Promise<void>
  close(): Promise<void>
}

export interface OpenOptions {
  /** The numbered migrations to bring the schema to; the server's own by default. */
  migrationsDir?: string
  /** Refuse a database that has no schema yet instead of making one (operator commands). */
  mustExist?: boolean
  /** PostgreSQL: the most connections this process opens for queries. */
  poolSize?: number
}

export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location)
}

/** Where the database is, for messages: a postgres:// address without its password. */
export function describeLocation(location: string): string {
  if (!isPostgresUrl(location)) return location
  try {
    const url = new URL(location)
    url.password = ''
    return url.toString()
  } catch {
    return 'a postgres:// address that cannot be read'
  }
}

/** `mustExist` met a database without a schema. */
export class MissingDatabaseError extends Error {}

/**
 * Opens the database at `location` (a postgres:// address, or the path of the SQLite file, created when
 * missing) and brings its schema up to date.
 */
export function openDatabase(location: string, options: OpenOptions = {}): Promise<Database> {
  return isPostgresUrl(location) ? openPostgres(location, options) : openSqlite(location, options)
}

/** The LIKE parameter matching `text` anywhere, with LIKE's wildcards in it taken as they are. */
export function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
