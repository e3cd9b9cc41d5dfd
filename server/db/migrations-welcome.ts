import { sql, type Kysely, type Migration } from 'kysely'

/*
 * The phone numbers that have had the new-user coupons (see schema-welcome.ts). Every number
 * already on an account had them when that account was opened, cancelled ones included.
 */

// Migrations are frozen in time, so they must not depend on today's table types.
type AnyDb = Kysely<any>

/** The migrations of this area, merged into the server's list. */
export const welcomeMigrations: Record<string, Migration> = {
  '0160_welcome_grants': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('welcome_grants')
        .addColumn('mobile', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('granted_at', 'integer', (c) => c.notNull())
        .execute()
      await sql`insert into welcome_grants (mobile, user_id, granted_at)
        select mobile, min(id), min(created_at) from users group by mobile`.execute(db)
    },
  },
}
