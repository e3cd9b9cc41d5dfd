import SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
} from 'kysely'
import { isPostgresUrl, openPostgres, type PostgresOptions } from './postgres.js'
import type { Database } from './schema.js'

/** The query builder every module receives; a transaction has the same type. */
export type Db = Kysely<Database>

/** How many prepared statements the connection keeps for reuse. */
const STATEMENT_CACHE_SIZE = 500

/** Statements after which prepared statements may name the columns of before. */
const SCHEMA_CHANGE = /^\s*(?:create|drop|alter)\b/i

/**
 * A statement as Kysely uses it. Rows are read as arrays and made into objects here, which is
 * much quicker than the driver's own objects once a row has more than a few columns.
 */
function wrap(statement: SQLite.Statement, sql: string, onSchemaChange: () => void): SqliteStatement {
  if (!statement.reader) {
    return {
      reader: false,
      all: (parameters) => statement.all(parameters),
      run(parameters) {
        const result = statement.run(parameters)
        if (SCHEMA_CHANGE.test(sql)) onSchemaChange()
        return result
      },
      iterate: (parameters) => statement.iterate(parameters),
    }
  }
  statement.raw(true)
  let names = statement.columns().map((c) => c.name)
  const objectOf = (values: unknown[]) => {
    const row: Record<string, unknown> = {}
    for (let i = 0; i < names.length; i++) row[names[i]] = values[i]
    return row
  }
  const rows = (all: unknown[][]) => {
    // Another process may have changed the table meanwhile; SQLite then prepares the
    // statement afresh, with columns of its own.
    if (all.length > 0 && all[0].length !== names.length) names = statement.columns().map((c) => c.name)
    return all.map(objectOf)
  }
  return {
    reader: true,
    all: (parameters) => rows(statement.all(parameters) as unknown[][]),
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const values of statement.iterate(parameters) as IterableIterator<unknown[]>)
        yield objectOf(values)
    },
  }
}

/**
 * The connection as Kysely sees it, with its prepared statements kept for reuse: Kysely asks
 * for a fresh statement for every query, and preparing one costs about as much as running a
 * small query. The least recently used statement goes once the cache is full (queries with
 * `in` lists of varying length each have their own text). Reuse is safe because Kysely runs
 * each statement to completion (`all` or `run`) before the next one.
 */
function connection(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql) {
      let statement = cache.get(sql)
      if (statement) {
        cache.delete(sql)
      } else {
        // A statement prepared before a schema change would name the columns of before.
        statement = wrap(sqlite.prepare(sql), sql, () => cache.clear())
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!)
      }
      cache.set(sql, statement)
      return statement
    },
  }
}

/**
 * Transactions begin IMMEDIATE: they take the file's write lock at the start, waiting up to the
 * busy timeout for another process to commit. A deferred transaction that read first could
 * otherwise not write once another process had written meanwhile (SQLite answers SQLITE_BUSY at
 * once, without waiting, since what the transaction read is out of date).
 */
class ImmediateDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class ImmediateDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig

  constructor(config: SqliteDialectConfig) {
    super(config)
    this.#config = config
  }

  override createDriver(): SqliteDriver {
    return new ImmediateDriver(this.#config)
  }
}

const opened = new WeakMap<Db, SQLite.Database>()

/**
 * Turns the file to write-ahead logging. While another process starting at the same moment does
 * the same, SQLite answers SQLITE_BUSY without waiting for its busy timeout; so it is tried again
 * for as long as that timeout.
 */
function toWal(sqlite: SQLite.Database): void {
  const until = Date.now() + 5000
  for (;;) {
    try {
      sqlite.pragma('journal_mode = WAL')
      return
    } catch (e) {
      if ((e as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > until) throw e
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10 + Math.random() * 20)
    }
  }
}

/**
 * Opens the database at `location`: a PostgreSQL server's database by its URL
 * ("postgres://user:password@host:port/name"), else the SQLite database in that file (":memory:"
 * for a throw-away one), or a throw-away copy of a database image taken with `databaseImage`.
 */
export function openDatabase(location: string | Buffer = ':memory:', postgres: PostgresOptions = {}): Db {
  if (typeof location === 'string' && isPostgresUrl(location)) return openPostgres(location, postgres)
  const file = location
  const sqlite = new SQLite(file)
  sqlite.pragma('busy_timeout = 5000')
  if (typeof file === 'string' && file !== ':memory:') toWal(sqlite)
  sqlite.pragma('foreign_keys = ON')
  // 8 MB of pages in the process: the lists' indexes stay in it, and the rest of the file is
  // the operating system's to cache.
  sqlite.pragma('cache_size = -8000')
  const db = new Kysely<Database>({ dialect: new ImmediateDialect({ database: connection(sqlite) }) })
  opened.set(db, sqlite)
  return db
}

/** The whole database as bytes, to open copies of it with `openDatabase`. */
export function databaseImage(db: Db): Buffer {
  const sqlite = opened.get(db)
  if (!sqlite) throw new Error('not a database opened by openDatabase')
  return sqlite.serialize()
}

/** The better-sqlite3 handle of a SQLite database opened by `openDatabase`; undefined on PostgreSQL. */
export function sqliteHandle(db: Db): SQLite.Database | undefined {
  return opened.get(db)
}

/** A stand-in for the `i`th value of a prepared query, while its shape is compiled. */
class Slot {
  constructor(readonly i: number) {}
}

/** The compiled shapes of each prepared query, by engine (its adapter's class). */
type Shapes = Map<string, CompiledQuery>

/**
 * A query compiled once for each shape and then run with new values only: building a query and
 * compiling it costs more than SQLite takes to answer a small one. `build` receives stand-ins for
 * the values (`args`), to be used only as values (bound parameters: `where` operands, `limit`,
 * `offset`, items of `in` lists); everything else it does must follow from `shape`, the key under
 * which the compiled text is kept (an `in` list's length is part of it). The statement itself is
 * the connection's prepared one (see `connection`).
 */
export function preparedQuery<A extends unknown[], R>(
  build: (db: Db, args: A, shape: string) => { compile(db: Db): CompiledQuery<R> },
): (db: Db, shape: string, args: A) => Promise<R[]> {
  const byEngine = new Map<unknown, Shapes>()
  return async (db, shape, args) => {
    const engine = db.getExecutor().adapter.constructor
    let shapes = byEngine.get(engine)
    if (!shapes) byEngine.set(engine, (shapes = new Map()))
    let compiled = shapes.get(shape)
    if (!compiled) {
      compiled = build(db, args.map((_, i) => new Slot(i)) as A, shape).compile(db)
      shapes.set(shape, compiled)
    }
    const parameters = compiled.parameters.map((p) => (p instanceof Slot ? args[p.i] : p))
    const { rows } = await db.executeQuery<R>({ ...compiled, parameters })
    return rows
  }
}
