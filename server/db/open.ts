import { databaseImage, openDatabase, type Db } from './connection.js'
import { migrateToLatest } from './migrations.js'
import { seed } from './seed.js'

/**
 * A new in-memory database, migrated and seeded, as bytes: every further one in this process
 * is a copy of it, which takes a millisecond where migrating and seeding take tens (tests build
 * many apps).
 */
let freshImage: Buffer | null = null

/** Opens `file`, brings its schema up to date and seeds it when it is new (unless `seed` is false). */
export async function openMigrated(file: string, options: { seed?: boolean } = {}): Promise<Db> {
  const seeded = options.seed !== false
  if (file === ':memory:' && seeded && freshImage) return openDatabase(freshImage)
  const db = openDatabase(file)
  try {
    const { fresh } = await migrateToLatest(db)
    if (fresh && seeded) await seed(db)
    if (file === ':memory:' && seeded) freshImage = databaseImage(db)
    return db
  } catch (e) {
    await db.destroy()
    throw e
  }
}
