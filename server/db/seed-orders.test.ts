import { balances, bookBalance, escrowAccount, moneyTotals } from '../domain/wallet/index.js'
import { createOrdersTestApp, type OrdersTestApp } from '../testing-orders.js'

let t: OrdersTestApp
beforeAll(async () => {
  t = await createOrdersTestApp()
})
afterAll(() => t.close())

const idOf = async (mobile: string) =>
  (await t.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id

describe('seeded orders', () => {
  it('gives the demo customer an order in every status and the booster one in each of theirs, through the ledger', async () => {
    const customer = await idOf('13800000001')
    const booster = await idOf('13800000002')
    const orders = await t.db.selectFrom('orders').selectAll().where('user_id', '=', customer).execute()
    expect(new Set(orders.map((o) => o.status))).toEqual(new Set([1, 2, 3, 4, 5, -1]))

    // Open orders hold their price and top-ups, and the deposit of whoever holds them.
    for (const o of orders) {
      const held = await bookBalance(t.db, escrowAccount('order', o.id))
      const deposit = o.status === 3 || o.status === 4 ? o.deposit_fen + o.efficiency_fen : 0
      expect(held).toBe([2, 3, 4].includes(o.status) ? o.amount_fen + o.append_fen + deposit : 0)
    }
    const takings = await t.db
      .selectFrom('order_takings as t')
      .innerJoin('orders', 'orders.id', 't.order_id')
      .select((eb) => eb.fn.coalesce('t.final_status', 'orders.receive_status').as('rs'))
      .where('t.booster_id', '=', booster)
      .execute()
    expect(takings.map((r) => r.rs).sort()).toEqual([0, 1, 2, 4, 5])

    // The wallets show their opening balances; the booster earned the accepted order's fee, and its
    // deposits, paid in coins, went back to its coins.
    expect(await balances(t.db, customer)).toEqual({ amountFen: 20000, goldFen: 100000 })
    const accepted = orders.find((o) => o.status === 5)!
    expect(await balances(t.db, booster)).toEqual({
      amountFen: accepted.game_fen,
      goldFen: 100000,
    })
    const { walletsFen, booksFen, externalFen } = await moneyTotals(t.db)
    expect(externalFen).toBe(0)
    const seeded = await t.db
      .selectFrom('fund_records')
      .select((eb) => eb.fn.sum<number>('change_fen').as('s'))
      .where('reason', '=', 'seed')
      .executeTakeFirstOrThrow()
    expect(walletsFen + booksFen).toBe(Number(seeded.s))
  })

  it('opens the hall with orders of the booster’s games and of one game the booster is not certified for', async () => {
    const token = await t.tokenFor('13800000002')
    const hall = (await t.api('/Api/Order/GetPageOrder', { status: 2, gameIds: '' }, token)).RespBody
    expect(hall.TotalCount).toBeGreaterThanOrEqual(4)
    const certified = (await t.api('/Api/Employee/GetUserGames', {}, token)).RespBody.Records.map(
      (c: { Game: string }) => c.Game,
    )
    const games = new Set(hall.Records.map((r: { GameName: string }) => r.GameName))
    expect(certified.filter((g: string) => games.has(g)).length).toBe(3)
    expect([...games].some((g) => !certified.includes(g))).toBe(true)
  })
})
