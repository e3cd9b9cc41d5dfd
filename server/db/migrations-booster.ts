import { sql, type Kysely, type Migration } from 'kysely'
import { byEngine, replaceCheck } from './postgres.js'

/*
 * Migrations of the booster side of boosting orders: the boosters' takings, deposit trades and
 * deposits paid from the balance, the hall's counts and the indexes of the hall's pages. Same
 * rules as migrations.ts; the names start at "0101_" so they run after the orders.
 *
 * SQLite cannot change a CHECK constraint in place, so the two tables whose checks widen are
 * rebuilt (new table, copy, drop, rename); nothing references either of them.
 */

// Migrations are frozen in time, so they must not depend on today's table types.
type AnyDb = Kysely<any>

/** The migrations of this area, merged into the server's list. */
export const boosterMigrations: Record<string, Migration> = {
  '0101_booster': {
    async up(db: AnyDb) {
      // Gateway trades learn a fourth purpose: a booster's deposit.
      await byEngine(db, {
        sqlite: async () => {
          await db.schema
            .createTable('pay_trades_next')
            .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
            .addColumn('ref', 'text', (c) => c.notNull().unique())
            .addColumn('channel', 'text', (c) => c.notNull())
            .addColumn('purpose', 'text', (c) => c.notNull())
            .addColumn('order_id', 'integer', (c) => c.notNull())
            .addColumn('payer_id', 'integer', (c) => c.notNull().references('users.id'))
            .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
            .addColumn('subject', 'text', (c) => c.notNull())
            .addColumn('status', 'text', (c) => c.notNull().defaultTo('waiting'))
            .addColumn('outcome', 'text', (c) => c.notNull().defaultTo(''))
            .addColumn('gateway_no', 'text', (c) => c.notNull().defaultTo(''))
            .addColumn('created_at', 'integer', (c) => c.notNull())
            .addColumn('paid_at', 'integer')
            .addCheckConstraint('pay_trades_channel', sql`channel in ('alipay', 'wechat')`)
            .addCheckConstraint(
              'pay_trades_purpose',
              sql`purpose in ('order-pay', 'order-append', 'order-deposit', 'companion-pay')`,
            )
            .addCheckConstraint('pay_trades_status', sql`status in ('waiting', 'paid', 'cancelled')`)
            .addCheckConstraint('pay_trades_outcome', sql`outcome in ('', 'applied', 'credited')`)
            .execute()
          await sql`insert into pay_trades_next select * from pay_trades`.execute(db)
          await db.schema.dropTable('pay_trades').execute()
          await db.schema.alterTable('pay_trades_next').renameTo('pay_trades').execute()
          await db.schema
            .createIndex('pay_trades_order')
            .on('pay_trades')
            .columns(['purpose', 'order_id', 'status'])
            .execute()
        },
        postgres: async () => {
          await replaceCheck(
            db,
            'pay_trades',
            'pay_trades_purpose',
            sql`purpose in ('order-pay', 'order-append', 'order-deposit', 'companion-pay')`,
          )
        },
      })

      // Escrowed money learns a fourth source: the payer's cash balance (an assigned order's deposit).
      await byEngine(db, {
        sqlite: async () => {
          await db.schema
            .createTable('escrow_funds_next')
            .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
            .addColumn('escrow', 'text', (c) => c.notNull().references('book_accounts.code'))
            .addColumn('payer_id', 'integer', (c) => c.references('users.id'))
            .addColumn('source', 'text', (c) => c.notNull())
            .addColumn('purpose', 'text', (c) => c.notNull())
            .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
            .addColumn('ref', 'text', (c) => c.notNull().defaultTo(''))
            .addColumn('created_at', 'integer', (c) => c.notNull())
            .addColumn('released_at', 'integer')
            .addCheckConstraint(
              'escrow_funds_source',
              sql`source in ('gold', 'balance', 'gateway', 'coupon')`,
            )
            .addCheckConstraint('escrow_funds_purpose', sql`purpose in ('pay', 'append', 'deposit')`)
            .execute()
          await sql`insert into escrow_funds_next select * from escrow_funds`.execute(db)
          await db.schema.dropTable('escrow_funds').execute()
          await db.schema.alterTable('escrow_funds_next').renameTo('escrow_funds').execute()
          await db.schema
            .createIndex('escrow_funds_escrow')
            .on('escrow_funds')
            .columns(['escrow', 'id'])
            .execute()
        },
        postgres: async () => {
          await replaceCheck(
            db,
            'escrow_funds',
            'escrow_funds_source',
            sql`source in ('gold', 'balance', 'gateway', 'coupon')`,
          )
        },
      })

      // One row per booster who took (or was assigned) an order. While the booster holds the
      // order its taking status is the order's `receive_status`; once they let it go (give-up)
      // it is kept here in `final_status`. A booster takes an order at most once.
      await db.schema
        .createTable('order_takings')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
        .addColumn('booster_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('final_status', 'integer')
        .addColumn('ended_at', 'integer')
        .addCheckConstraint(
          'order_takings_final_status',
          sql`final_status is null or final_status between 0 and 5`,
        )
        .execute()
      await db.schema
        .createIndex('order_takings_order_booster')
        .on('order_takings')
        .columns(['order_id', 'booster_id'])
        .unique()
        .execute()
      await db.schema
        .createIndex('order_takings_booster')
        .on('order_takings')
        .columns(['booster_id', 'id'])
        .execute()

      // The hall's pages, newest first, for every game or for one game: partial indexes of the
      // open orders that also carry what a hall card shows, so a page (and the rows it skips)
      // is read from the index alone.
      // (SQLite reads a query from an index alone only when the index holds every column the
      // query names, those of the index's condition included.)
      const hallCard = [
        'title',
        'over_time',
        'game_fen',
        'append_fen',
        'deposit_fen',
        'efficiency_fen',
        'status',
        'receiver_id',
      ]
      // The condition's columns lead, so that SQLite prefers this index to `orders_status`.
      await db.schema
        .createIndex('orders_hall')
        .on('orders')
        .columns(['status', 'receiver_id', 'id', 'game_id', ...hallCard])
        .where(sql.ref('status'), '=', 2)
        .where(sql.ref('receiver_id'), 'is', null)
        .execute()
      await db.schema
        .createIndex('orders_hall_game')
        .on('orders')
        .columns(['game_id', 'id', ...hallCard])
        .where(sql.ref('status'), '=', 2)
        .where(sql.ref('receiver_id'), 'is', null)
        .execute()
      // The holder's index only ever looks up a holder; without the orders nobody holds (most
      // of the hall) SQLite no longer takes it for the hall's `receiver_id is null`.
      await db.schema.dropIndex('orders_receiver').execute()
      await db.schema
        .createIndex('orders_receiver')
        .on('orders')
        .columns(['receiver_id', 'id'])
        .where(sql.ref('receiver_id'), 'is not', null)
        .execute()
      // The customer's list: the page (and the rows it skips) from the index alone.
      await db.schema.dropIndex('orders_user').execute()
      await db.schema
        .createIndex('orders_user')
        .on('orders')
        .columns([
          'user_id',
          'id',
          'status',
          'game_id',
          'code',
          'title',
          'amount_fen',
          'append_fen',
          'over_time',
        ])
        .execute()

      // How many orders of each game the hall holds, kept by triggers on every write to
      // `orders`, so that a hall page does not count tens of thousands of rows. (A PostgreSQL
      // port writes the three triggers as one trigger function.)
      await db.schema
        .createTable('hall_counts')
        .addColumn('game_id', 'integer', (c) => c.primaryKey())
        .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await sql`insert into hall_counts (game_id, n)
        select game_id, count(*) from orders where status = 2 and receiver_id is null group by game_id`.execute(
        db,
      )
      await byEngine(db, {
        sqlite: async () => {
          await sql`create trigger orders_hall_insert after insert on orders
          when new.status = 2 and new.receiver_id is null
          begin
            insert into hall_counts (game_id, n) values (new.game_id, 1)
              on conflict (game_id) do update set n = n + 1;
          end`.execute(db)
          await sql`create trigger orders_hall_update after update of status, receiver_id, game_id on orders
          begin
            update hall_counts set n = n - 1
              where game_id = old.game_id and old.status = 2 and old.receiver_id is null;
            insert into hall_counts (game_id, n)
              select new.game_id, 1 where new.status = 2 and new.receiver_id is null
              on conflict (game_id) do update set n = n + 1;
          end`.execute(db)
          await sql`create trigger orders_hall_delete after delete on orders
          when old.status = 2 and old.receiver_id is null
          begin
            update hall_counts set n = n - 1 where game_id = old.game_id;
          end`.execute(db)
        },
        postgres: async () => {
          await sql`create function orders_hall_count() returns trigger language plpgsql as $$
            begin
              if tg_op in ('UPDATE', 'DELETE') and old.status = 2 and old.receiver_id is null then
                update hall_counts set n = n - 1 where game_id = old.game_id;
              end if;
              if tg_op in ('INSERT', 'UPDATE') and new.status = 2 and new.receiver_id is null then
                insert into hall_counts (game_id, n) values (new.game_id, 1)
                  on conflict (game_id) do update set n = hall_counts.n + 1;
              end if;
              return null;
            end $$`.execute(db)
          await sql`create trigger orders_hall after insert or delete or update of status, receiver_id, game_id
            on orders for each row execute function orders_hall_count()`.execute(db)
        },
      })
    },
  },
}
