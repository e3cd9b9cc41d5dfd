/*
 * Runs a repeatable random sequence of API calls against one test app and checks the money after
 * each step. Setup makes companions and customers directly, then records the starting totals; the
 * loop either creates an order or tries one event on an earlier order, whatever state that order
 * is in. Orders that were created are kept in a list, which later steps draw from and the final
 * escrow check goes through.
 */
import { SANDBOX_PAY } from '../../../contract/orders.js'
import { createOrdersTestApp, deadlineText, newCustomer, type OrdersTestApp } from '../../testing-orders.js'
import { addCompanionGame } from '../applications/index.js'
import { grantCoupons } from '../coupons/index.js'
import { bookBalance, escrowAccount, moneyTotals } from '../wallet/index.js'

/*
 * The books over many random companion orders: created with or without a shared coupon, paid
 * with coins or through the gateway (confirmed, cancelled or left), then cancelled, refused, or
 * accepted and completed, in any order the customers and companions try. The sum over all
 * accounts changes only by the gateway money that came in, nothing goes below zero, and an
 * ended order's escrow is empty.
 */

let t: OrdersTestApp
beforeAll(async () => {
  t = await createOrdersTestApp()
})
afterAll(() => t.close())

let seed = 20261224
/**
 * Each call advances the shared `seed` and scales it to at least 0 and below 1. The fixed start
 * makes the draws repeat from run to run, so adding or removing a call shifts every later choice.
 */
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)]

it('keeps the books balanced over many random companion orders', async () => {
  // Counts only trades with status `paid`, so a cancelled or still waiting trade adds nothing to
  // the expected growth.
  const paidIn = async () =>
    (await t.db.selectFrom('pay_trades').select('amount_fen').where('status', '=', 'paid').execute()).reduce(
      (s, r) => s + r.amount_fen,
      0,
    )
  const companions = []
  for (let i = 0; i < 3; i++) {
    const c = await newCustomer(t)
    const record = await addCompanionGame(t.db, {
      userId: c.id,
      gameId: 1 + i,
      status: 'approved',
      priceHourFen: 1000 + Math.floor(random() * 5000),
      priceDayFen: 20_000 + Math.floor(random() * 50_000),
    })
    companions.push({ ...c, record })
  }
  const customers = []
  for (let i = 0; i < 4; i++) {
    // Gold stays below 200,000 fen while four days at the top day price of 69,999 come to 279,996,
    // so coin payments can also run short.
    const c = await newCustomer(t, { goldFen: Math.floor(random() * 200_000) })
    await grantCoupons(
      t.db,
      c.id,
      [
        { title: '减', type: '减免', value: 10, amountLimit: 0, describe: '', games: [] },
        { title: '折', type: '折扣', value: 8.5, amountLimit: 0, describe: '', games: [] },
      ],
      Math.floor(Date.now() / 1000),
      86400,
    )
    const coupons = await t.db.selectFrom('coupons').select('id').where('user_id', '=', c.id).execute()
    customers.push({ ...c, coupons: coupons.map((x) => x.id) })
  }
  // Taken after the customers got their gold, so the setup money belongs to the baseline and does
  // not look like a change.
  const start = await moneyTotals(t.db)
  const startSum = start.walletsFen + start.booksFen + start.externalFen
  const paidBefore = await paidIn()
  const orders: Array<{
    id: number
    customer: (typeof customers)[number]
    companion: (typeof companions)[number]
  }> = []

  for (let step = 0; step < 160; step++) {
    const roll = random()
    // The first step has to create, since there is no order to act on yet; after that about a
    // quarter of the steps do.
    if (roll < 0.25 || orders.length === 0) {
      const customer = pick(customers)
      const companion = pick(companions)
      const answer = await t.api(
        '/Api/CompanionOrder/Create',
        {
          CompanionId: companion.record,
          PriceType: pick(['Hour', 'Day']),
          Quantity: 1 + Math.floor(random() * 4),
          Time: deadlineText(3600),
          CouponId: random() < 0.5 ? pick(customer.coupons) : '',
        },
        customer.token,
      )
      // A refused creation leaves no order to follow, so only successful answers join the list.
      if (answer.RespHead.Code === '0000') orders.push({ id: answer.RespBody.Id, customer, companion })
    } else {
      // The event may not fit the order's state. Its answer is not asserted, because a refused
      // event must leave the books balanced too.
      const o = pick(orders)
      const event = pick(['pay0', 'pay1', 'cancel', 'receive', 'refuse', 'complete'] as const)
      if (event === 'pay0') await t.api('/Api/CompanionOrder/Pay', { Id: o.id, Type: 0 }, o.customer.token)
      else if (event === 'pay1') {
        const answer = await t.api('/Api/CompanionOrder/Pay', { Id: o.id, Type: 1 }, o.customer.token)
        // Without a trade reference in the answer there is nothing to take to the cashier, and the
        // step ends there.
        const ref = answer.RespBody?.Param && new URLSearchParams(answer.RespBody.Param).get('out_trade_no')
        if (ref) await t.cashier(random() < 0.7 ? SANDBOX_PAY.confirm : SANDBOX_PAY.cancel, ref)
      } else if (event === 'cancel') await t.api('/Api/CompanionOrder/Cancel', { Id: o.id }, o.customer.token)
      else if (event === 'complete')
        await t.api('/Api/CompanionOrder/Complete', { Id: o.id }, o.customer.token)
      else
        await t.api(
          `/Api/CompanionOrder/${event === 'receive' ? 'Receive' : 'Refuse'}`,
          { Id: o.id },
          o.companion.token,
        )
    }
    const m = await moneyTotals(t.db)
    // Checked after every step, so a failure appears at the step that caused it. A gateway payment
    // of 5,000 fen must raise wallets plus books by 5,000 and lower the external total by as much.
    expect(m.walletsFen + m.booksFen + m.externalFen).toBe(startSum)
    // without the outside world's mirror, the money grows exactly by what the gateway brought in
    expect(m.walletsFen + m.booksFen - (start.walletsFen + start.booksFen)).toBe(
      (await paidIn()) - paidBefore,
    )
  }

  const negative = await t.db
    .selectFrom('wallets')
    .select('user_id')
    .where((eb) => eb.or([eb('amount_fen', '<', 0), eb('gold_fen', '<', 0)]))
    .execute()
  expect(negative).toEqual([])
  const ended = await t.db
    .selectFrom('companion_orders')
    .select(['id', 'status'])
    .where(
      'id',
      'in',
      orders.map((o) => o.id),
    )
    .execute()
  const statuses = new Set(ended.map((o) => o.status))
  // Guards against a run in which nearly all orders stay in the same state and the escrow check
  // below proves little.
  expect(statuses.size).toBeGreaterThanOrEqual(4)
  for (const o of ended) {
    const held = await bookBalance(t.db, escrowAccount('companion', o.id))
    // For status 2 or 3 the expected amount is `held` itself, so this line only demands zero of
    // the other states; the next one demands a positive escrow for those two. The id and status
    // are there to identify the order when it fails.
    expect([o.id, o.status, held]).toEqual([o.id, o.status, o.status === 2 || o.status === 3 ? held : 0])
    if (o.status === 2 || o.status === 3) expect(held).toBeGreaterThan(0)
  }
})
