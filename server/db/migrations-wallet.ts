import { sql, type Kysely, type Migration } from 'kysely'
import { byEngine, replaceCheck } from './postgres.js'

/*
 * Migrations of the wallet: recharges as a purpose of gateway trades, the withdrawal account,
 * withdrawals, and the index of the fund-record lists. Same rules as migrations.ts.
 */

// Migrations are frozen in time, so they must not depend on today's table types.
type AnyDb = Kysely<any>

/** The migrations of this area, merged into the server's list. */
export const walletMigrations: Record<string, Migration> = {
  '0160_wallet': {
    async up(db: AnyDb) {
      // Gateway trades learn a fifth purpose: a coin recharge (it belongs to no order: order_id 0).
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
              sql`purpose in ('order-pay', 'order-append', 'order-deposit', 'companion-pay', 'recharge')`,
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
            sql`purpose in ('order-pay', 'order-append', 'order-deposit', 'companion-pay', 'recharge')`,
          )
        },
      })

      await db.schema
        .createTable('withdraw_accounts')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('account', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('withdrawals')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
        .addColumn('fee_fen', 'integer', (c) => c.notNull())
        .addColumn('account', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('decided_at', 'integer')
        .addCheckConstraint('withdrawals_status', sql`status in ('pending', 'paid', 'returned')`)
        .addCheckConstraint('withdrawals_fee', sql`fee_fen >= 0 and fee_fen <= amount_fen`)
        .execute()
      await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'id']).execute()
      await db.schema
        .createIndex('withdrawals_pending')
        .on('withdrawals')
        .column('id')
        .where(sql.ref('status'), '=', 'pending')
        .execute()

      // The fund-record lists: one purse of one account, newest first, optionally within a time
      // range. The index holds every column a list shows, so a page, the rows it skips and the
      // count are read from the index alone.
      await db.schema
        .createIndex('fund_records_list')
        .on('fund_records')
        .columns(['user_id', 'kind', 'created_at', 'id', 'change_fen', 'reason'])
        .execute()
    },
  },
}
