import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely'
import type { Database } from './schema.js'

/** The query builder every module receives; a transaction has the same type. */
export type Db = Kysely<Database>

/** How many prepared statements the connection keeps for reuse. */
const STATEMENT_CACHE_SIZE = 500

/**
 * The connection as Kysely sees it, with its prepared statements kept for reuse: Kysely asks
 * for a fresh statement for every query, and preparing one costs about as much as running a
 * small query. The least recently used statement goes once the cache is full (queries with
 * `in` lists of varying length each have their own text). Reuse is safe because Kysely runs
 * each statement to completion (`all` or `run`) before the next one.
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>()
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
        statement = sqlite.prepare(sql)
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!)
      }
      cache.set(sql, statement)
      return statement
    },
  }
}

const connections = new WeakMap<Db, SQLite.Database>()

/**
 * Opens the SQLite database in `file` (":memory:" for a throw-away one), or a throw-away copy of
 * a database image taken with `databaseImage`.
 */
export function openDatabase(file: string | Buffer = ':memory:'): Db {
  const sqlite = new SQLite(file)
  if (typeof file === 'string' && file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
  connections.set(db, sqlite)
  return db
}

/** The whole database as bytes, to open copies of it with `openDatabase`. */
export function databaseImage(db: Db): Buffer {
  const sqlite = connections.get(db)
  if (!sqlite) throw new Error('not a database opened by openDatabase')
  return sqlite.serialize()
}
