// The embedded SQLite database: one file in the data folder, WAL, `synchronous = FULL` (a statement that
// returned is on disk).
//
// Reads are answered from memory while nothing has been written since the same read ran: any write by
// this server drops the remembered answers at once, a write by another process within
// EXTERNAL_CHECK_MS. That holds only within one server process, which SQLite is made for.
import BetterSqlite3 from 'better-sqlite3'
import { existsSync, mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import {
  MissingDatabaseError,
  type Database,
  type OpenOptions,
  type Params,
  type Row,
  type Transaction,
} from './database.ts'
import { checkNotice, LocalFanout } from './fanout.ts'
import { migrateSqlite } from './migrate.ts'

/** How soon a write by another process (the seed tool, say) reaches the remembered reads. */
const EXTERNAL_CHECK_MS = 100
/** Remembered reads at most, and the most rows one may have; remembered derived answers at most. */
const CACHE_ENTRIES = 1000
const CACHE_ROWS = 500
const DERIVED_ENTRIES = 100

export async function openSqlite(file: string, options: OpenOptions): Promise<Database> {
  if (options.mustExist && !existsSync(file)) throw new MissingDatabaseError(`No database at ${file}`)
  mkdirSync(dirname(file), { recursive: true })
  const raw = new BetterSqlite3(file)
  try {
    raw.pragma('journal_mode = WAL')
    raw.pragma('synchronous = FULL')
    raw.pragma('foreign_keys = ON')
    raw.pragma('busy_timeout = 5000')
    // LIKE tells case apart, as it does on PostgreSQL.
    raw.pragma('case_sensitive_like = ON')
    migrateSqlite(raw, options.migrationsDir)
  } catch (error) {
    raw.close()
    throw error
  }
  return new SqliteDatabase(raw, options.migrationsDir)
}

function ignore(): void {}

function read(statement: BetterSqlite3.Statement, kind: 'all' | 'one', params: Params): unknown {
  return kind === 'all' ? statement.all(...params) : statement.get(...params)
}

class SqliteDatabase implements Database {
  readonly fanout = new LocalFanout()
  private readonly statements = new Map<string, BetterSqlite3.Statement>()
  /** The open transaction; settles when it ends. */
  private pending: Promise<unknown> | null = null
  /** Frozen answers of reads, by statement and then by parameters. */
  private readonly remembered = new Map<BetterSqlite3.Statement, Map<string, unknown>>()
  private rememberedCount = 0
  /** Derived answers by key, dropped with the remembered reads. */
  private readonly derivedAnswers = new Map<string, Promise<unknown>>()
  private readonly dataVersion: BetterSqlite3.Statement
  private lastDataVersion: unknown
  private checkedAt = 0
  /** Statements inside a transaction: never remembered (they may be rolled back). */
  private readonly inTx: Transaction
  /** The open transaction's notices, delivered when it commits. */
  private notices: { channel: string; payload: string }[] = []

  constructor(
    private readonly raw: BetterSqlite3.Database,
    private readonly migrationsDir: string | undefined,
  ) {
    this.dataVersion = raw.prepare('PRAGMA data_version').pluck()
    this.lastDataVersion = this.dataVersion.get()
    this.inTx = {
      all: async <T>(sql: string, params: Params = []) => this.writing(sql).all(...params) as T[],
      one: async <T>(sql: string, params: Params = []) => this.writing(sql).get(...params) as T | undefined,
      run: async (sql: string, params: Params = []) => ({
        changes: this.writing(sql).run(...params).changes,
      }),
      notify: async (channel: string, payload: string) => {
        checkNotice(channel, payload)
        this.notices.push({ channel, payload })
      },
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

  /** The statement, having dropped the remembered reads when it writes. */
  private writing(sql: string): BetterSqlite3.Statement {
    const statement = this.statement(sql)
    if (!statement.readonly) this.forget()
    return statement
  }

  private recall<T>(kind: 'all' | 'one', sql: string, params: Params): T {
    const statement = this.writing(sql)
    if (!statement.readonly || !statement.reader) return read(statement, kind, params) as T
    this.noticeOtherWriters()
    let answers = this.remembered.get(statement)
    if (!answers) {
      answers = new Map()
      this.remembered.set(statement, answers)
    }
    const key = kind + JSON.stringify(params)
    if (answers.has(key)) return answers.get(key) as T
    const answer = read(statement, kind, params)
    const rows = kind === 'all' ? (answer as Row[]) : answer === undefined ? [] : [answer as Row]
    for (const row of rows) Object.freeze(row)
    if (rows.length <= CACHE_ROWS) {
      if (this.rememberedCount >= CACHE_ENTRIES) this.forget()
      answers.set(key, Object.freeze(answer))
      this.rememberedCount++
    }
    return answer as T
  }

  /** Forgets what was remembered when another process has written since the last look. */
  private noticeOtherWriters(): void {
    const now = Date.now()
    if (now - this.checkedAt < EXTERNAL_CHECK_MS) return
    this.checkedAt = now
    const version = this.dataVersion.get()
    if (version !== this.lastDataVersion) {
      this.lastDataVersion = version
      this.forget()
    }
  }

  derived<T>(key: string, work: () => Promise<T>): Promise<T> {
    this.noticeOtherWriters()
    const known = this.derivedAnswers.get(key)
    if (known) return known as Promise<T>
    if (this.derivedAnswers.size >= DERIVED_ENTRIES) this.derivedAnswers.clear()
    const answer = work()
    this.derivedAnswers.set(key, answer)
    // A failure is not remembered; nor is an answer a write has made old while it was worked out.
    answer.catch(() => {
      if (this.derivedAnswers.get(key) === answer) this.derivedAnswers.delete(key)
    })
    return answer
  }

  private forget(): void {
    this.derivedAnswers.clear()
    if (!this.rememberedCount) return
    this.remembered.clear()
    this.rememberedCount = 0
  }

  // Each call waits while a transaction is open and then runs its statement without yielding in between,
  // so a statement never slips into another caller's transaction.

  async all<T = Row>(sql: string, params: Params = []): Promise<readonly Readonly<T>[]> {
    while (this.pending) await this.pending.catch(ignore)
    return this.recall<T[]>('all', sql, params)
  }

  async one<T = Row>(sql: string, params: Params = []): Promise<Readonly<T> | undefined> {
    while (this.pending) await this.pending.catch(ignore)
    return this.recall<T | undefined>('one', sql, params)
  }

  async run(sql: string, params: Params = []): Promise<{ changes: number }> {
    while (this.pending) await this.pending.catch(ignore)
    return { changes: this.writing(sql).run(...params).changes }
  }

  async transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    while (this.pending) await this.pending.catch(ignore)
    const done = this.inTransaction(work)
    this.pending = done
    try {
      return await done
    } finally {
      if (this.pending === done) this.pending = null
    }
  }

  private async inTransaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    this.raw.exec('BEGIN IMMEDIATE')
    try {
      const result = await work(this.inTx)
      this.raw.exec('COMMIT')
      this.fanout.deliverLater(this.notices)
      return result
    } catch (error) {
      if (this.raw.inTransaction) this.raw.exec('ROLLBACK')
      throw error
    } finally {
      this.notices = []
      this.forget()
    }
  }

  async reset(): Promise<void> {
    while (this.pending) await this.pending.catch(ignore)
    this.forget()
    this.statements.clear()
    const tables = this.raw
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[]
    this.raw.pragma('foreign_keys = OFF')
    try {
      this.raw.transaction(() => tables.forEach((name) => this.raw.exec(`DROP TABLE "${name}"`)))()
    } finally {
      this.raw.pragma('foreign_keys = ON')
    }
    migrateSqlite(this.raw, this.migrationsDir)
  }

  async close(): Promise<void> {
    while (this.pending) await this.pending.catch(ignore)
    this.raw.close()
  }
}
