import { balances, bookBalance, escrowAccount } from '../domain/ledger.js'
import { createOrdersTestApp, type OrdersTestApp } from '../testing-orders.js'

let t: OrdersTestApp
beforeAll(async () => {
  t = await createOrdersTestApp()
})
afterAll(() => t.close())

describe('seeded orders', () => {
  it('gives the demo customer an order in every status, paid for through the ledger', async () => {
    const customer = await t.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', '13800000001')
      .executeTakeFirstOrThrow()
    const orders = await t.db.selectFrom('orders').selectAll().where('user_id', '=', customer.id).execute()
    expect(new Set(orders.map((o) => o.status))).toEqual(new Set([1, 2, 3, 4, 5, -1]))

    let paidFen = 0
    for (const o of orders) {
      const held = await bookBalance(t.db, escrowAccount('order', o.id))
      expect(held).toBe([2, 3, 4].includes(o.status) ? o.amount_fen : 0)
      if (o.status >= 2) paidFen += o.amount_fen
    }
    const companion = await t.db
      .selectFrom('companion_orders')
      .select(['id', 'status', 'pay_fen'])
      .where('user_id', '=', customer.id)
      .execute()
    for (const o of companion) if (o.status >= 2) paidFen += o.pay_fen
    const topUp = await t.db
      .selectFrom('fund_records')
      .select('change_fen')
      .where('user_id', '=', customer.id)
      .where('reason', '=', 'seed')
      .where('kind', '=', 'gold')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(topUp.change_fen).toBe(paidFen)
    expect((await balances(t.db, customer.id)).goldFen).toBe(100000)

    const accepted = orders.find((o) => o.status === 5)!
    const booster = await t.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', '13800000002')
      .executeTakeFirstOrThrow()
    expect((await balances(t.db, booster.id)).amountFen).toBe(accepted.game_fen)
  })
})
