import type { Kysely, Migration } from 'kysely'

/* The request counters of the rate limits (see schema-ops.ts). */

// Migrations are frozen in time, so they must not depend on today's table types.
type AnyDb = Kysely<any>

/** The migrations of this area, merged into the server's list. */
export const opsMigrations: Record<string, Migration> = {
  '0900_rate_limits': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addColumn('reset_at', 'integer', (c) => c.notNull())
        .execute()
      // The purge of ended windows reads this.
      await db.schema.createIndex('rate_limits_reset').on('rate_limits').column('reset_at').execute()
    },
  },
}
