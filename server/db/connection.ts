import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import type { Database } from './schema.js'

/** The query builder every module receives; a transaction has the same type. */
export type Db = Kysely<Database>

/** Opens the SQLite database in `file` (":memory:" for a throw-away one). */
export function openDatabase(file = ':memory:'): Db {
  const sqlite = new SQLite(file)
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}
