import pg from 'pg'
import { sql } from 'kysely'
import { randomBytes } from 'node:crypto'
import { databaseImage, openDatabase, type Db } from './connection.js'
import { migrateToLatest } from './migrations.js'
import { engineOf, isPostgresUrl } from './postgres.js'
import { seed } from './seed.js'

/**
 * A new in-memory database, migrated and seeded, as bytes: every further one in this process
 * is a copy of it, which takes a millisecond where migrating and seeding take tens (tests build
 * many apps).
 */
let freshImage: Buffer | null = null

/**
 * Where throw-away databases (":memory:") are made instead of in memory: a PostgreSQL server's
 * URL (its `postgres` database or any other the user may connect to). The tests set it to run
 * the server suite on PostgreSQL.
 */
export const THROWAWAY_ENV = 'TEST_POSTGRES_URL'

/**
 * Opens `location` (a SQLite file, ":memory:", or a PostgreSQL URL), brings its schema up to
 * date and seeds it when it is new (unless `seed` is false).
 */
export async function openMigrated(location: string, options: { seed?: boolean } = {}): Promise<Db> {
  const seeded = options.seed !== false
  const server = process.env[THROWAWAY_ENV]
  if (location === ':memory:' && server) return openThrowawayPostgres(server, seeded)
  if (location === ':memory:' && seeded && freshImage) return openDatabase(freshImage)
  const db = openDatabase(location)
  try {
    await migrateAndSeed(db, seeded)
    if (location === ':memory:' && seeded) freshImage = databaseImage(db)
    return db
  } catch (e) {
    await db.destroy()
    throw e
  }
}

async function migrateAndSeed(db: Db, seeded: boolean): Promise<void> {
  const { fresh } = await migrateToLatest(db)
  if (fresh && seeded) {
    await seed(db)
    await resyncIds(db)
  }
}

/**
 * After rows were written with ids of their own (seeds, imports), PostgreSQL's identity
 * sequences are moved past the largest id, so the next insert does not collide. SQLite needs
 * nothing: its next id is always past the largest.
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

/** `url` with its database name replaced by `name`. */
function urlOf(url: string, name: string): string {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}

/** Templates made by this process, by name. */
const templates = new Map<string, Promise<void>>()

/**
 * Makes the migrated (and seeded) template database once per server, whichever process asks
 * first; the others wait on the advisory lock and find it made.
 */
function template(server: string, name: string, seeded: boolean): Promise<void> {
  let made = templates.get(name)
  if (!made) {
    made = (async () => {
      const admin = new pg.Client({ connectionString: server })
      await admin.connect()
      try {
        await admin.query('select pg_advisory_lock(7243001)')
        const found = await admin.query('select 1 from pg_database where datname = $1', [name])
        if (found.rowCount === 0) {
          const building = `${name}_building_${randomBytes(4).toString('hex')}`
          await admin.query(`create database ${building}`)
          const db = openDatabase(urlOf(server, building), { poolSize: 1 })
          try {
            await migrateAndSeed(db, seeded)
          } finally {
            await db.destroy()
          }
          // Renamed only once complete, so no one clones a half-built template.
          await admin.query(`alter database ${building} rename to ${name}`)
        }
      } finally {
        await admin.query('select pg_advisory_unlock(7243001)').catch(() => {})
        await admin.end()
      }
    })()
    templates.set(name, made)
    made.catch(() => templates.delete(name))
  }
  return made
}

/** A new copy of the migrated (and seeded) template on `server`; answers its name. */
async function copyTemplate(server: string, seeded: boolean): Promise<string> {
  if (!isPostgresUrl(server)) throw new Error(`${THROWAWAY_ENV} must be a postgres:// URL`)
  const name = seeded ? 'qz_template_seeded' : 'qz_template_bare'
  await template(server, name, seeded)
  const copy = `qz_throwaway_${randomBytes(6).toString('hex')}`
  await adminQuery(server, `create database ${copy} template ${name}`)
  return copy
}

/**
 * A throw-away database on the PostgreSQL server at `server`: a copy of the migrated template
 * (copying takes a fraction of migrating and seeding), dropped again when the database is closed.
 */
async function openThrowawayPostgres(server: string, seeded: boolean): Promise<Db> {
  const copy = await copyTemplate(server, seeded)
  return openDatabase(urlOf(server, copy), {
    poolSize: 4,
    afterClose: () => dropCopy(server, copy),
  })
}

/**
 * A throw-away database several apps (or processes) can open by its location, migrated and
 * seeded: on the tests' PostgreSQL server when they run there, else `file` (a SQLite file the
 * caller removes). `remove` drops a PostgreSQL copy once every app has closed.
 */
export async function sharedThrowaway(file: string): Promise<{ location: string; remove(): Promise<void> }> {
  const server = process.env[THROWAWAY_ENV]
  if (!server) return { location: file, remove: async () => {} }
  const copy = await copyTemplate(server, true)
  return {
    location: urlOf(server, copy),
    remove: () => dropCopy(server, copy),
  }
}

/** Drops a copy made by `copyTemplate`, closing whatever connections it still has. */
function dropCopy(server: string, copy: string): Promise<void> {
  return adminQuery(server, `drop database if exists ${copy} with (force)`)
}

async function adminQuery(server: string, text: string): Promise<void> {
  const admin = new pg.Client({ connectionString: server })
  await admin.connect()
  try {
    await admin.query(text)
  } finally {
    await admin.end()
  }
}
