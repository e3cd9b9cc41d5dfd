import { sql, type Kysely, type Migration } from 'kysely'
import { byEngine } from './postgres.js'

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
  '0112_companion_listing': {
    async up(db: AnyDb) {
      // The list filters on the companion's sex and nickname, which live with the account. A copy
      // on each record, kept by triggers, lets one covering index answer every filter of a game
      // without reading the accounts; the triggers keep it exact, so no answer can be stale.
      await db.schema
        .alterTable('companion_games')
        .addColumn('sex', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      await db.schema
        .alterTable('companion_games')
        .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      await db.schema
        .alterTable('companion_games')
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .execute()
      await sql`update companion_games set
          sex = (select u.sex from users u where u.id = companion_games.user_id),
          nickname = (select u.nickname from users u where u.id = companion_games.user_id),
          active = (select case when u.status = 'active' then 1 else 0 end from users u where u.id = companion_games.user_id)`.execute(
        db,
      )
      await byEngine(db, {
        sqlite: async () => {
          await sql`create trigger companion_games_account_copy after insert on companion_games begin
            update companion_games set
              sex = (select u.sex from users u where u.id = new.user_id),
              nickname = (select u.nickname from users u where u.id = new.user_id),
              active = (select u.status = 'active' from users u where u.id = new.user_id)
            where id = new.id;
          end`.execute(db)
          await sql`create trigger users_companion_copy after update of sex, nickname, status on users begin
            update companion_games set sex = new.sex, nickname = new.nickname, active = (new.status = 'active')
            where user_id = new.id;
          end`.execute(db)
        },
        postgres: async () => {
          await sql`create function companion_games_account_copy() returns trigger language plpgsql as $$
            begin
              select u.sex, u.nickname, case when u.status = 'active' then 1 else 0 end
                into new.sex, new.nickname, new.active
                from users u where u.id = new.user_id;
              return new;
            end $$`.execute(db)
          await sql`create trigger companion_games_account_copy before insert on companion_games
            for each row execute function companion_games_account_copy()`.execute(db)
          await sql`create function users_companion_copy() returns trigger language plpgsql as $$
            begin
              update companion_games
                set sex = new.sex, nickname = new.nickname, active = case when new.status = 'active' then 1 else 0 end
                where user_id = new.id;
              return null;
            end $$`.execute(db)
          await sql`create trigger users_companion_copy after update of sex, nickname, status on users
            for each row execute function users_companion_copy()`.execute(db)
        },
      })
      await sql`drop index companion_games_listed`.execute(db)
      // One game, with or without a sex, newest first; price and nickname are read from the index.
      await sql`create index companion_games_by_sex on companion_games
          (game_id, sex, id, price_hour_fen, nickname) where status = 'approved' and active = 1`.execute(db)
      await sql`create index companion_games_by_game on companion_games
          (game_id, id, price_hour_fen, sex, nickname) where status = 'approved' and active = 1`.execute(db)
    },
  },
}
