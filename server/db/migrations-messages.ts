import { sql, type Kysely, type Migration } from 'kysely'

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
  '0151_content_complaints': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('news')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('section', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('keyword', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('news_section').on('news').columns(['section', 'id']).execute()

      await db.schema
        .createTable('helps')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('section', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      await db.schema
        .createTable('single_pages')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('content', 'text', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('complaints')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('respondent_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('pictures', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .addCheckConstraint('complaints_status', sql`status in (0, 1, 2, -1)`)
        .execute()
      // An order carries at most one complaint that is not withdrawn.
      await sql`create unique index complaints_order_open on complaints (order_id) where status <> -1`.execute(
        db,
      )
      // Staff's list of complaints still to handle.
      await sql`create index complaints_open on complaints (id) where status in (0, 1)`.execute(db)
    },
  },
  // A complaint is against one taking of an order: a booster who gives the order up takes their
  // complaint with them, and the order's next booster can be complained about. An order's
  // `complaint_id` names only a standing complaint against the booster holding it now.
  '0811_complaints_per_taking': {
    async up(db: AnyDb) {
      await sql`drop index complaints_order_open`.execute(db)
      await sql`create unique index complaints_taking_open on complaints (order_id, respondent_id)
        where status <> -1`.execute(db)
      await sql`update orders set complaint_id = '' where complaint_id <> '' and not exists (
        select 1 from complaints c
        where cast(c.id as text) = orders.complaint_id and c.respondent_id = orders.receiver_id
          and c.status <> -1)`.execute(db)
    },
  },
}
