import { retriedTransactions } from '../../db/postgres.js'
import {
  createOrdersTestApp,
  deadlineText,
  newBooster,
  newCustomer,
  orderForm,
  type OrdersTestApp,
} from '../../testing-orders.js'
import { addCompanionGame } from '../applications/index.js'
import { moneyTotals } from '../wallet/index.js'
import { notifyPaid } from './payments.js'

/*
 * Two gateway notifications about one order at the same moment (its two trades, two boosters'
 * deposits), and a notification meeting the customer's cancel: each pair takes the order's row
 * first, so one waits for the other and none waits for PostgreSQL to break a deadlock. SQLite
 * has one writer at a time and cannot deadlock; the books are checked there as well.
 */

let t: OrdersTestApp
let gameId: number
let companionRecord: number
beforeAll(async () => {
  t = await createOrdersTestApp()
  gameId = (await t.db.selectFrom('games').select('id').orderBy('id').executeTakeFirstOrThrow()).id
  const companion = await newCustomer(t)
  companionRecord = await addCompanionGame(t.db, {
    userId: companion.id,
    gameId,
    status: 'approved',
    priceHourFen: 4000,
    priceDayFen: 60000,
  })
})
afterAll(() => t.close())

const PAIRS = 10

/** The trade number out of a payment answer (Alipay's order string or WeChat's prepay id). */
function tradeRef(body: { Param?: string; Wechat?: { PrepayID: string } }): string {
  if (body.Param) return new URLSearchParams(body.Param).get('out_trade_no')!
  return body.Wechat!.PrepayID.replace(/^sbx_/, '')
}

async function gatewayIn(): Promise<number> {
  const rows = await t.db.selectFrom('pay_trades').select('amount_fen').where('status', '=', 'paid').execute()
  return rows.reduce((s, r) => s + r.amount_fen, 0)
}

/**
 * Sets up and runs a race PAIRS times: no deadlock, and over each race the books change by the
 * gateway money that came in.
 */
async function withoutDeadlocks(setUp: (i: number) => Promise<() => Promise<void>>) {
  const deadlocks = retriedTransactions.deadlock
  for (let i = 0; i < PAIRS; i++) {
    const race = await setUp(i)
    const start = await moneyTotals(t.db)
    const paidBefore = await gatewayIn()
    await race()
    const end = await moneyTotals(t.db)
    expect(end.walletsFen + end.booksFen - (start.walletsFen + start.booksFen)).toBe(
      (await gatewayIn()) - paidBefore,
    )
  }
  expect(retriedTransactions.deadlock - deadlocks).toBe(0)
}

const now = () => Math.floor(Date.now() / 1000)

async function paidOrderWithTwoTrades() {
  const c = await newCustomer(t)
  const id = (await t.api('/Api/Order/Create', orderForm(gameId), c.token)).RespBody.Id as number
  const refs: string[] = []
  for (const type of [1, 2]) {
    const r = await t.api('/Api/Order/OrderPay', { id, type }, c.token)
    expect(r.RespHead.Code).toBe('0000')
    refs.push(tradeRef(r.RespBody))
  }
  return { c, id, refs }
}

describe('notifications racing on one order', () => {
  it("a boosting order's two trades: one pays it, the other is credited to the balance", async () => {
    await withoutDeadlocks(async (i) => {
      const { id, refs } = await paidOrderWithTwoTrades()
      return async () => {
        const outcomes = await Promise.all(
          refs.map((ref) => notifyPaid(t.db, ref, { gatewayNo: `G${i}${ref}`, now: now() })),
        )
        expect(outcomes.map((o) => o.outcome).sort()).toEqual(['applied', 'credited'])
        const order = await t.db
          .selectFrom('orders')
          .select('status')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
        expect(order.status).toBe(2)
      }
    })
  })

  it("a companion order's two trades", async () => {
    await withoutDeadlocks(async (i) => {
      const c = await newCustomer(t)
      const created = await t.api(
        '/Api/CompanionOrder/Create',
        {
          CompanionId: companionRecord,
          Quantity: 1,
          PriceType: 'Hour',
          Time: deadlineText(3600),
          Notes: '',
          CouponId: '',
        },
        c.token,
      )
      expect(created.RespHead.Code).toBe('0000')
      const Id = created.RespBody.Id
      const refs: string[] = []
      for (const Type of [1, 2]) {
        const r = await t.api('/Api/CompanionOrder/Pay', { Id, Type }, c.token)
        expect(r.RespHead.Code).toBe('0000')
        refs.push(tradeRef(r.RespBody))
      }
      return async () => {
        const outcomes = await Promise.all(
          refs.map((ref) => notifyPaid(t.db, ref, { gatewayNo: `C${i}${ref}`, now: now() })),
        )
        expect(outcomes.map((o) => o.outcome).sort()).toEqual(['applied', 'credited'])
      }
    })
  })

  it("two boosters' deposits for one hall order: one takes it", async () => {
    await withoutDeadlocks(async (i) => {
      const c = await newCustomer(t, { goldFen: 1_000_000 })
      const id = (await t.api('/Api/Order/Create', orderForm(gameId), c.token)).RespBody.Id as number
      expect((await t.api('/Api/Order/OrderPay', { id, type: 0 }, c.token)).RespHead.Code).toBe('0000')
      const refs: string[] = []
      for (let b = 0; b < 2; b++) {
        const booster = await newBooster(t, [gameId])
        const r = await t.api('/Api/Order/ReceiveApply', { id, type: 1 }, booster.token)
        expect(r.RespHead.Code).toBe('0000')
        refs.push(tradeRef(r.RespBody))
      }
      return async () => {
        const outcomes = await Promise.all(
          refs.map((ref) => notifyPaid(t.db, ref, { gatewayNo: `D${i}${ref}`, now: now() })),
        )
        expect(outcomes.map((o) => o.outcome).sort()).toEqual(['applied', 'credited'])
      }
    })
  })

  it("a notification meeting the customer's cancel", async () => {
    await withoutDeadlocks(async (i) => {
      const { c, id, refs } = await paidOrderWithTwoTrades()
      return async () => {
        const [cancel] = await Promise.all([
          t.api('/Api/Order/Cancel', { id }, c.token),
          notifyPaid(t.db, refs[0], { gatewayNo: `X${i}`, now: now() }),
        ])
        expect(['0000', '1001', '1002', '1003']).toContain(cancel.RespHead.Code)
      }
    })
  })
})
