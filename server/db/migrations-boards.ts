import { sql, type Kysely, type Migration } from 'kysely'

/*
 * Progress entries of boosting orders, the order boards' messages and how far each side has read
 * a board (see schema-boards.ts). A message belongs to a boosting or a companion order, so its
 * order id refers to one of two tables and carries no foreign key.
 */

// Migrations are frozen in time, so they must not depend on today's table types.
type AnyDb = Kysely<any>

/** The migrations of this area, merged into the server's list. */
export const boardsMigrations: Record<string, Migration> = {
  '0870_boards': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('order_progress')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
        .addColumn('booster_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('pictures', 'text', (c) => c.notNull())
        .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('notified', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema
        .createIndex('order_progress_order')
        .on('order_progress')
        .columns(['order_id', 'id'])
        .execute()

      await db.schema
        .createTable('order_messages')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('order_id', 'integer', (c) => c.notNull())
        .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addCheckConstraint('order_messages_kind', sql`kind in ('boosting', 'companion')`)
        .addCheckConstraint('order_messages_body', sql`(text = '') <> (picture = '')`)
        .execute()
      await db.schema
        .createIndex('order_messages_board')
        .on('order_messages')
        .columns(['kind', 'order_id', 'id'])
        .execute()

      await db.schema
        .createTable('board_reads')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('order_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('last_read_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('notified', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('board_reads_pk', ['kind', 'order_id', 'user_id'])
        .addCheckConstraint('board_reads_kind', sql`kind in ('boosting', 'companion')`)
        .execute()
    },
  },
}
