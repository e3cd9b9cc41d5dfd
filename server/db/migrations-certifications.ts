import { sql, type Kysely, type Migration } from 'kysely'
import { byEngine, replaceCheck } from './postgres.js'

/*
 * Migrations of provider applications: applications waiting for their fee from a gateway, the
 * fee as a purpose of gateway trades, one live certification per account and game, companion
 * records that are taken down rather than deleted (orders keep pointing at them), and the
 * indexes of the staff's review list. Same rules as migrations.ts; the name sorts
 * after every other area's rebuild of `pay_trades`, so its list of purposes is the last word.
 */

// Migrations are frozen in time, so they must not depend on today's table types.
type AnyDb = Kysely<any>

/** The migrations of this area, merged into the server's list. */
export const certificationMigrations: Record<string, Migration> = {
  '0510_certifications': {
    async up(db: AnyDb) {
      // Gateway trades learn the certification fee (its `order_id` is the application's id).
      // SQLite cannot widen a CHECK in place, so the table is rebuilt.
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
              sql`purpose in ('order-pay', 'order-append', 'order-deposit', 'companion-pay', 'recharge', 'cert-fee')`,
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
            sql`purpose in ('order-pay', 'order-append', 'order-deposit', 'companion-pay', 'recharge', 'cert-fee')`,
          )
        },
      })

      await db.schema
        .createTable('cert_applications')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id'))
        .addColumn('details', 'text', (c) => c.notNull())
        .addColumn('fee_fen', 'integer', (c) => c.notNull().check(sql`fee_fen > 0`))
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('waiting'))
        .addColumn('cert_id', 'integer')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addCheckConstraint('cert_applications_kind', sql`kind in ('employee', 'companion')`)
        .addCheckConstraint('cert_applications_status', sql`status in ('waiting', 'done', 'void')`)
        .execute()
      await sql`create index cert_applications_waiting on cert_applications (user_id, kind, game_id) where status = 'waiting'`.execute(
        db,
      )

      await db.schema.alterTable('companion_games').addColumn('removed_at', 'integer').execute()
      await sql`create unique index employee_games_one_per_game on employee_games (user_id, game_id)`.execute(
        db,
      )
      await sql`create unique index companion_games_one_per_game on companion_games (user_id, game_id) where removed_at is null`.execute(
        db,
      )
      await sql`create index employee_games_pending on employee_games (id) where status = 'pending'`.execute(
        db,
      )
      await sql`create index companion_games_pending on companion_games (id) where status = 'pending' and removed_at is null`.execute(
        db,
      )
    },
  },
}
