import { openDatabase, type Db } from './connection.js'
import { migrateToLatest } from './migrations.js'
import { seed } from './seed.js'

/** Opens `file`, brings its schema up to date and seeds it when it is new (unless `seed` is false). */
export async function openMigrated(file: string, options: { seed?: boolean } = {}): Promise<Db> {
  const db = openDatabase(file)
  try {
    const { fresh } = await migrateToLatest(db)
    if (fresh && options.seed !== false) await seed(db)
    return db
  } catch (e) {
    await db.destroy()
    throw e
  }
}
