import Sqlite from 'better-sqlite3'
import {
  Kysely,
  PostgresDialect,
  sql,
  SqliteAdapter,
  SqliteDialect,
  type Compilable,
  type CompiledQuery,
  type DialectAdapter,
  type LogEvent,
} from 'kysely'
import type pg from 'pg'
import type { Database } from './schema.ts'

export type Engine = 'sqlite' | 'postgres'

/** The query builder over the whole schema; inside a transaction, the transaction's own. */
export type Query = Kysely<Database>

export type DbConfig =
  | { engine: 'sqlite'; /** a file path, ":memory:", or the bytes of a database to open in memory */ file: string | Buffer }
  | { engine: 'postgres'; url: string; /** connections of this instance (default 10) */ poolSize?: number }

export interface Db {
  engine: Engine
  q: Query
  /**
   * Runs `fn` in one write transaction. Checks made inside it hold until it commits, so
   * "check then write" stays exact under concurrency, also across server instances:
   * SQLite takes the database's write lock at the start (BEGIN IMMEDIATE); PostgreSQL takes
   * a transaction-scoped advisory lock on each key (see `lockKeys`), in a fixed order.
   * Use only the `trx` it gives: `db.q` inside would wait for the transaction itself.
   */
  write<T>(locks: readonly string[], fn: (trx: Query) => Promise<T>): Promise<T>
  /**
   * Runs `fn`'s statements as one write that does not wait for the disk, for short-lived counts
   * whose loss is harmless (a power cut may forget the last of them; it never corrupts the
   * database). SQLite: one transaction under synchronous=NORMAL (WAL), so a flood of counts
   * neither holds the event loop in fsync nor pays a commit each; `fn` may run its statements
   * concurrently. PostgreSQL: each statement on its own.
   */
  lightWrite<T>(fn: (q: Query) => Promise<T>): Promise<T>
  /**
   * For answers kept between requests: starts a look at the database and gives a function whose
   * text changes once a change is committed, by this process (seen at every call) or by another
   * process (seen up to the start of the look; a request takes one look as it starts). An answer
   * read after taking a text may be kept for as long as the text is the same. SQLite only:
   * PostgreSQL has no cheap local check (another instance's commits are seen only by asking the
   * server); there the sign-in check brings the server's snapshot instead.
   */
  watchChanges: (() => () => string) | undefined
  /**
   * SQLite only: the connection itself, for the hottest writes, whose statements cost less to run
   * than to build through the query builder and to pass through its queue (see `DirectWrite`).
   */
  direct: DirectWrite | undefined
  /** Told of every statement once it has run (or failed), with how long it took; metrics set it. */
  onQuery: ((statement: string, seconds: number, failed: boolean) => void) | undefined
  /** The connection pool's state (PostgreSQL); undefined on SQLite, which has one connection. */
  pool(): PoolState | undefined
  close(): Promise<void>
}

/** Runs statements on SQLite's connection at once; each is prepared once and reported to `Db.onQuery`. */
export interface DirectStatements {
  get<R>(source: string, ...params: unknown[]): R | undefined
  run(source: string, ...params: unknown[]): void
}

export interface DirectWrite {
  /**
   * Runs `fn` in one BEGIN IMMEDIATE transaction, as `Db.write` does on SQLite, but synchronously
   * on the connection: at once when no write block holds it, else after the blocks before it.
   * `fn` must not await.
   */
  write<T>(fn: (s: DirectStatements) => T): Promise<T>
}

export interface PoolState {
  /** Connections open, in use or idle. */
  total: number
  idle: number
  /** Requests waiting for a connection. */
  waiting: number
  max: number
}

/**
 * What an acknowledged write survives on SQLite, set on every open: FULL syncs the WAL at each
 * commit, so a commit that was answered survives a power cut. Left to itself, SQLite (as
 * better-sqlite3 builds it) runs FULL on a fresh file but NORMAL on one already in WAL mode.
 */
export const sqliteSynchronous = 'FULL'

/** Names of the things writers queue on. Two writers with a key in common never overlap. */
export const lockKeys = {
  doctor: (userId: number) => `doctor:${userId}`,
  account: (username: string) => `account:${username}`,
  demo: 'demo',
} as const

const pgInt8 = 20
const pgNumeric = 1700

// COUNT and SUM come back from PostgreSQL as int8/numeric text; every such value here is a
// count, a sum of points or a time in ms, well inside a double's exact range.
const pgTypesOf = (types: typeof pg.types) => ({
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pgInt8 || oid === pgNumeric ? (value: string) => Number(value) : types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
})

// SQLite does roll back schema changes with the transaction; Kysely's adapter only says it
// does not, which would make its migrator run a migration without one.
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true
  }
}
class SqliteWithDdlTransactions extends SqliteDialect {
  override createAdapter(): DialectAdapter {
    return new TransactionalDdlSqliteAdapter()
  }
}

const statementCacheSize = 500

/**
 * Kysely's SQLite driver prepares every query anew; a query text repeats (only its parameters
 * change), so its compiled statement is kept. better-sqlite3 statements are reusable.
 */
function withStatementCache(raw: Sqlite.Database): Sqlite.Database {
  const cache = new Map<string, Sqlite.Statement>()
  const prepare = (source: string): Sqlite.Statement => {
    let statement = cache.get(source)
    if (!statement) {
      statement = raw.prepare(source)
      if (cache.size >= statementCacheSize) cache.delete(cache.keys().next().value!)
      cache.set(source, statement)
    }
    return statement
  }
  return new Proxy(raw, {
    get: (target, key, receiver) => (key === 'prepare' ? prepare : Reflect.get(target, key, receiver)),
  })
}

/** Kysely's log, passed on to the listener the Db has when a statement ends (called only once the Db exists). */
function queryLog(db: () => Db) {
  return (event: LogEvent) => db().onQuery?.(event.query.sql, event.queryDurationMillis / 1000, event.level === 'error')
}

function openSqlite(file: string | Buffer): Db {
  const raw = new Sqlite(file)
  if (typeof file === 'string' && file !== ':memory:') raw.pragma('journal_mode = WAL')
  raw.pragma(`synchronous = ${sqliteSynchronous}`)
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  // Kysely's SQLite driver runs everything on this one connection, one statement or
  // connection() block at a time: within the process, a write block is exclusive already.
  const q = new Kysely<Database>({
    dialect: new SqliteWithDdlTransactions({ database: withStatementCache(raw) }),
    log: queryLog(() => db),
  })
  const restoreSynchronous = sql.raw(`pragma synchronous = ${Number(raw.pragma('synchronous', { simple: true }))}`)
  // data_version moves when another connection commits, never for this connection's own
  // commits; total_changes() counts this connection's own row changes (a rolled-back one too,
  // which only makes a kept answer be read again).
  // write blocks that hold the connection across awaits (a direct write must not run inside one,
  // nor between lightWrite's lowering of synchronous and its transaction)
  let held = 0
  const hold = async <T>(block: () => Promise<T>): Promise<T> => {
    held++
    try {
      return await block()
    } finally {
      held--
    }
  }
  const direct = directWrite(raw, () => db, (block) => q.connection().execute(() => hold(block)), () => held === 0 && !raw.inTransaction)
  const dataVersion = raw.prepare('pragma data_version').pluck()
  const ownChanges = raw.prepare('select total_changes()').pluck()
  const db: Db = {
    engine: 'sqlite',
    q,
    onQuery: undefined,
    direct,
    pool: () => undefined,
    watchChanges: () => {
      const outside = dataVersion.get() as number
      return () => `${outside}:${ownChanges.get() as number}`
    },
    lightWrite: (fn) =>
      // the connection block is exclusive, so nothing else commits while the setting is lowered
      q.connection().execute((conn) => hold(async () => {
        await sql`pragma synchronous = normal`.execute(conn)
        try {
          await sql`begin immediate`.execute(conn)
          try {
            const result = await fn(conn)
            await sql`commit`.execute(conn)
            return result
          } catch (error) {
            if (raw.inTransaction) await sql`rollback`.execute(conn)
            throw error
          }
        } finally {
          await restoreSynchronous.execute(conn)
        }
      })),
    write: (_locks, fn) =>
      q.connection().execute((conn) => hold(async () => {
        await sql`begin immediate`.execute(conn)
        try {
          const result = await fn(conn)
          await sql`commit`.execute(conn)
          return result
        } catch (error) {
          if (raw.inTransaction) await sql`rollback`.execute(conn)
          throw error
        }
      })),
    close: () => q.destroy(),
  }
  return db
}

function directWrite(raw: Sqlite.Database, db: () => Db, queued: <T>(block: () => Promise<T>) => Promise<T>, free: () => boolean): DirectWrite {
  const prepared = new Map<string, Sqlite.Statement>()
  const prepare = (source: string) => {
    let statement = prepared.get(source)
    if (!statement) prepared.set(source, (statement = raw.prepare(source)))
    return statement
  }
  const timed = <R>(source: string, run: () => R): R => {
    const listener = db().onQuery
    if (!listener) return run()
    const start = performance.now()
    try {
      const result = run()
      listener(source, (performance.now() - start) / 1000, false)
      return result
    } catch (error) {
      listener(source, (performance.now() - start) / 1000, true)
      throw error
    }
  }
  const statements: DirectStatements = {
    get: <R>(source: string, ...params: unknown[]) => timed(source, () => prepare(source).get(...params) as R | undefined),
    run: (source, ...params) => void timed(source, () => prepare(source).run(...params)),
  }
  const inTransaction = <T>(fn: (s: DirectStatements) => T): T => {
    timed('begin immediate', () => prepare('begin immediate').run())
    try {
      const result = fn(statements)
      timed('commit', () => prepare('commit').run())
      return result
    } catch (error) {
      if (raw.inTransaction) prepare('rollback').run()
      throw error
    }
  }
  return {
    write: (fn) => {
      if (free()) {
        try {
          return Promise.resolve(inTransaction(fn))
        } catch (error) {
          return Promise.reject(error)
        }
      }
      return queued(async () => inTransaction(fn))
    },
  }
}

function openPostgres(url: string, poolSize = 10): Db {
  let opened: pg.Pool | undefined
  // loaded only here: a server on SQLite starts without it
  const pool = async () => {
    const { default: pg } = await import('pg')
    opened = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypesOf(pg.types), connectionTimeoutMillis: 10_000 })
    // An idle connection that breaks (a restarted database) must not crash the process.
    opened.on('error', () => {})
    return opened
  }
  const q = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: queryLog(() => db) })
  const db: Db = {
    engine: 'postgres',
    q,
    onQuery: undefined,
    direct: undefined,
    watchChanges: undefined,
    pool: () => opened && { total: opened.totalCount, idle: opened.idleCount, waiting: opened.waitingCount, max: poolSize },
    lightWrite: (fn) => fn(q),
    write: (locks, fn) =>
      q.transaction().execute(async (trx) => {
        for (const key of [...new Set(locks)].sort()) {
          // award_score (migration 062) takes the doctor's lock the same way
          await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
        }
        return fn(trx)
      }),
    close: () => q.destroy(),
  }
  return db
}

export function openDb(config: DbConfig): Db {
  return config.engine === 'sqlite' ? openSqlite(config.file) : openPostgres(config.url, config.poolSize)
}

/** A PostgreSQL address without its password, for messages. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url)
    return `${u.protocol}//${u.username ? `${decodeURIComponent(u.username)}@` : ''}${u.host}${u.pathname}`
  } catch {
    return 'the configured DATABASE_URL'
  }
}

/** Fails with one readable line when the database cannot be reached. */
export async function checkReachable(db: Db, where: string): Promise<void> {
  try {
    await sql`select 1`.execute(db.q)
  } catch (error) {
    const reason = error instanceof Error && error.message ? error.message : String(error)
    throw new StartupError(`Cannot reach the database at ${where}: ${reason}`)
  }
}

/** A failure at start that the operator fixes; shown as one line, without a stack. */
export class StartupError extends Error {
  override name = 'StartupError'
}

/**
 * A hot query whose text depends only on its shape: built and compiled once per shape, then run
 * with each call's parameters. Building a query through Kysely costs more than running it on
 * SQLite. `parameters` must list the values in the order the builder puts them in the text;
 * the first run of each shape checks that it does.
 */
export function reusableQuery<A, R>(
  q: Query,
  shape: (args: A) => string,
  build: (q: Query, args: A) => Compilable<R>,
  parameters: (args: A) => readonly unknown[],
): (args: A) => Promise<R[]> {
  const compiled = new Map<string, CompiledQuery<R>>()
  return async (args) => {
    const key = shape(args)
    let query = compiled.get(key)
    const values = parameters(args)
    if (!query) {
      query = build(q, args).compile()
      if (query.parameters.length !== values.length || query.parameters.some((p, i) => p !== values[i])) {
        throw new Error(`reusableQuery: parameters out of order for ${query.sql}`)
      }
      compiled.set(key, query)
    }
    return (await q.executeQuery<R>({ ...query, parameters: values })).rows
  }
}
