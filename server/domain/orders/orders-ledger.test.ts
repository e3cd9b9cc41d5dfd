/*
 * Drives the order endpoints of a test app with draws from a seeded generator and compares the
 * stored money after the steps that can move it. Customers and boosters get their coins first,
 * then `start` is measured, and `checkBooks` holds later totals against it. Gateway replies pass
 * through `gatewayStep`, which settles, repeats, cancels or abandons the trade. Trades still
 * unpaid after the loop are notified late, and only then are orders, purse records and coin
 * deposits reconciled. `outcomes` counts the replies, so the test also fails when a listed path
 * was not reached.
 */
import { SANDBOX_PAY } from '../../../contract/orders.js'
import {
  createOrdersTestApp,
  newBooster,
  newCustomer,
  orderForm,
  type OrdersTestApp,
} from '../../testing-orders.js'
import { grantCoupons } from '../coupons/index.js'
import { notifyPaid } from '../payments/index.js'
import { bookBalance, escrowAccount, moneyTotals } from '../wallet/index.js'

/*
 * The books over many random orders: create, pay (coins or gateway, confirmed, repeated,
 * cancelled or left), top up, boosters taking (coins or gateway, racing each other), giving up
 * and completing, then cancel or accept. Whatever happens, the sum over all wallets and the
 * platform's accounts changes only by the gateway money that came in, and no wallet, escrow or
 * fee account ever goes below zero.
 */

let t: OrdersTestApp
beforeAll(async () => {
  t = await createOrdersTestApp()
})
afterAll(() => t.close())

let seed = 20240611
/**
 * A linear congruential generator: each call stores the new state, below 2^31, and returns it
 * scaled to 0 inclusive up to 1 exclusive. The fixed seed repeats the same sequence of draws, so
 * adding, removing or reordering a draw changes everything drawn after it.
 */
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)]
/**
 * An amount in yuan with whole fen, never zero: `yuan(50)` draws 0 to 4999, adds 1 and divides by
 * 100, giving 0.01 to 50.
 */
const yuan = (max: number) => (Math.floor(random() * max * 100) + 1) / 100

async function gatewayIn(): Promise<number> {
  const rows = await t.db.selectFrom('pay_trades').select('amount_fen').where('status', '=', 'paid').execute()
  return rows.reduce((s, r) => s + r.amount_fen, 0)
}

async function checkBooks(start: number) {
  const m = await moneyTotals(t.db)
  // Gateway money is the only growth allowed. With a start of 500000 fen and 1200 fen of paid
  // trades, wallets and books must total 501200.
  expect(m.walletsFen + m.booksFen - start).toBe(await gatewayIn())
  // Together with the line above, this requires the external side to stand at minus the gateway
  // money, here -1200.
  expect(m.walletsFen + m.booksFen + m.externalFen).toBe(start)
  const negativeWallets = await t.db
    .selectFrom('wallets')
    .select('user_id')
    .where((eb) => eb.or([eb('amount_fen', '<', 0), eb('gold_fen', '<', 0)]))
    .execute()
  expect(negativeWallets).toEqual([])
  // Only escrow and platform accounts are tested, because the external side does go below zero as
  // gateway money comes in.
  const negativeBooks = await t.db
    .selectFrom('book_accounts')
    .select('code')
    .where('kind', 'in', ['escrow', 'platform'])
    .where('balance_fen', '<', 0)
    .execute()
  expect(negativeBooks).toEqual([])
}

it('keeps the books balanced over many random orders', async () => {
  const games = await t.db.selectFrom('games').select(['id', 'name']).limit(4).execute()
  const boosters: Awaited<ReturnType<typeof newBooster>>[] = []
  for (let i = 0; i < 3; i++) {
    boosters.push(
      await newBooster(
        t,
        games.map((g) => g.id),
        { goldFen: Math.floor(random() * 20_000) },
      ),
    )
  }
  const customers = []
  for (let i = 0; i < 5; i++) {
    const c = await newCustomer(t, { goldFen: Math.floor(random() * 300_000) })
    await grantCoupons(
      t.db,
      c.id,
      [
        { title: '减', type: '减免', value: 10, amountLimit: 50, describe: '', games: [] },
        { title: '折', type: '折扣', value: 8.5, amountLimit: 0, describe: '', games: [] },
        { title: '限', type: '减免', value: 30, amountLimit: 0, describe: '', games: [games[0].name] },
      ],
      Math.floor(Date.now() / 1000),
      86400,
    )
    customers.push({
      ...c,
      coupons: (await t.db.selectFrom('coupons').select('id').where('user_id', '=', c.id).execute()).map(
        (r) => r.id,
      ),
    })
  }

  // Measured after the purses are filled, less any gateway money already in, so that `checkBooks`
  // can add the full paid sum back.
  const start =
    (await moneyTotals(t.db)).walletsFen + (await moneyTotals(t.db)).booksFen - (await gatewayIn())
  const tradeOf = (body: { Param?: string; Wechat?: { PrepayID: string } }) =>
    body.Param ? new URLSearchParams(body.Param).get('out_trade_no')! : body.Wechat!.PrepayID
  const gatewayStep = async (body: { Param?: string; Wechat?: { PrepayID: string } }) => {
    const ref = tradeOf(body)
    // Two in five trades are confirmed once, and one in five each is confirmed twice, cancelled or
    // left. A second confirmation that moved money again would break `checkBooks`, since the
    // trade's row counts once in `gatewayIn`. Trades left waiting feed the late notifications
    // after the loop.
    const what = pick(['confirm', 'confirm', 'twice', 'cancel', 'leave'] as const)
    if (what === 'cancel') await t.cashier(SANDBOX_PAY.cancel, ref)
    if (what === 'confirm' || what === 'twice') await t.cashier(SANDBOX_PAY.confirm, ref)
    if (what === 'twice') await t.cashier(SANDBOX_PAY.confirm, ref)
  }

  const holderOf = async (id: number) => {
    const o = await t.db
      .selectFrom('orders')
      .select('receiver_id')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // Undefined while nobody holds the order, since no booster's id equals null.
    return boosters.find((b) => b.id === o.receiver_id)
  }

  const outcomes = new Map<string, number>()
  const note = (k: string) => outcomes.set(k, (outcomes.get(k) ?? 0) + 1)

  for (let n = 0; n < 80; n++) {
    const c = pick(customers)
    const game = pick(games)
    const couponId = random() < 0.4 ? String(pick(c.coupons)) : ''
    const created = await t.api(
      '/Api/Order/Create',
      orderForm(game.id, { amount: String(yuan(400)), couponId }),
      c.token,
    )
    if (created.RespHead.Code !== '0000') {
      note(`create refused ${created.RespHead.Message}`)
      continue
    }
    const id = created.RespBody.Id as number

    // One order in three gets a second payment attempt, which meets an order already paid or one
    // whose first trade is still open.
    const payments = pick([1, 1, 2])
    for (let p = 0; p < payments; p++) {
      const type = pick([0, 1, 2])
      const r = await t.api('/Api/Order/OrderPay', { id, type }, c.token)
      note(`pay ${type} ${r.RespHead.Code}`)
      // Type 0 pays from coins at once; the other types open a trade, which has to be settled
      // through the cashier.
      if (r.RespHead.Code === '0000' && type > 0) await gatewayStep(r.RespBody)
      await checkBooks(start)
    }

    // Zero to two top-ups, before any booster takes this order, so they meet it unpaid (refused)
    // or paid.
    for (let a = Math.floor(random() * 3); a > 0; a--) {
      const type = pick([0, 1])
      const r = await t.api('/Api/Order/OrderAppend', { id, type, amount: String(yuan(50)) }, c.token)
      note(`append ${type} ${r.RespHead.Code}`)
      if (r.RespHead.Code === '0000' && type > 0) await gatewayStep(r.RespBody)
      await checkBooks(start)
    }

    // Boosters take the order, now and then racing through the gateway; some give it up again.
    for (let round = Math.floor(random() * 3); round > 0; round--) {
      // The two attempts run one after the other and may pick the same booster. When the first
      // leaves its trade open, the second can still take the order.
      for (const b of [pick(boosters), pick(boosters)]) {
        const type = pick([0, 0, 1, 2])
        const r = await t.api('/Api/Order/ReceiveApply', { id, type }, b.token)
        note(`take ${type} ${r.RespHead.Code}`)
        if (r.RespHead.Code === '0000' && type > 0) await gatewayStep(r.RespBody)
        await checkBooks(start)
      }
      const taker = await holderOf(id)
      // A give-up puts the order back in the hall, so a following round can take it again.
      if (taker && random() < 0.4) {
        const r = await t.api('/Api/Order/GiveupReceive', { id }, taker.token)
        note(`giveup ${r.RespHead.Code}`)
        await checkBooks(start)
      }
    }

    const end = pick(['cancel', 'accept', 'accept', 'leave'] as const)
    // Read again because the last round may have ended in a give-up.
    const taker = await holderOf(id)
    if (end === 'accept' && taker) {
      note(`complete ${(await t.api('/Api/Order/ReceiveComplete', { id }, taker.token)).RespHead.Code}`)
    }
    if (end !== 'leave') {
      // Sent whatever state the order is in: a cancel once the work has started, or an acceptance
      // without a completion report, is refused and must leave the books unchanged.
      const r = await t.api(end === 'cancel' ? '/Api/Order/Cancel' : '/Api/Order/Acceptance', { id }, c.token)
      note(`${end} ${r.RespHead.Code}`)
    }
    await checkBooks(start)
  }

  // Late notifications of a real gateway for trades closed or left waiting: applied or credited.
  const unpaid = await t.db.selectFrom('pay_trades').select('ref').where('status', '<>', 'paid').execute()
  for (const { ref } of unpaid) {
    await notifyPaid(t.db, ref, { gatewayNo: `LATE${ref}`, now: Math.floor(Date.now() / 1000) })
    await checkBooks(start)
  }
  const credited = await t.db
    .selectFrom('pay_trades')
    .select('id')
    .where('outcome', '=', 'credited')
    .execute()
  expect(credited.length).toBeGreaterThan(0)

  // Every order holds exactly its price, top-ups and its holder's deposit while open, nothing
  // once it is over.
  const orders = await t.db.selectFrom('orders').selectAll().execute()
  for (const o of orders) {
    const held = await bookBalance(t.db, escrowAccount('order', o.id))
    const deposit = o.status === 3 || o.status === 4 ? o.deposit_fen + o.efficiency_fen : 0
    // `amount_fen` is the price before the coupon's reduction, so the coupon's part must be held
    // too. A price of 10000 with 2000 of top-ups and deposits of 500 and 300 holds 12000 in status
    // 2, 12800 in status 3 or 4, and 0 otherwise.
    expect(held).toBe([2, 3, 4].includes(o.status) ? o.amount_fen + o.append_fen + deposit : 0)
  }
  // Each purse's records still add up to its balance.
  const sums = await t.db
    .selectFrom('fund_records')
    .select(['user_id', 'kind', (eb) => eb.fn.sum<number>('change_fen').as('s')])
    .groupBy(['user_id', 'kind'])
    .execute()
  for (const s of sums) {
    const w = await t.db
      .selectFrom('wallets')
      .selectAll()
      .where('user_id', '=', s.user_id)
      .executeTakeFirstOrThrow()
    // Holds only if the opening coins were recorded as well, not just the later changes.
    expect(Number(s.s)).toBe(s.kind === 'gold' ? w.gold_fen : w.amount_fen)
  }
  // Coins never turn into cash: every deposit paid in coins comes back as coins (settled, returned or
  // paid to the customer as compensation), or is still held.
  const goldSum = async (reasons: string[]) =>
    Number(
      (
        await t.db
          .selectFrom('fund_records')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('change_fen'), eb.lit(0)).as('s'))
          .where('kind', '=', 'gold')
          .where('reason', 'in', reasons)
          .executeTakeFirstOrThrow()
      ).s,
    )
  const goldHeld = await t.db
    .selectFrom('escrow_funds')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('s'))
    .where('purpose', '=', 'deposit')
    .where('source', '=', 'gold')
    .where('released_at', 'is', null)
    .executeTakeFirstOrThrow()
  const goldPaid = -(await goldSum(['缴纳保证金']))
  expect(goldPaid).toBeGreaterThan(0)
  // Matches fund records by their exact reason texts, so rewording one, such as the deposit text
  // in `ACCEPT_TEXTS`, must be repeated here. If 5000 fen were paid in and 3000 came back, 2000
  // must still be held.
  expect(goldPaid - (await goldSum(['保证金结算', '保证金退还', '效率保证金补偿']))).toBe(Number(goldHeld.s))

  // The run went through the interesting paths, refusals included.
  for (const k of [
    'pay 0 0000',
    'pay 0 1003',
    'pay 1 0000',
    'pay 2 0000',
    'pay 0 1002',
    'cancel 0000',
    'accept 0000',
    'take 0 0000',
    'take 0 1002',
    'take 1 0000',
    'giveup 0000',
    'complete 0000',
  ]) {
    // The key is passed as the message so that a failure names the missing path.
    expect(outcomes.get(k) ?? 0, k).toBeGreaterThan(0)
  }
  expect(await gatewayIn()).toBeGreaterThan(0)
}, 60_000)
