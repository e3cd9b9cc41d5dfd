import type { Db } from '../../db/connection.js'
import type { Package } from '../../db/schema-orders.js'
import { Codes, Refusal } from '../refusal.js'

/*
 * Boosting packages: ready-made offers for one game at a fixed price. Ordering one goes through
 * the ordinary order creation with the package's title, price and requirements, so a package
 * price below the form's minimum of 3 is fine.
 */

export type PackageView = Package & { game_name: string }

function withGame(db: Db) {
  return db
    .selectFrom('packages')
    .innerJoin('games', 'games.id', 'packages.game_id')
    .selectAll('packages')
    .select('games.name as game_name')
}

/** Every package in the server's order (by `sort`, then by id). */
export function listPackages(db: Db): Promise<PackageView[]> {
  return withGame(db).orderBy('packages.sort').orderBy('packages.id').execute()
}

/** One package; "套餐不存在" when there is none. */
export async function requirePackage(db: Db, id: number): Promise<PackageView> {
  const p = await withGame(db).where('packages.id', '=', id).executeTakeFirst()
  if (!p) throw new Refusal(Codes.NotFound, '套餐不存在')
  return p
}

export interface NewPackage {
  gameId: number
  title: string
  hot: string
  priceFen: number
  formerFen: number
  describe: string
  sort?: number
}

/** Adds a package; returns its id. */
export async function addPackage(db: Db, p: NewPackage, now: number): Promise<number> {
  const { id } = await db
    .insertInto('packages')
    .values({
      game_id: p.gameId,
      title: p.title,
      hot: p.hot,
      price_fen: p.priceFen,
      former_fen: p.formerFen,
      describe: p.describe,
      sort: p.sort ?? 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}
