import { sql } from 'kysely'
import type { Db } from './connection.js'
import { engineOf } from './postgres.js'

/**
 * After rows were written with ids of their own (seeds, imports) or rolled back, PostgreSQL's
 * identity sequences are moved to just past the largest id, so the next insert neither collides
 * nor leaves a gap. SQLite needs nothing: its next id is always past the largest.
 */
export async function resyncIds(db: Db): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  const { rows } = await sqlRows<{ table_name: string; column_name: string }>(
    db,
    `select table_name, column_name from information_schema.columns
      where table_schema = current_schema() and is_identity = 'YES'`,
  )
  for (const { table_name: table, column_name: column } of rows) {
    await sqlRows(
      db,
      `select setval(pg_get_serial_sequence('"${table}"', '${column}'),
        coalesce((select max("${column}") from "${table}"), 0) + 1, false)`,
    )
  }
}

function sqlRows<R>(db: Db, text: string): Promise<{ rows: R[] }> {
  return sql<R>`${sql.raw(text)}`.execute(db)
}
