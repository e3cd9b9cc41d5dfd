import type { Kysely, Migration } from 'kysely'

/*
 * Migrations of messages, content and complaints. Same rules as migrations.ts; the names start
 * at "0150_".
 */

// Migrations are frozen in time, so they must not depend on today's table types.
type AnyDb = Kysely<any>

/** The migrations of this area, merged into the server's list. */
export const messagesMigrations: Record<string, Migration> = {
  '0150_notices': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('notices')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('read_at', 'integer')
        .execute()
      // An account's notices, newest first.
      await db.schema.createIndex('notices_user').on('notices').columns(['user_id', 'id']).execute()
    },
  },
}
