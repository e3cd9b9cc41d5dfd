import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely'
import type { Database } from './schema.js'

/** The query builder every module receives; a transaction has the same type. */
export type Db = Kysely<Database>

/** How many prepared statements the connection keeps for reuse. */
const STATEMENT_CACHE_SIZE = 500

/**
 * Counts the writes of this connection, by table, so that `readCache` knows when a result it
 * keeps may have changed. A write the clock cannot place (schema changes, a rollback) moves
 * every table on.
 */
export interface WriteClock {
  /** moved by writes to every table */
  all: number
  byTable: Map<string, number>
}

const WRITE_TARGET =
  /^\s*(?:insert(?:\s+or\s+\w+)?\s+into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+"?(\w+)"?/i
/** Statements that change no data: a transaction's start and its end when it keeps its writes. */
const NO_DATA_CHANGE = /^\s*(?:begin|commit|end|savepoint|release)\b/i
const SCHEMA_CHANGE = /^\s*(?:create|drop|alter)\b/i

function noteWrite(clock: WriteClock, sql: string): void {
  if (NO_DATA_CHANGE.test(sql)) return
  const table = WRITE_TARGET.exec(sql)?.[1]
  if (table) clock.byTable.set(table, (clock.byTable.get(table) ?? 0) + 1)
  else clock.all++
}

/**
 * A statement as Kysely uses it. Rows are read as arrays and made into objects here, which is
 * much quicker than the driver's own objects once a row has more than a few columns.
 */
function wrap(
  statement: SQLite.Statement,
  sql: string,
  clock: WriteClock,
  onSchemaChange: () => void,
): SqliteStatement {
  if (!statement.reader) {
    return {
      reader: false,
      all: (parameters) => statement.all(parameters),
      run(parameters) {
        noteWrite(clock, sql)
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
function connection(sqlite: SQLite.Database, clock: WriteClock): SqliteDatabase {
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
        statement = wrap(sqlite.prepare(sql), sql, clock, () => cache.clear())
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!)
      }
      cache.set(sql, statement)
      return statement
    },
  }
}

interface Opened {
  sqlite: SQLite.Database
  clock: WriteClock
  /** `pragma data_version`: moves when another connection commits */
  othersVersion: SQLite.Statement
}

const opened = new WeakMap<Db, Opened>()

/**
 * Opens the SQLite database in `file` (":memory:" for a throw-away one), or a throw-away copy of
 * a database image taken with `databaseImage`.
 */
export function openDatabase(file: string | Buffer = ':memory:'): Db {
  const sqlite = new SQLite(file)
  if (typeof file === 'string' && file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const clock: WriteClock = { all: 0, byTable: new Map() }
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: connection(sqlite, clock) }) })
  opened.set(db, { sqlite, clock, othersVersion: sqlite.prepare('pragma data_version').pluck() })
  return db
}

/** The whole database as bytes, to open copies of it with `openDatabase`. */
export function databaseImage(db: Db): Buffer {
  const o = opened.get(db)
  if (!o) throw new Error('not a database opened by openDatabase')
  return o.sqlite.serialize()
}

/**
 * Where the data of these tables stands: a text that changes whenever this connection writes to
 * one of them (or makes a change it cannot place) and whenever another connection (the admin
 * command line, say) commits anything. Null for a transaction and for a database not opened by
 * `openDatabase`, whose reads are not to be kept.
 */
export function dataVersion(db: Db, tables: readonly string[]): string | null {
  const o = db.isTransaction ? undefined : opened.get(db)
  if (!o) return null
  return [o.othersVersion.get(), o.clock.all, ...tables.map((t) => o.clock.byTable.get(t) ?? 0)].join(':')
}
