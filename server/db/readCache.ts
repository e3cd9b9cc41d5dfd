import { dataVersion, type Db } from './connection.js'

/*
 * Results of reads that many requests ask for alike (the hall's pages, a customer's pages, the
 * account behind a login token), kept until one of the tables they read changes: the
 * connection counts its writes by table, and SQLite says when another connection committed
 * (`dataVersion`). So a kept result is never older than the database. Reads inside a
 * transaction are never kept.
 *
 * Kept values are shared by every request that reads them: callers must not change them.
 */

export interface ReadCacheOptions<T> {
  /** the tables the read looks at */
  tables: readonly string[]
  /** how many results are kept per database; the least recently used goes first */
  size: number
  /** whether a result is worth keeping (all are unless told) */
  keep?: (value: T) => boolean
}

interface Entry {
  version: string
  value: Promise<unknown>
}

/** A cache of one kind of read: `(db, key, read)` answers `read()`'s result, kept under `key`. */
export function readCache<T>(options: ReadCacheOptions<T>) {
  const kept = new WeakMap<Db, Map<string, Entry>>()
  return function cachedRead(db: Db, key: string, read: () => Promise<T>): Promise<T> {
    const version = dataVersion(db, options.tables)
    if (version === null) return read()
    let entries = kept.get(db)
    if (!entries) kept.set(db, (entries = new Map()))
    const hit = entries.get(key)
    entries.delete(key)
    if (hit && hit.version === version) {
      entries.set(key, hit)
      return hit.value as Promise<T>
    }
    // The version is taken before the read, so a result that saw a later write is only ever
    // found under a version that has passed.
    const value = read()
    const entry: Entry = { version, value }
    entries.set(key, entry)
    if (entries.size > options.size) entries.delete(entries.keys().next().value!)
    const drop = () => {
      if (entries.get(key) === entry) entries.delete(key)
    }
    value.then((v) => {
      if (options.keep && !options.keep(v)) drop()
    }, drop)
    return value
  }
}
