import { sql, type Kysely, type Migration } from 'kysely'

/*
 * Disputes and the work that happens by itself: a complaint remembers the taking status it
 * interrupted, the booster's answer and the staff's ruling; an order remembers when its booster
 * reported it done (automatic acceptance counts from there), a companion order when its service
 * is expected to end (automatic completion counts from there). The sweeps read the partial
 * indexes below.
 */

// Migrations are frozen in time, so they must not depend on today's table types.
type AnyDb = Kysely<any>

const HOUR = 3600
const DAY = 24 * HOUR

/** "YYYY-MM-DD HH:mm" in China's time to Unix seconds; null when it does not read. */
function calendarSeconds(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(text)
  if (!m) return null
  const [y, mo, d, h, mi] = m.slice(1).map(Number)
  return Date.UTC(y, mo - 1, d, h, mi) / 1000 - 8 * HOUR
}

/** The migrations of this area, merged into the server's list. */
export const disputeMigrations: Record<string, Migration> = {
  '0850_disputes': {
    async up(db: AnyDb) {
      await db.schema.alterTable('complaints').addColumn('taking_before', 'integer').execute()
      await db.schema
        .alterTable('complaints')
        .addColumn('appeal_text', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      await db.schema
        .alterTable('complaints')
        .addColumn('appeal_pictures', 'text', (c) => c.notNull().defaultTo('[]'))
        .execute()
      await db.schema.alterTable('complaints').addColumn('appealed_at', 'integer').execute()
      await db.schema
        .alterTable('complaints')
        .addColumn('ruling', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      await db.schema
        .alterTable('complaints')
        .addColumn('ruling_amounts', 'text', (c) => c.notNull().defaultTo('[]'))
        .execute()
      await db.schema.alterTable('complaints').addColumn('ruled_at', 'integer').execute()

      await db.schema.alterTable('orders').addColumn('reported_at', 'integer').execute()
      // Orders already waiting for acceptance start their wait now.
      const now = Math.floor(Date.now() / 1000)
      await db.updateTable('orders').set({ reported_at: now }).where('status', '=', 4).execute()
      await db.schema
        .createIndex('orders_auto_accept')
        .on('orders')
        .column('reported_at')
        .where(sql.ref('status'), '=', 4)
        .execute()

      await db.schema.alterTable('companion_orders').addColumn('ends_at', 'integer').execute()
      const running = await db
        .selectFrom('companion_orders')
        .select(['id', 'time', 'price_type', 'quantity'])
        .execute()
      for (const o of running) {
        const start = calendarSeconds(String(o.time))
        if (start === null) continue
        const ends = start + Number(o.quantity) * (o.price_type === 'Day' ? DAY : HOUR)
        await db.updateTable('companion_orders').set({ ends_at: ends }).where('id', '=', o.id).execute()
      }
      await db.schema
        .createIndex('companion_orders_auto_complete')
        .on('companion_orders')
        .column('ends_at')
        .where(sql.ref('status'), '=', 3)
        .execute()

      await db.schema
        .createIndex('appointments_expiring')
        .on('appointments')
        .column('over_time')
        .where((eb) => eb.and([eb(sql.ref('status'), '=', 1), eb(sql.ref('closed_at'), 'is', null)]))
        .execute()
    },
  },
}
