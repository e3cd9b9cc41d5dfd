import { sql, type Kysely, type Migration } from 'kysely'

/* The answers kept for repeated requests (see schema-idempotency.ts). */

// Migrations are frozen in time, so they must not depend on today's table types.
type AnyDb = Kysely<any>

/** The migrations of this area, merged into the server's list. */
export const idempotencyMigrations: Record<string, Migration> = {
  '0800_idempotency_keys': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('idempotency_keys')
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('path', 'text', (c) => c.notNull())
        .addColumn('fields_hash', 'text', (c) => c.notNull())
        .addColumn('holder', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('answer', 'text')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('lease_until', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
        .addCheckConstraint('idempotency_keys_state', sql`state in ('running', 'done')`)
        .execute()
      // The purge of expired keys reads this.
      await db.schema
        .createIndex('idempotency_keys_created')
        .on('idempotency_keys')
        .column('created_at')
        .execute()
    },
  },
}
