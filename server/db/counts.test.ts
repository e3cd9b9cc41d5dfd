import { sql } from 'kysely'
import type { Db } from './connection.js'
import { openMigrated } from './open.js'

/*
 * The counts the triggers keep equal a count made afresh after every kind of write to the
 * counted rows: new rows, status changes, a row moved to another owner, deletions, and writes
 * that touch neither column.
 */

let db: Db
beforeEach(async () => {
  db = await openMigrated(':memory:', { demo: true })
})
afterEach(() => db.destroy())

async function customerCounts(): Promise<{ kept: unknown[]; counted: unknown[] }> {
  const kept = await sql<{ user_id: number; status: number; n: number }>`
    select user_id, status, n from customer_order_counts where n <> 0 order by user_id, status`.execute(db)
  const counted = await sql<{ user_id: number; status: number; n: number }>`
    select user_id, status, count(*) as n from orders group by user_id, status order by user_id, status`.execute(
    db,
  )
  const norm = (rows: Array<{ user_id: number; status: number; n: number }>) =>
    rows.map((r) => [Number(r.user_id), Number(r.status), Number(r.n)])
  return { kept: norm(kept.rows), counted: norm(counted.rows) }
}

test("a customer's order counts follow every write to the orders", async () => {
  const orders = await db.selectFrom('orders').select(['id', 'user_id', 'status']).orderBy('id').execute()
  expect(orders.length).toBeGreaterThan(3)
  const other = await db
    .selectFrom('users')
    .select('id')
    .where('id', 'not in', [...new Set(orders.map((o) => o.user_id))])
    .executeTakeFirstOrThrow()
  const [a, b, c] = orders
  const start = await customerCounts()
  expect(start.kept).toEqual(start.counted)
  const steps: Array<[string, () => Promise<unknown>]> = [
    [
      'a new order',
      () =>
        sql`insert into orders (code, user_id, game_id, title, describe, game_login_type, character_name,
          linkman_phone, deposit_fen, efficiency_fen, amount_fen, base_fen, game_fen, discount_fen, status,
          created_at, over_time)
          select 'TCOUNT1', user_id, game_id, title, describe, game_login_type, character_name, linkman_phone,
            deposit_fen, efficiency_fen, amount_fen, base_fen, game_fen, discount_fen, 1, created_at, over_time
          from orders where id = ${a.id}`.execute(db),
    ],
    ['a status change', () => db.updateTable('orders').set({ status: 5 }).where('id', '=', b.id).execute()],
    [
      'the same status again',
      () => db.updateTable('orders').set({ status: 5 }).where('id', '=', b.id).execute(),
    ],
    ['another column', () => db.updateTable('orders').set({ title: 'x' }).where('id', '=', c.id).execute()],
    [
      'another owner',
      () => db.updateTable('orders').set({ user_id: other.id }).where('id', '=', c.id).execute(),
    ],
    [
      'owner and status at once',
      () => db.updateTable('orders').set({ user_id: a.user_id, status: -1 }).where('id', '=', c.id).execute(),
    ],
    ['a deletion', () => db.deleteFrom('orders').where('code', '=', 'TCOUNT1').execute()],
  ]
  for (const [step, write] of steps) {
    await write()
    const { kept, counted } = await customerCounts()
    expect({ step, kept }).toEqual({ step, kept: counted })
  }
})
