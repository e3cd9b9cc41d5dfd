import type { Db } from '../db/connection.js'
import { transaction } from '../db/postgres.js'

/**
 * Runs `fn` in a transaction: the caller's own when `db` already is one, a new one otherwise.
 * Domain functions that change several rows use it, so they are atomic on their own and can
 * still join a larger transaction. A new transaction may run `fn` more than once (when the
 * database could not keep it apart from a concurrent one), so `fn` does database work only.
 */
export function inTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : (transaction(db, fn as never) as Promise<T>)
}

/** The current time in Unix seconds, the unit of every stored time. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}
