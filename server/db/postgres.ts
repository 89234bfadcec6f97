// PostgreSQL behind the same `Database` face as the SQLite file, for several server processes on one
// database: a pool of connections for queries, one more connection per process that listens for the
// notices of the fan-out. Nothing is remembered between reads: another process may have written since.
import pg from 'pg'
import { setTimeout as sleep } from 'node:timers/promises'
import {
  describeLocation,
  MissingDatabaseError,
  type Database,
  type OpenOptions,
  type Params,
  type Row,
  type Transaction,
} from './database.ts'
import { checkNotice, Subscribers, type Fanout, type FanoutListener } from './fanout.ts'
import { migratePostgres } from './migrate.ts'

/** How often a transaction runs at most when it keeps colliding with others. */
export const TRANSACTION_ATTEMPTS = 20
/** Serialisation failure and deadlock: the transaction may succeed when run again. */
const RETRYABLE = new Set(['40001', '40P01'])
/** The pause before listening again after the listening connection was lost, doubling up to the most. */
const RELISTEN_MS = { first: 100, most: 5000 }
const DEFAULT_POOL_SIZE = 10

// Integers come back as numbers, as from SQLite: BIGINT (times, COUNT) and NUMERIC (SUM of BIGINT) are
// far below 2^53 here. Booleans (comparisons, EXISTS) come back as 1 and 0.
const TYPE_OIDS = { bool: 16, int8: 20, numeric: 1700 }
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) => {
    if (oid === TYPE_OIDS.int8 || oid === TYPE_OIDS.numeric) return (text: string) => Number(text)
    if (oid === TYPE_OIDS.bool) return (text: string) => (text === 't' ? 1 : 0)
    return pg.types.getTypeParser(oid, format as 'text')
  }) as pg.CustomTypesConfig['getTypeParser'],
}

/** Where a quoted text, quoted name or comment ends, from its first character at `start`. */
function skipQuoted(sql: string, start: number): number {
  if (sql.startsWith('--', start)) {
    const end = sql.indexOf('\n', start)
    return end < 0 ? sql.length : end
  }
  if (sql.startsWith('/*', start)) {
    const end = sql.indexOf('*/', start + 2)
    return end < 0 ? sql.length : end + 2
  }
  const quote = sql[start]
  let at = start + 1
  for (;;) {
    const end = sql.indexOf(quote, at)
    if (end < 0) return sql.length
    // A doubled quote stands for itself inside the text.
    if (sql[end + 1] !== quote) return end + 1
    at = end + 2
  }
}

/** The SQL with its `?` parameters numbered `$1, $2 ...`, leaving texts, names and comments alone. */
export function numberParameters(sql: string): string {
  let out = ''
  let count = 0
  let at = 0
  while (at < sql.length) {
    const char = sql[at]
    if (char === "'" || char === '"' || sql.startsWith('--', at) || sql.startsWith('/*', at)) {
      const end = skipQuoted(sql, at)
      out += sql.slice(at, end)
      at = end
    } else {
      out += char === '?' ? `$${++count}` : char
      at++
    }
  }
  return out
}

/** Numbered statements by SQL text, each with a name under which connections keep it prepared. */
const STATEMENTS_KEPT = 2000
const statements = new Map<string, pg.QueryConfig>()

function statement(sql: string, params: Params): pg.QueryConfig {
  let known = statements.get(sql)
  if (!known) {
    known = { text: numberParameters(sql) }
    // Names are never reused for another text; past the limit, statements are parsed each time.
    if (statements.size < STATEMENTS_KEPT) {
      known.name = `s${statements.size + 1}`
      statements.set(sql, known)
    }
  }
  return { ...known, values: params as unknown[] }
}

function errorCode(error: unknown): string | undefined {
  return (error as { code?: string }).code
}

/** Sends one query, answering its result. */
type Query = (config: pg.QueryConfig | string) => Promise<pg.QueryResult>

function ignore(): void {}

/**
 * The queries of one connection, sent one after another. A connection runs one query at a time, and pg
 * warns of a query sent while another runs (its next version refuses it); yet a transaction's `work`
 * may ask for several things at once (`Promise.all`), and subscriptions come in together.
 */
function oneAtATime(client: pg.ClientBase): Query {
  let last: Promise<unknown> = Promise.resolve()
  return (config) => {
    const result = last.then(() => client.query(config))
    last = result.catch(ignore)
    return result
  }
}

function queries(query: Query) {
  return {
    async all<T>(sql: string, params: Params = []): Promise<T[]> {
      return (await query(statement(sql, params))).rows as T[]
    },
    async one<T>(sql: string, params: Params = []): Promise<T | undefined> {
      return (await query(statement(sql, params))).rows[0] as T | undefined
    },
    async run(sql: string, params: Params = []): Promise<{ changes: number }> {
      return { changes: (await query(statement(sql, params))).rowCount ?? 0 }
    },
  }
}

/** The listening connection, and its queries one at a time. */
interface Listening {
  client: pg.Client
  query: Query
}

/**
 * The fan-out through the database: `pg_notify` in the storing transaction, and one connection of this
 * process (outside the pool) that listens to every subscribed channel. When that connection is lost
 * it connects and listens again, then tells every subscriber to catch up.
 */
class PostgresFanout implements Fanout {
  private readonly subscribers = new Subscribers()
  private listening: Listening | undefined
  private connecting: Promise<Listening> | undefined
  /** A connection was lost since the last one was made: notices may have been missed. */
  private lost = false
  private relistenTimer: NodeJS.Timeout | undefined
  private closed = false

  constructor(private readonly config: pg.ClientConfig) {}

  async subscribe(channel: string, listener: FanoutListener): Promise<() => void> {
    this.subscribers.add(channel, listener)
    try {
      const { query } = await this.connection()
      await query(`LISTEN "${channel}"`)
    } catch (error) {
      this.subscribers.remove(channel, listener)
      throw error
    }
    return () => {
      const listening = this.listening
      if (this.subscribers.remove(channel, listener).last && listening) {
        listening.query(`UNLISTEN "${channel}"`).catch(() => this.connectionLost(listening.client))
      }
    }
  }

  private connection(): Promise<Listening> {
    if (this.listening) return Promise.resolve(this.listening)
    this.connecting ??= this.connect().finally(() => (this.connecting = undefined))
    return this.connecting
  }

  private async connect(): Promise<Listening> {
    if (this.closed) throw new Error('The database is closed')
    const client = new pg.Client({ ...this.config, application_name: 'halvex-listen' })
    client.on('error', () => this.connectionLost(client))
    client.on('end', () => this.connectionLost(client))
    client.on('notification', (notice) => this.subscribers.deliver(notice.channel, notice.payload ?? ''))
    const listening = { client, query: oneAtATime(client) }
    try {
      await client.connect()
      for (const channel of this.subscribers.channels()) await listening.query(`LISTEN "${channel}"`)
    } catch (error) {
      client.removeAllListeners('end')
      await client.end().catch(() => {})
      throw error
    }
    if (this.closed) {
      await client.end()
      throw new Error('The database is closed')
    }
    this.listening = listening
    if (this.lost) {
      this.lost = false
      this.subscribers.reconnected()
    }
    return listening
  }

  private connectionLost(client: pg.Client): void {
    if (client !== this.listening?.client) return
    this.listening = undefined
    this.lost = true
    client.end().catch(() => {})
    this.relisten(RELISTEN_MS.first)
  }

  private relisten(delay: number): void {
    if (this.closed || this.relistenTimer || !this.subscribers.channels().length) return
    this.relistenTimer = setTimeout(() => {
      this.relistenTimer = undefined
      this.connection().catch(() => this.relisten(Math.min(delay * 2, RELISTEN_MS.most)))
    }, delay)
  }

  async close(): Promise<void> {
    this.closed = true
    clearTimeout(this.relistenTimer)
    const listening = this.listening
    this.listening = undefined
    await listening?.client.end()
  }
}

interface LocaleInfo {
  name: string
  encoding: string
  datcollate: string
  datctype: string
  provider: string | null
}

async function readLocale(pool: pg.Pool, location: string): Promise<LocaleInfo> {
  try {
    const { rows } = await pool.query(
      `SELECT current_database() AS name, pg_encoding_to_char(encoding) AS encoding, datcollate, datctype,
         to_jsonb(d) ->> 'datlocprovider' AS provider
       FROM pg_database d WHERE datname = current_database()`,
    )
    return rows[0] as LocaleInfo
  } catch (error) {
    throw new Error(`Cannot use the database at ${describeLocation(location)}: ${(error as Error).message}`, {
      cause: error,
    })
  }
}

/** Throws unless the database's texts compare and sort as on SQLite (by code point, ASCII-only case). */
function checkLocale(info: LocaleInfo, location: string): void {
  const plain = (locale: string) => locale === 'C' || locale === 'POSIX'
  if (
    info.encoding !== 'UTF8' ||
    !plain(info.datcollate) ||
    !plain(info.datctype) ||
    (info.provider ?? 'c') !== 'c'
  ) {
    throw new Error(
      `The database at ${describeLocation(location)} is ${info.encoding} with the locale ${info.datctype}; ` +
        'it must be UTF8 with the C locale, so that texts compare and sort as this server expects. ' +
        `Create it with: createdb --encoding=UTF8 --locale=C --template=template0 ${info.name}`,
    )
  }
}

export async function openPostgres(location: string, options: OpenOptions): Promise<Database> {
  const config: pg.ClientConfig = { connectionString: location, types }
  const pool = new pg.Pool({
    ...config,
    max: options.poolSize ?? DEFAULT_POOL_SIZE,
    application_name: 'halvex',
  })
  // A pooled connection that breaks while idle is dropped by the pool; the next query opens another.
  pool.on('error', (error) => console.error(`A database connection was lost: ${error.message}`))
  try {
    checkLocale(await readLocale(pool, location), location)
    const client = await pool.connect()
    try {
      const migrated = await migratePostgres(client, {
        dir: options.migrationsDir,
        mustExist: options.mustExist,
      })
      if (!migrated)
        throw new MissingDatabaseError(`No schema in the database at ${describeLocation(location)}`)
    } finally {
      client.release()
    }
  } catch (error) {
    await pool.end()
    throw error
  }
  return new PostgresDatabase(pool, new PostgresFanout(config), options.migrationsDir)
}

class PostgresDatabase implements Database {
  private readonly outside: ReturnType<typeof queries>

  constructor(
    private readonly pool: pg.Pool,
    readonly fanout: PostgresFanout,
    private readonly migrationsDir: string | undefined,
  ) {
    this.outside = queries((config) => pool.query(config))
  }

  all<T = Row>(sql: string, params?: Params): Promise<readonly Readonly<T>[]> {
    return this.outside.all<T>(sql, params)
  }

  one<T = Row>(sql: string, params?: Params): Promise<Readonly<T> | undefined> {
    return this.outside.one<T>(sql, params)
  }

  run(sql: string, params?: Params): Promise<{ changes: number }> {
    return this.outside.run(sql, params)
  }

  async transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.attempt(work)
      } catch (error) {
        if (!RETRYABLE.has(errorCode(error) ?? '') || attempt === TRANSACTION_ATTEMPTS) throw error
        // Colliding transactions spread out so that one of them gets through each round.
        await sleep(Math.random() * Math.min(50, 2 ** attempt))
      }
    }
  }

  private async attempt<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    const client = await this.pool.connect()
    const query = oneAtATime(client)
    let open = true
    let broken: Error | undefined
    const inTx = queries(query)
    const guard = () => {
      if (!open) throw new Error('This transaction has ended: query through the database instead')
    }
    const tx: Transaction = {
      all: (sql, params) => (guard(), inTx.all(sql, params)),
      one: (sql, params) => (guard(), inTx.one(sql, params)),
      run: (sql, params) => (guard(), inTx.run(sql, params)),
      notify: async (channel, payload) => {
        guard()
        checkNotice(channel, payload)
        await query({ text: 'SELECT pg_notify($1, $2)', values: [channel, payload] })
      },
    }
    try {
      await query('BEGIN ISOLATION LEVEL SERIALIZABLE')
      const result = await work(tx)
      // After every statement `work` sent, also those it did not wait for.
      const commit = await query('COMMIT')
      // COMMIT of a transaction in which a statement failed (and `work` caught it) rolls back.
      if (commit.command !== 'COMMIT')
        throw new Error('A statement of the transaction failed; it was rolled back')
      return result
    } catch (error) {
      await query('ROLLBACK').catch((rollbackError: Error) => (broken = rollbackError))
      throw error
    } finally {
      open = false
      client.release(broken)
    }
  }

  /** Another process may have written since: worked out every time. */
  derived<T>(_key: string, work: () => Promise<T>): Promise<T> {
    return work()
  }

  async reset(): Promise<void> {
    await this.transaction(async (tx) => {
      const tables = await tx.all<{ name: string }>(
        'SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()',
      )
      if (tables.length)
        await tx.run(`DROP TABLE ${tables.map(({ name }) => `"${name}"`).join(', ')} CASCADE`)
    })
    const client = await this.pool.connect()
    try {
      await migratePostgres(client, { dir: this.migrationsDir })
    } finally {
      client.release()
    }
  }

  async close(): Promise<void> {
    await this.fanout.close()
    await this.pool.end()
  }
}
