import { sql, type Kysely, type Migration } from 'kysely'

/*
 * Migrations of the companion marketplace: the moments of a companion order's later events,
 * and the indexes behind the companion list, the profile's ratings and the order counts. Same
 * rules as migrations.ts; the names start at "0111_".
 */

// Migrations are frozen in time, so they must not depend on today's table types.
type AnyDb = Kysely<any>

/** The migrations of this area, merged into the server's list. */
export const companionMigrations: Record<string, Migration> = {
  '0111_companion_market': {
    async up(db: AnyDb) {
      for (const column of ['received_at', 'completed_at', 'ended_at', 'commented_at']) {
        await db.schema.alterTable('companion_orders').addColumn(column, 'integer').execute()
      }
      // The list: approved records of one game, newest first; the rest of the filters (sex,
      // price, nickname) are read on the few hundred rows a game holds.
      await sql`create index companion_games_listed on companion_games (game_id, id) where status = 'approved'`.execute(
        db,
      )
      // "已接单": the orders a companion has taken (accepted or completed).
      await sql`create index companion_orders_taken on companion_orders (companion_id) where status in (3, 4)`.execute(
        db,
      )
      // The profile's ratings, newest first.
      await sql`create index companion_orders_rated on companion_orders (companion_id, commented_at) where is_comment = 1`.execute(
        db,
      )
    },
  },
}
