import Database from 'better-sqlite3'
import { join } from 'node:path'
import pg from 'pg'
import { inject } from 'vitest'

/*
 * The journeys' own look into the server's database, whichever engine it runs on: the SQLite
 * file in the run's data folder, or the PostgreSQL database of DATABASE_URL. Statements are
 * written once, with `?` for each parameter.
 */

export interface Statements {
  rows<T>(text: string, ...params: unknown[]): Promise<T[]>
}

const numbered = (text: string) => {
  let n = 0
  return text.replace(/\?/g, () => `$${++n}`)
}

/** Runs `fn` in one transaction of the server's database and closes the connection again. */
export async function inDatabase<T>(fn: (db: Statements) => Promise<T>): Promise<T> {
  const url = inject('databaseUrl')
  if (url) {
    // Counts and sums come back as numbers, as they do from SQLite.
    const client = new pg.Client({ connectionString: url, types: { getTypeParser: numbersToo } })
    await client.connect()
    try {
      await client.query('begin')
      const result = await fn({
        rows: async <R>(text: string, ...params: unknown[]) =>
          (await client.query(numbered(text), params)).rows as R[],
      })
      await client.query('commit')
      return result
    } finally {
      await client.end()
    }
  }
  const db = new Database(join(inject('dataDir'), 'qz.sqlite'))
  try {
    db.exec('begin immediate')
    const result = await fn({
      rows: async <R>(text: string, ...params: unknown[]) => {
        const statement = db.prepare(text)
        return (statement.reader ? statement.all(...params) : (statement.run(...params), [])) as R[]
      },
    })
    db.exec('commit')
    return result
  } finally {
    db.close()
  }
}

/** The rows of one statement. */
export function dbRows<T>(text: string, ...params: unknown[]): Promise<T[]> {
  return inDatabase((db) => db.rows<T>(text, ...params))
}

function numbersToo(oid: number, format?: 'text' | 'binary') {
  // bigint (20) and numeric (1700)
  if (oid === 20 || oid === 1700) return (value: string) => Number(value)
  return pg.types.getTypeParser(oid, format as 'text')
}
