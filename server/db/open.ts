import pg from 'pg'
import { createHash, randomBytes } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { databaseImage, openDatabase, type Db } from './connection.js'
import { migrateToLatest } from './migrations.js'
import { isPostgresUrl } from './postgres.js'
import { resyncIds } from './seed-ids.js'
import { seed } from './seed.js'

export { resyncIds }

/** How a new database is filled: not at all, with the catalogue, or with the sandbox's demo data too. */
type Filling = 'bare' | 'catalogue' | 'demo'

/**
 * New in-memory databases, migrated and seeded, as bytes, by filling: every further one in this
 * process is a copy, which takes a millisecond where migrating and seeding take tens (tests build
 * many apps).
 */
const freshImages = new Map<Filling, Buffer>()

/**
 * Where throw-away databases (":memory:") are made instead of in memory: a PostgreSQL server's
 * URL (its `postgres` database or any other the user may connect to). The tests set it to run
 * the server suite on PostgreSQL.
 */
export const THROWAWAY_ENV = 'TEST_POSTGRES_URL'

export interface OpenOptions {
  /** seed a new database (default true) with the catalogue, settings and agreements */
  seed?: boolean
  /**
   * and with the demo accounts, balances, orders, companions and ratings (default false): for a
   * database in sandbox mode only
   */
  demo?: boolean
}

function fillingOf(options: OpenOptions): Filling {
  if (options.seed === false) return 'bare'
  return options.demo === true ? 'demo' : 'catalogue'
}

/**
 * Opens `location` (a SQLite file, ":memory:", or a PostgreSQL URL), brings its schema up to
 * date and, when it is new, seeds it as `options` say.
 */
export async function openMigrated(location: string, options: OpenOptions = {}): Promise<Db> {
  const filling = fillingOf(options)
  const server = process.env[THROWAWAY_ENV]
  if (location === ':memory:' && server) return openThrowawayPostgres(server, filling)
  const image = location === ':memory:' ? freshImages.get(filling) : undefined
  if (image) return openDatabase(image)
  const db = openDatabase(location)
  try {
    await migrateAndSeed(db, filling)
    if (location === ':memory:') freshImages.set(filling, databaseImage(db))
    return db
  } catch (e) {
    await db.destroy()
    throw e
  }
}

async function migrateAndSeed(db: Db, filling: Filling): Promise<void> {
  const { fresh } = await migrateToLatest(db)
  if (fresh && filling !== 'bare') {
    await seed(db, { demo: filling === 'demo' })
    await resyncIds(db)
  }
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
 * What the migrations and seeds of this checkout are, as a short hash of their sources (and the
 * domain code they run), so that a template left on a shared server by other code is not
 * taken for this code's.
 */
let sourcesHash: string | undefined
function schemaVersion(): string {
  if (sourcesHash === undefined) {
    const hash = createHash('sha256')
    for (const folder of ['db', 'domain', 'web']) {
      const dir = fileURLToPath(new URL(`../${folder}/`, import.meta.url))
      let names: string[] = []
      try {
        // domain/ keeps its areas in folders of their own
        names = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter(
          (n) => n.endsWith('.ts') && !n.endsWith('.test.ts'),
        )
      } catch {
        // a bundled server has no sources beside it
      }
      for (const name of names.sort()) hash.update(`${folder}/${name}\0`).update(readFileSync(dir + name))
    }
    sourcesHash = hash.digest('hex').slice(0, 12)
  }
  return sourcesHash
}

/**
 * Makes the migrated (and seeded) template database once per server, whichever process asks
 * first; the others wait on the advisory lock and find it made.
 */
function template(server: string, name: string, filling: Filling): Promise<void> {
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
            await migrateAndSeed(db, filling)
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
async function copyTemplate(server: string, filling: Filling): Promise<string> {
  if (!isPostgresUrl(server)) throw new Error(`${THROWAWAY_ENV} must be a postgres:// URL`)
  const name = `qz_template_${filling}_${schemaVersion()}`
  await template(server, name, filling)
  const copy = `qz_throwaway_${randomBytes(6).toString('hex')}`
  await adminQuery(server, `create database ${copy} template ${name}`)
  return copy
}

/**
 * A throw-away database on the PostgreSQL server at `server`: a copy of the migrated template
 * (copying takes a fraction of migrating and seeding), dropped again when the database is closed.
 */
async function openThrowawayPostgres(server: string, filling: Filling): Promise<Db> {
  const copy = await copyTemplate(server, filling)
  return openDatabase(urlOf(server, copy), {
    poolSize: 4,
    afterClose: () => dropCopy(server, copy),
  })
}

/**
 * A throw-away database several sandbox apps (or processes) can open by its location, migrated
 * and seeded with the demo data: on the tests' PostgreSQL server when they run there, else
 * `file` (a SQLite file the caller removes, which the first sandbox app seeds).
 * `remove` drops a PostgreSQL copy once every app has closed.
 */
export async function sharedThrowaway(file: string): Promise<{ location: string; remove(): Promise<void> }> {
  const server = process.env[THROWAWAY_ENV]
  if (!server) return { location: file, remove: async () => {} }
  const copy = await copyTemplate(server, 'demo')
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
