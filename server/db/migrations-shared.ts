import type { Kysely, Migration } from 'kysely'

/*
 * Tables that hold what several server processes on one database must share (see
 * schema-shared.ts).
 */

// Migrations are frozen in time, so they must not depend on today's table types.
type AnyDb = Kysely<any>

/** The migrations of this area, merged into the server's list. */
export const sharedMigrations: Record<string, Migration> = {
  '0700_sandbox_sms_outbox': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('sandbox_sms_outbox')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('sandbox_sms_outbox_mobile')
        .on('sandbox_sms_outbox')
        .columns(['mobile', 'id'])
        .execute()
    },
  },
}
