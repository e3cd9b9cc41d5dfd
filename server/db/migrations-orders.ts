import { sql, type Kysely, type Migration } from 'kysely'

/*
 * Migrations of orders, packages, payments and the platform's books. Same rules as
 * migrations.ts: in code, never edited once released, portable column types; the names start
 * at "0100_" so they run after the account migrations.
 */

// Migrations are frozen in time, so they must not depend on today's table types.
type AnyDb = Kysely<any>

/** The migrations of this area, merged into the server's list. */
export const ordersMigrations: Record<string, Migration> = {
  '0100_orders': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('packages')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('hot', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('price_fen', 'integer', (c) => c.notNull().check(sql`price_fen > 0`))
        .addColumn('former_fen', 'integer', (c) => c.notNull().check(sql`former_fen >= 0`))
        .addColumn('describe', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('orders')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('describe', 'text', (c) => c.notNull())
        .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('game_login_type', 'text', (c) => c.notNull())
        .addColumn('character_name', 'text', (c) => c.notNull())
        .addColumn('linkman_phone', 'text', (c) => c.notNull())
        .addColumn('linkman_wechat', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('linkman_qq', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('game_account', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('game_password', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('deposit_fen', 'integer', (c) => c.notNull().check(sql`deposit_fen >= 0`))
        .addColumn('efficiency_fen', 'integer', (c) => c.notNull().check(sql`efficiency_fen >= 0`))
        .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
        .addColumn('base_fen', 'integer', (c) => c.notNull().check(sql`base_fen >= 0`))
        .addColumn('game_fen', 'integer', (c) => c.notNull().check(sql`game_fen >= 0`))
        .addColumn('discount_fen', 'integer', (c) => c.notNull().check(sql`discount_fen >= 0`))
        .addColumn('append_fen', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`append_fen >= 0`),
        )
        .addColumn('coupon_id', 'integer', (c) => c.references('coupons.id'))
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('receiver_id', 'integer', (c) => c.references('users.id'))
        .addColumn('receive_status', 'integer')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('over_time', 'integer', (c) => c.notNull())
        .addColumn('paid_at', 'integer')
        .addColumn('receiver_time', 'integer')
        .addColumn('check_time', 'integer')
        .addColumn('cancelled_at', 'integer')
        .addColumn('complaint_id', 'text', (c) => c.notNull().defaultTo(''))
        .addCheckConstraint('orders_status', sql`status in (1, 2, 3, 4, 5, -1)`)
        .addCheckConstraint(
          'orders_receive_status',
          sql`receive_status is null or receive_status between 0 and 5`,
        )
        .addCheckConstraint('orders_login_type', sql`game_login_type in ('扫码登录', '账密登录')`)
        .addCheckConstraint(
          'orders_split',
          sql`base_fen + game_fen = amount_fen and discount_fen <= amount_fen`,
        )
        .execute()
      await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'id']).execute()
      await db.schema.createIndex('orders_receiver').on('orders').columns(['receiver_id', 'id']).execute()
      await db.schema.createIndex('orders_status').on('orders').columns(['status', 'id']).execute()

      await db.schema
        .createTable('companion_orders')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('companion_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('companion_game_id', 'integer', (c) => c.notNull().references('companion_games.id'))
        .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id'))
        .addColumn('price_type', 'text', (c) => c.notNull())
        .addColumn('price_fen', 'integer', (c) => c.notNull().check(sql`price_fen >= 0`))
        .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity > 0`))
        .addColumn('time', 'text', (c) => c.notNull())
        .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen >= 0`))
        .addColumn('discount_fen', 'integer', (c) => c.notNull().check(sql`discount_fen >= 0`))
        .addColumn('pay_fen', 'integer', (c) => c.notNull().check(sql`pay_fen >= 0`))
        .addColumn('fee_fen', 'integer', (c) => c.notNull().check(sql`fee_fen >= 0`))
        .addColumn('companion_fen', 'integer', (c) => c.notNull().check(sql`companion_fen >= 0`))
        .addColumn('coupon_id', 'integer', (c) => c.references('coupons.id'))
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('is_comment', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('point_jssp', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('point_fwtd', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('point_syzg', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('comment', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_anony', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('paid_at', 'integer')
        .addCheckConstraint('companion_orders_status', sql`status in (1, 2, 3, 4, -1, -2)`)
        .addCheckConstraint('companion_orders_price_type', sql`price_type in ('Hour', 'Day')`)
        .addCheckConstraint(
          'companion_orders_split',
          sql`pay_fen + discount_fen = amount_fen and fee_fen + companion_fen = amount_fen`,
        )
        .execute()
      await db.schema
        .createIndex('companion_orders_user')
        .on('companion_orders')
        .columns(['user_id', 'id'])
        .execute()
      await db.schema
        .createIndex('companion_orders_companion')
        .on('companion_orders')
        .columns(['companion_id', 'id'])
        .execute()

      await db.schema
        .createTable('pay_trades')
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
          sql`purpose in ('order-pay', 'order-append', 'companion-pay')`,
        )
        .addCheckConstraint('pay_trades_status', sql`status in ('waiting', 'paid', 'cancelled')`)
        .addCheckConstraint('pay_trades_outcome', sql`outcome in ('', 'applied', 'credited')`)
        .execute()
      await db.schema
        .createIndex('pay_trades_order')
        .on('pay_trades')
        .columns(['purpose', 'order_id', 'status'])
        .execute()

      await db.schema
        .createTable('book_accounts')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('balance_fen', 'integer', (c) => c.notNull().defaultTo(0))
        .addCheckConstraint('book_accounts_kind', sql`kind in ('external', 'platform', 'coupons', 'escrow')`)
        .addCheckConstraint(
          'book_accounts_not_negative',
          sql`kind in ('external', 'coupons') or balance_fen >= 0`,
        )
        .execute()

      await db.schema
        .createTable('book_entries')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('account', 'text', (c) => c.notNull().references('book_accounts.code'))
        .addColumn('change_fen', 'integer', (c) => c.notNull())
        .addColumn('balance_after_fen', 'integer', (c) => c.notNull())
        .addColumn('counterpart', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('ref', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('book_entries_account')
        .on('book_entries')
        .columns(['account', 'id'])
        .execute()

      await db.schema
        .createTable('escrow_funds')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('escrow', 'text', (c) => c.notNull().references('book_accounts.code'))
        .addColumn('payer_id', 'integer', (c) => c.references('users.id'))
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
        .addColumn('ref', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('released_at', 'integer')
        .addCheckConstraint('escrow_funds_source', sql`source in ('gold', 'gateway', 'coupon')`)
        .addCheckConstraint('escrow_funds_purpose', sql`purpose in ('pay', 'append', 'deposit')`)
        .execute()
      await db.schema
        .createIndex('escrow_funds_escrow')
        .on('escrow_funds')
        .columns(['escrow', 'id'])
        .execute()
    },
  },
}
