import { findActiveUserByMobile } from '../accounts/index.js'
import { createCompanionOrder, payCompanionWithCoins, receiveCompanionOrder } from '../companions/index.js'
import { balances, bookBalance, escrowAccount, moneyTotals } from '../wallet/index.js'
import { onPostgres, testClock } from '../../testing.js'
import { deadlineText, newBooster, newCustomer, orderForm, type OrdersTestApp } from '../../testing-orders.js'
import { createTestProcesses, tempDatabase } from '../../testing-processes.js'
import { runSweeps, startSweeps } from './index.js'

/*
 * The sweeps, with a driven clock, run by two server processes on one database at the same
 * moment: each effect happens once, the money sums, and nothing happens before its time.
 */

const OK = { Code: '0000', Message: '' }
const HOUR = 3600

let a: OrdersTestApp
let b: OrdersTestApp
let removeDatabase: () => Promise<void>
let gameId: number
const clock = testClock()
const now = () => Math.floor(clock.now() / 1000)

beforeAll(async () => {
  const db = await tempDatabase()
  removeDatabase = db.remove
  ;[a, b] = await createTestProcesses(db.location, { clock: clock.now, oss: { dir: db.ossDir } })
  gameId = (await a.db.selectFrom('games').select('id').orderBy('id').executeTakeFirstOrThrow()).id
}, 60_000)
afterAll(async () => {
  await Promise.all([a?.close(), b?.close()])
  await removeDatabase()
})

const ledger = async () => {
  const m = await moneyTotals(a.db)
  return m.walletsFen + m.booksFen + m.externalFen
}

/**
 * Both processes sweep; answers what they did together. On PostgreSQL at the same moment; two
 * SQLite connections in one thread cannot overlap their writes (the second would wait on the
 * file's lock while holding the thread the first needs to commit), so there one after the other.
 */
async function sweepBoth() {
  const [x, y] = onPostgres
    ? await Promise.all([runSweeps(a.db, now()), runSweeps(b.db, now())])
    : [await runSweeps(a.db, now()), await runSweeps(b.db, now())]
  return {
    accepted: x.accepted + y.accepted,
    completed: x.completed + y.completed,
    closed: x.closed + y.closed,
  }
}

const titles = async (t: OrdersTestApp, token: string) =>
  (await t.api('/Api/Notice/GetUserNotices', { PageSize: 5, CurrPage: 1 }, token)).RespBody.Records.map(
    (n: { Title: string }) => n.Title,
  )

/** A paid boosting order (100 coins, deposit 20 coins), taken and reported done. */
async function reported() {
  const c = await newCustomer(a, { goldFen: 100_000 })
  const form = orderForm(gameId, { overTime: deadlineText(10 * 86400, clock.now()) })
  const id = (await a.api('/Api/Order/Create', form, c.token)).RespBody.Id as number
  expect((await a.api('/Api/Order/OrderPay', { id, type: 0 }, c.token)).RespHead).toEqual(OK)
  const booster = await newBooster(a, [gameId], { goldFen: 100_000 })
  expect((await b.api('/Api/Order/ReceiveApply', { id, type: 0 }, booster.token)).RespHead).toEqual(OK)
  expect((await b.api('/Api/Order/ReceiveComplete', { id }, booster.token)).RespHead).toEqual(OK)
  return { c, booster, id }
}

describe('automatic acceptance', () => {
  it('accepts after AutoAcceptHours, once, as the acceptance does, and not an order under complaint', async () => {
    const { c, booster, id } = await reported()
    const held = await reported()
    const pic = await a.base.upload(held.c.token)
    expect(
      (
        await a.api(
          '/Api/Complaint/Create',
          { orderId: held.id, type: '用户投诉', content: '未完成', pictures: JSON.stringify([pic]) },
          held.c.token,
        )
      ).RespHead,
    ).toEqual(OK)

    const detail = (await a.api('/Api/Order/GetOrderDetail', { Id: id }, c.token)).RespBody
    expect(detail.AutoAcceptTime).toBe(now() + 72 * HOUR)

    clock.advance(72 * HOUR - 60)
    expect(await sweepBoth()).toMatchObject({ accepted: 0 })
    clock.advance(60)
    const total = await ledger()
    const before = await balances(a.db, booster.id)
    expect(await sweepBoth()).toMatchObject({ accepted: 1 })
    expect(await ledger()).toBe(total)
    const order = await a.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(order).toMatchObject({ status: 5, receive_status: 5, check_time: now() })
    const after = await balances(a.db, booster.id)
    expect(after.amountFen - before.amountFen).toBe(9500)
    expect(after.goldFen - before.goldFen).toBe(2000)
    expect(await bookBalance(a.db, escrowAccount('order', id))).toBe(0)
    const reasons = await a.db
      .selectFrom('fund_records')
      .select('reason')
      .where('user_id', '=', booster.id)
      .orderBy('id', 'desc')
      .limit(2)
      .execute()
    expect(reasons.map((r) => r.reason).sort()).toEqual(['保证金结算（自动验收）', '订单结算（自动验收）'])
    expect((await titles(a, c.token))[0]).toBe('订单已自动验收')
    expect((await titles(b, booster.token))[0]).toBe('订单已自动验收')
    // The order under complaint waits.
    expect(
      await a.db.selectFrom('orders').select('status').where('id', '=', held.id).executeTakeFirst(),
    ).toEqual({
      status: 4,
    })
    expect(await sweepBoth()).toMatchObject({ accepted: 0 })
  })
})

describe('automatic completion of companion orders', () => {
  it('completes AutoCompleteHours after the expected end, once', async () => {
    const customer = await newCustomer(a, { goldFen: 100_000 })
    const companion = (await findActiveUserByMobile(a.db, '13800000003'))!
    const cert = await a.db
      .selectFrom('companion_games')
      .select('id')
      .where('user_id', '=', companion.id)
      .where('status', '=', 'approved')
      .executeTakeFirstOrThrow()
    const order = await createCompanionOrder(
      a.db,
      customer.id,
      {
        companionGameId: cert.id,
        priceType: 'Hour',
        quantity: 2,
        time: deadlineText(HOUR, clock.now()),
        notes: '',
      },
      now(),
    )
    await payCompanionWithCoins(a.db, order.id, customer.id, now())
    await receiveCompanionOrder(a.db, order.id, companion.id, now())
    const before = await balances(a.db, companion.id)
    const total = await ledger()

    clock.advance(HOUR + 2 * HOUR + 24 * HOUR - 60)
    expect(await sweepBoth()).toMatchObject({ completed: 0 })
    clock.advance(60)
    expect(await sweepBoth()).toMatchObject({ completed: 1 })
    expect(await ledger()).toBe(total)
    const row = await a.db
      .selectFrom('companion_orders')
      .selectAll()
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow()
    expect(row.status).toBe(4)
    expect((await balances(a.db, companion.id)).amountFen - before.amountFen).toBe(order.companion_fen)
    expect((await titles(a, customer.token))[0]).toBe('陪玩订单已自动完成')
    expect(await sweepBoth()).toMatchObject({ completed: 0 })
  })
})

describe('agreed bookings past their deadline', () => {
  it('close once, and both sides are told', async () => {
    const customer = await newCustomer(a)
    const booster = await newBooster(a, [gameId])
    const game = await a.db
      .selectFrom('games')
      .select('name')
      .where('id', '=', gameId)
      .executeTakeFirstOrThrow()
    const made = await a.api(
      '/Api/Appointment/Create',
      {
        gameId,
        gameName: game.name,
        title: '钻石到星耀',
        amount: '100',
        overTime: deadlineText(86400, clock.now()),
        describe: '当前钻石二',
        deposit: '0',
        efficiency: '',
        linkmanPhone: '13800000001',
        linkmanWechat: '',
        linkmanQQ: '',
        receiverId: booster.id,
        type: '代练',
      },
      customer.token,
    )
    expect(made.RespHead).toEqual(OK)
    const id = made.RespBody.Id as number
    expect(
      (await b.api('/Api/Appointment/EmployeeHandle', { Id: id, Status: 1 }, booster.token)).RespHead,
    ).toEqual(OK)

    expect(await sweepBoth()).toMatchObject({ closed: 0 })
    clock.advance(86400 + 60)
    expect(await sweepBoth()).toMatchObject({ closed: 1 })
    const row = await a.db
      .selectFrom('appointments')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ status: 1, close_reason: '预约已过截止时间，请重新预约', closed_at: now() })
    expect((await titles(a, customer.token))[0]).toBe('预约已过截止时间，请重新预约')
    expect((await titles(a, booster.token))[0]).toBe('预约已过截止时间')
    expect(await sweepBoth()).toMatchObject({ closed: 0 })
  })
})

describe('the sweep timer', () => {
  it('sweeps on its interval until stopped, reporting a failure and going on', async () => {
    vi.useFakeTimers()
    try {
      const seen: unknown[] = []
      let calls = 0
      const failing = {
        selectFrom: () => {
          calls++
          throw new Error('down')
        },
      } as never
      const sweeps = startSweeps(failing, clock.now, (e) => seen.push(e), 1000)
      await vi.advanceTimersByTimeAsync(2500)
      sweeps.stop()
      await vi.advanceTimersByTimeAsync(5000)
      expect(calls).toBe(2)
      expect(seen).toHaveLength(2)
    } finally {
      vi.useRealTimers()
    }
  })
})
