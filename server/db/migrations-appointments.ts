import { sql, type Kysely, type Migration } from 'kysely'

/*
 * Migrations of bookings. Same rules as migrations.ts; the names start at "0112_" so they run
 * after the orders and the booster side.
 */

// Migrations are frozen in time, so they must not depend on today's table types.
type AnyDb = Kysely<any>

/** The migrations of this area, merged into the server's list. */
export const appointmentMigrations: Record<string, Migration> = {
  '0112_appointments': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('appointments')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('receiver_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('describe', 'text', (c) => c.notNull())
        .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
        .addColumn('deposit_fen', 'integer', (c) => c.notNull().check(sql`deposit_fen >= 0`))
        .addColumn('efficiency_fen', 'integer', (c) => c.notNull().check(sql`efficiency_fen >= 0`))
        .addColumn('over_time', 'integer', (c) => c.notNull())
        .addColumn('linkman_phone', 'text', (c) => c.notNull())
        .addColumn('linkman_wechat', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('linkman_qq', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('decided_at', 'integer')
        .addCheckConstraint('appointments_status', sql`status in (0, 1, 2, -1)`)
        .addCheckConstraint('appointments_not_self', sql`user_id <> receiver_id`)
        .execute()
      // Both lists: one person's bookings in one state, newest first.
      await db.schema
        .createIndex('appointments_user')
        .on('appointments')
        .columns(['user_id', 'status', 'id'])
        .execute()
      await db.schema
        .createIndex('appointments_receiver')
        .on('appointments')
        .columns(['receiver_id', 'status', 'id'])
        .execute()
      // A payment finds the booking behind its order.
      await db.schema
        .createIndex('appointments_order')
        .on('appointments')
        .column('order_id')
        .where(sql.ref('order_id'), 'is not', null)
        .execute()
      // The booster list: who holds an approved certification.
      await db.schema
        .createIndex('employee_games_approved')
        .on('employee_games')
        .columns(['status', 'user_id'])
        .execute()
    },
  },
  // A booking that can go no further (its deadline passed, its order was given up) is closed:
  // it keeps the state it reached, with the time and the reason both sides are shown.
  '0810_appointment_closing': {
    async up(db: AnyDb) {
      await db.schema.alterTable('appointments').addColumn('closed_at', 'integer').execute()
      await db.schema
        .alterTable('appointments')
        .addColumn('close_reason', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
    },
  },
}
