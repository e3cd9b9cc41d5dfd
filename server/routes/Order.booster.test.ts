import { SANDBOX_PAY } from '../../contract/orders.js'
import {
  assignOrder,
  claimOrder,
  CONTACT_HIDDEN,
  GAVE_UP,
  NOT_CERTIFIED,
  OWN_ORDER,
  takeWithCoins,
} from '../domain/orders/index.js'
import { addEmployeeGame } from '../domain/applications/index.js'
import { grantCoupons } from '../domain/coupons/index.js'
import { balances, bookBalance, escrowAccount, moneyTotals, PLATFORM } from '../domain/wallet/index.js'
import { isRefusal } from '../domain/refusal.js'
import {
  createOrdersTestApp,
  newBooster,
  newCustomer,
  orderForm,
  type OrdersTestApp,
} from '../testing-orders.js'

let t: OrdersTestApp
const games: Record<string, number> = {}

beforeAll(async () => {
  t = await createOrdersTestApp()
  for (const g of await t.db.selectFrom('games').select(['id', 'name']).execute()) games[g.name] = g.id
})
afterAll(() => t.close())

type User = Awaited<ReturnType<typeof newCustomer>>

const STATE_CHANGED = { Code: '1002', Message: '订单状态已变更，请刷新' }
const NOT_FOUND = { Code: '1004', Message: '订单不存在' }
const now = () => Math.floor(Date.now() / 1000)

const rich = () => newCustomer(t, { goldFen: 10_000_000 })
const booster = (names: string[] = ['剑影江湖'], opts: { goldFen?: number; amountFen?: number } = {}) =>
  newBooster(
    t,
    names.map((n) => games[n]),
    { goldFen: 1_000_000, ...opts },
  )

async function create(c: User, game = '剑影江湖', overrides: Record<string, string | number> = {}) {
  const r = await t.api('/Api/Order/Create', orderForm(games[game], overrides), c.token)
  expect(r.RespHead.Code).toBe('0000')
  return r.RespBody.Id as number
}

async function paidOrder(c: User, game = '剑影江湖', overrides: Record<string, string | number> = {}) {
  const id = await create(c, game, overrides)
  expect((await t.api('/Api/Order/OrderPay', { id, type: 0 }, c.token)).RespHead.Code).toBe('0000')
  return id
}

const row = (id: number) =>
  t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const take = (b: User, id: number, type: number | string = 0) =>
  t.api('/Api/Order/ReceiveApply', { id, type }, b.token)
const complete = (b: User, id: number) => t.api('/Api/Order/ReceiveComplete', { id }, b.token)
const giveUp = (b: User, id: number) => t.api('/Api/Order/GiveupReceive', { id }, b.token)
const payAssigned = (b: User, id: number, payType: number | string = 0) =>
  t.api('/Api/Order/AppointmentReceive', { id, payType }, b.token)
const detail = (u: User, id: number) => t.api('/Api/Order/GetOrderDetail', { Id: id }, u.token)
const hall = (u: User, fields: Record<string, string | number> = {}) =>
  t.api(
    '/Api/Order/GetPageOrder',
    {
      status: 2,
      gameIds: '',
      type: '代练',
      PageSize: 30,
      CurrPage: 1,
      MaxPage: '',
      RecordCount: '',
      ...fields,
    },
    u.token,
  )
const mine = (u: User, fields: Record<string, string | number> = {}) =>
  t.api(
    '/Api/Order/GetUserReceive',
    {
      status: '',
      Status: '',
      gameIds: '',
      PageSize: 30,
      CurrPage: 1,
      MaxPage: '',
      RecordCount: '',
      orderType: 'employee',
      ...fields,
    },
    u.token,
  )
const ids = (page: { Records: Array<{ Id: number }> }) => page.Records.map((r) => r.Id)
const confirm = (ref: string) => t.cashier(SANDBOX_PAY.confirm, ref)
const tradeRef = (body: { Param?: string; Wechat?: { PrepayID: string } }) =>
  body.Param ? new URLSearchParams(body.Param).get('out_trade_no')! : body.Wechat!.PrepayID
const fundRecords = (userId: number, id: number) =>
  row(id).then((o) =>
    t.db
      .selectFrom('fund_records')
      .select(['kind', 'change_fen', 'reason'])
      .where('user_id', '=', userId)
      .where('ref', '=', o.code)
      .orderBy('id')
      .execute(),
  )

/** Everything money: wallets and the platform's books, without the outside world. */
const inside = async () => {
  const m = await moneyTotals(t.db)
  return m.walletsFen + m.booksFen
}

describe('/Api/Employee/GetUserGames', () => {
  it('answers the caller’s certifications, oldest first, with review status, reason and screenshot addresses', async () => {
    const b = await booster(['剑影江湖'])
    await addEmployeeGame(t.db, {
      userId: b.id,
      gameId: games['机甲风暴'],
      status: 'pending',
      maxLevel: '钻石',
      screenshots: ['2601-abcdefgh-abcd-abcd-abcd-abcdefghijkm.jpg'],
    })
    const refused = await addEmployeeGame(t.db, {
      userId: b.id,
      gameId: games['极光赛道'],
      status: 'refused',
      maxLevel: '青铜',
    })
    await t.db.updateTable('employee_games').set({ result: '截图不清晰' }).where('id', '=', refused).execute()
    await booster(['深海迷航'])

    const { Records, RecordCount } = (await t.api('/Api/Employee/GetUserGames', {}, b.token)).RespBody
    expect(RecordCount).toBe(3)
    expect(Records.map((r: { Game: string; Status: number }) => [r.Game, r.Status])).toEqual([
      ['剑影江湖', 1],
      ['机甲风暴', 0],
      ['极光赛道', 2],
    ])
    expect(Records[0]).toEqual({
      Id: expect.any(Number),
      GameId: games['剑影江湖'],
      Game: '剑影江湖',
      MaxLevel: '王者',
      Status: 1,
      Result: '',
      Screenshot: [],
    })
    expect(Records[1].Screenshot).toEqual([
      {
        FilaName: '2601-abcdefgh-abcd-abcd-abcd-abcdefghijkm.jpg',
        Url: 'http://localhost:80/oss/upload/2601/2601-abcdefgh-abcd-abcd-abcd-abcdefghijkm.jpg',
      },
    ])
    expect(Records[2].Result).toBe('截图不清晰')

    const customer = await newCustomer(t)
    expect((await t.api('/Api/Employee/GetUserGames', {}, customer.token)).RespBody).toEqual({
      Records: [],
      RecordCount: 0,
    })
    expect((await t.api('/Api/Employee/GetUserGames', {})).RespHead.Code).toBe('1000')
  })
})

describe('/Api/Order/GetPageOrder', () => {
  it('lists paid orders nobody holds, newest first, of every game or the chosen ones, with the hall’s fields', async () => {
    const c = await rich()
    const b = await booster(['王城守卫'])
    const unpaid = await create(c, '王城守卫')
    const open = [
      await paidOrder(c, '王城守卫', { efficiency: '5' }),
      await paidOrder(c, '神木传说'),
      await paidOrder(c, '王城守卫'),
    ]
    const taken = await paidOrder(c, '王城守卫')
    expect((await take(b, taken)).RespHead.Code).toBe('0000')
    const assigned = await paidOrder(c, '王城守卫')
    await assignOrder(t.db, assigned, b.id, now())
    const cancelled = await paidOrder(c, '王城守卫')
    await t.api('/Api/Order/Cancel', { id: cancelled }, c.token)

    const one = (await hall(b, { gameIds: games['王城守卫'] })).RespBody
    expect(ids(one)).toEqual([open[2], open[0]])
    expect([one.TotalCount, one.RecordCount, one.PageSize, one.CurrPage]).toEqual([2, 2, 30, 1])
    expect(one.Records[1]).toEqual({
      Id: open[0],
      GameLogoUrl: `http://localhost:80/static-img/games/${games['王城守卫']}.svg`,
      GameName: '王城守卫',
      Title: '黄金到铂金',
      OverTime: (await row(open[0])).over_time,
      GameAmount: 95,
      Append: 0,
      Deposit: 20,
      Efficiency: 5,
    })
    const both = (await hall(b, { gameIds: `${games['王城守卫']},${games['神木传说']}` })).RespBody
    expect(ids(both)).toEqual([...open].reverse())

    // Every game: orders of games the booster is not certified for are listed too.
    const all = (await hall(b)).RespBody
    const openInDb = await t.db
      .selectFrom('orders')
      .select('id')
      .where('status', '=', 2)
      .where('receiver_id', 'is', null)
      .orderBy('id', 'desc')
      .execute()
    expect(all.TotalCount).toBe(openInDb.length)
    expect(ids(all)).toEqual(openInDb.slice(0, 30).map((o) => o.id))
    for (const hidden of [unpaid, taken, assigned, cancelled]) expect(ids(all)).not.toContain(hidden)
  })

  it('pages with the count kept right through taking, giving up, assignment and cancellation', async () => {
    const c = await rich()
    const b = await booster(['铁骑争锋'])
    const made = []
    for (let i = 0; i < 7; i++) made.push(await paidOrder(c, '铁骑争锋'))
    const page = async (CurrPage: number) =>
      (await hall(b, { gameIds: games['铁骑争锋'], PageSize: 3, CurrPage })).RespBody
    expect(ids(await page(1))).toEqual([made[6], made[5], made[4]])
    expect(ids(await page(3))).toEqual([made[0]])
    expect(ids(await page(4))).toEqual([])

    await take(b, made[6])
    await take(b, made[5])
    await giveUp(b, made[5])
    await assignOrder(t.db, made[4], (await booster(['铁骑争锋'])).id, now())
    await t.api('/Api/Order/Cancel', { id: made[3] }, c.token)
    const after = await page(1)
    expect(ids(after)).toEqual([made[5], made[2], made[1]])
    expect(after.TotalCount).toBe(4)

    const counts = await t.db.selectFrom('hall_counts').selectAll().execute()
    const truth = await t.db
      .selectFrom('orders')
      .select(['game_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('status', '=', 2)
      .where('receiver_id', 'is', null)
      .groupBy('game_id')
      .execute()
    expect(counts.filter((r) => r.n > 0).sort((x, y) => x.game_id - y.game_id)).toEqual(
      truth.map((r) => ({ game_id: r.game_id, n: Number(r.n) })).sort((x, y) => x.game_id - y.game_id),
    )
  })

  it.each([
    ['a status other than 2', { status: 3 }],
    ['malformed game ids', { gameIds: '1;drop table orders' }],
    ['page size 0', { PageSize: 0 }],
    ['page 0', { CurrPage: 0 }],
  ])('refuses %s', async (_case, fields) => {
    expect((await hall(await booster(), fields)).RespHead.Code).toBe('1001')
  })
})

describe('taking an order with coins', () => {
  it('takes the deposit into the escrow with the status change and shows the order as the booster’s', async () => {
    const c = await rich()
    const b = await booster()
    const id = await paidOrder(c, '剑影江湖', { deposit: '30', efficiency: '12.5' })
    expect((await take(b, id)).RespBody).toEqual({})
    expect(await row(id)).toMatchObject({ status: 3, receiver_id: b.id, receive_status: 1 })
    expect((await row(id)).receiver_time).toBeGreaterThan(0)
    expect(await bookBalance(t.db, escrowAccount('order', id))).toBe(10000 + 4250)
    expect(await balances(t.db, b.id)).toEqual({ amountFen: 0, goldFen: 1_000_000 - 4250 })
    expect(await fundRecords(b.id, id)).toEqual([{ kind: 'gold', change_fen: -4250, reason: '缴纳保证金' }])

    const d = (await detail(b, id)).RespBody
    expect(d).toMatchObject({
      Status: 3,
      ReceiveStatus: 1,
      ReceiverMobile: b.mobile,
      LinkmanPhone: '13800000001',
    })
    expect(ids((await mine(b)).RespBody)).toEqual([id])
    expect((await detail(c, id)).RespBody).toMatchObject({ Status: 3, ReceiverMobile: b.mobile })
  })

  it('takes an order without deposits for nothing', async () => {
    const c = await rich()
    const b = await booster([], { goldFen: 0 })
    await addEmployeeGame(t.db, { userId: b.id, gameId: games['剑影江湖'], status: 'approved', maxLevel: '' })
    const id = await paidOrder(c, '剑影江湖', { deposit: '0' })
    expect((await take(b, id)).RespHead.Code).toBe('0000')
    expect((await take(b, await paidOrder(c, '剑影江湖', { deposit: '0' }), 1)).RespHead).toEqual({
      Code: '1002',
      Message: '该订单无需缴纳保证金，请选择金币支付',
    })
  })

  const refusals: Array<
    [string, (c: User, b: User) => Promise<{ id: number; as?: User; type?: string }>, object]
  > = [
    [
      'the customer’s own order',
      async (c) => ({ id: await paidOrder(c), as: c }),
      { Code: '1002', Message: OWN_ORDER },
    ],
    [
      'a game the booster is not certified for',
      async (c, b) => ({ id: await paidOrder(c, '暗夜突围'), as: b }),
      { Code: '1002', Message: NOT_CERTIFIED },
    ],
    [
      'a certification still under review',
      async (c) => {
        const pending = await newCustomer(t, { goldFen: 100000 })
        await addEmployeeGame(t.db, {
          userId: pending.id,
          gameId: games['剑影江湖'],
          status: 'pending',
          maxLevel: '',
        })
        return { id: await paidOrder(c), as: pending }
      },
      { Code: '1002', Message: NOT_CERTIFIED },
    ],
    ['an unpaid order', async (c) => ({ id: await create(c) }), NOT_FOUND],
    ['an unknown order', async () => ({ id: 99_999_999 }), NOT_FOUND],
    [
      'an order another booster holds',
      async (c) => {
        const id = await paidOrder(c)
        await take(await booster(), id)
        return { id }
      },
      STATE_CHANGED,
    ],
    [
      'an order assigned to another booster',
      async (c) => {
        const id = await paidOrder(c)
        await assignOrder(t.db, id, (await booster()).id, now())
        return { id }
      },
      STATE_CHANGED,
    ],
    [
      'an order cancelled after payment',
      async (c) => {
        const id = await paidOrder(c)
        await t.api('/Api/Order/Cancel', { id }, c.token)
        return { id }
      },
      STATE_CHANGED,
    ],
    [
      'an order the booster gave up',
      async (c, b) => {
        const id = await paidOrder(c)
        await take(b, id)
        await giveUp(b, id)
        return { id }
      },
      { Code: '1002', Message: GAVE_UP },
    ],
    [
      'too few coins for the deposit',
      async (c) => ({ id: await paidOrder(c, '剑影江湖', { deposit: '10000.01' }) }),
      { Code: '1003', Message: '金币不足' },
    ],
    [
      'an unknown pay type',
      async (c) => ({ id: await paidOrder(c), type: '3' }),
      { Code: '1001', Message: '请选择支付方式' },
    ],
  ]

  it.each(refusals)('refuses %s and changes nothing', async (_case, setup, head) => {
    const c = await rich()
    const b = await booster()
    const { id, as = b, type = '0' } = await setup(c, b)
    const order = await t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
    const wallet = await balances(t.db, as.id)
    const takings = await t.db.selectFrom('order_takings').select('id').execute()
    expect((await take(as, id, type)).RespHead).toEqual(head)
    expect(await t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()).toEqual(order)
    expect(await balances(t.db, as.id)).toEqual(wallet)
    expect(await t.db.selectFrom('order_takings').select('id').execute()).toEqual(takings)
  })

  it('refuses a malformed order id and a caller without a login', async () => {
    const b = await booster()
    expect((await take(b, 'abc' as never)).RespHead).toEqual({ Code: '1001', Message: '参数错误：id' })
    expect((await t.api('/Api/Order/ReceiveApply', { id: 1, type: 0 })).RespHead.Code).toBe('1000')
  })
})

describe('the race for an order', () => {
  it('of twenty boosters taking at once ends with one taker; the others’ coins are untouched', async () => {
    const c = await rich()
    const id = await paidOrder(c, '剑影江湖', { deposit: '50', efficiency: '10' })
    const racers = await Promise.all(Array.from({ length: 20 }, () => booster()))
    const before = await inside()
    const answers = await Promise.all(racers.map((b) => take(b, id)))
    const winners = answers.flatMap((a, i) => (a.RespHead.Code === '0000' ? [racers[i]] : []))
    expect(winners).toHaveLength(1)
    for (const a of answers) if (a.RespHead.Code !== '0000') expect(a.RespHead).toEqual(STATE_CHANGED)

    expect((await row(id)).receiver_id).toBe(winners[0].id)
    for (const b of racers) {
      expect((await balances(t.db, b.id)).goldFen).toBe(b === winners[0] ? 1_000_000 - 6000 : 1_000_000)
    }
    expect(await bookBalance(t.db, escrowAccount('order', id))).toBe(10000 + 6000)
    expect(
      await t.db.selectFrom('order_takings').select('booster_id').where('order_id', '=', id).execute(),
    ).toEqual([{ booster_id: winners[0].id }])
    expect(await inside()).toBe(before)
  })

  it('is decided by the conditional update when every booster passed the checks', async () => {
    const c = await rich()
    const racers = await Promise.all(Array.from({ length: 5 }, () => booster()))
    const [a, b] = racers
    const id = await paidOrder(c)
    // Called side by side, each reads the order open before any of them claims it.
    const results = await Promise.allSettled(racers.map((r) => takeWithCoins(t.db, id, r.id, now())))
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    for (const r of results) {
      if (r.status === 'rejected') expect(isRefusal(r.reason) && r.reason.message).toBe(STATE_CHANGED.Message)
    }
    const golds = await Promise.all(racers.map(async (r) => (await balances(t.db, r.id)).goldFen))
    expect(golds.sort((x, y) => x - y)).toEqual([998_000, 1_000_000, 1_000_000, 1_000_000, 1_000_000])

    // A booster who read the order while it was open comes too late to claim it.
    const late = await paidOrder(c)
    const asRead = await row(late)
    expect((await take(a, late)).RespHead.Code).toBe('0000')
    const wallet = await balances(t.db, b.id)
    expect(await claimOrder(t.db, asRead, b.id, { source: 'gold' }, now())).toBe(false)
    expect(await balances(t.db, b.id)).toEqual(wallet)
    expect(await row(late)).toMatchObject({ receiver_id: a.id, receive_status: 1 })
  })

  it('through the gateway goes to the first notification; later deposits come back to the payers’ balances', async () => {
    const c = await rich()
    const id = await paidOrder(c, '剑影江湖', { deposit: '40' })
    const racers = await Promise.all(Array.from({ length: 3 }, () => booster()))
    const refs = []
    for (const [i, b] of racers.entries()) {
      const r = await take(b, id, i === 2 ? 2 : 1)
      expect(r.RespHead.Code).toBe('0000')
      refs.push(tradeRef(r.RespBody))
    }
    // Nothing is taken on the app's word: the order stays open until the gateway reports.
    expect((await row(id)).status).toBe(2)
    const before = await inside()

    expect((await confirm(refs[1])).body.ok).toBe(true)
    expect(await row(id)).toMatchObject({ status: 3, receiver_id: racers[1].id, receive_status: 1 })
    // The others' trades were closed; a real gateway may still report them paid.
    expect(await confirm(refs[0])).toEqual({ status: 409, body: { ok: false, message: '交易已关闭' } })
    const { notifyPaid } = await import('../domain/payments/index.js')
    const late = await notifyPaid(t.db, refs[0], { gatewayNo: 'LATE', now: now() })
    expect(late.outcome).toBe('credited')
    expect(await balances(t.db, racers[0].id)).toEqual({ amountFen: 4000, goldFen: 1_000_000 })
    expect(await balances(t.db, racers[1].id)).toEqual({ amountFen: 0, goldFen: 1_000_000 })
    expect(await bookBalance(t.db, escrowAccount('order', id))).toBe(10000 + 4000)
    expect(await inside()).toBe(before + 8000)
  })

  it('lost to coins closes the waiting gateway deposit; its late money goes to the balance', async () => {
    const c = await rich()
    const [a, b] = [await booster(), await booster()]
    const id = await paidOrder(c)
    const ref = tradeRef((await take(a, id, 1)).RespBody)
    expect((await take(b, id, 0)).RespHead.Code).toBe('0000')
    expect((await confirm(ref)).status).toBe(409)
    const { notifyPaid } = await import('../domain/payments/index.js')
    expect((await notifyPaid(t.db, ref, { gatewayNo: 'LATE', now: now() })).outcome).toBe('credited')
    expect((await balances(t.db, a.id)).amountFen).toBe(2000)
    expect(await fundRecords(a.id, id)).toEqual([])
    expect((await row(id)).receiver_id).toBe(b.id)
  })
})

type Caller = 'holder' | 'other booster' | 'customer'
type Op = 'take' | 'complete' | 'giveUp' | 'payAssigned' | 'payAssignedGateway'
type State = 'open' | 'assigned' | 'taken' | 'completed' | 'accepted' | 'given up' | 'assignment cancelled'

const OPS: Record<Op, (u: User, id: number) => ReturnType<OrdersTestApp['api']>> = {
  take: (u, id) => take(u, id, 0),
  complete,
  giveUp,
  payAssigned: (u, id) => payAssigned(u, id, 0),
  payAssignedGateway: (u, id) => payAssigned(u, id, 1),
}

/** What each caller may do in each state; every other pair is refused and changes nothing. */
const ALLOWED: Record<State, Partial<Record<Caller, Op[]>>> = {
  open: { holder: ['take'], 'other booster': ['take'] },
  assigned: { holder: ['payAssigned', 'payAssignedGateway'] },
  taken: { holder: ['complete', 'giveUp'] },
  completed: {},
  accepted: {},
  'given up': { 'other booster': ['take'] },
  'assignment cancelled': {},
}

/** A fresh order in `state`, with its customer, the booster who holds (held) it, and another booster. */
async function orderIn(state: State) {
  const c = await rich()
  const holder = await booster(['剑影江湖'], { amountFen: 1_000_000 })
  const other = await booster()
  const id = await paidOrder(c)
  if (state === 'assigned' || state === 'assignment cancelled') await assignOrder(t.db, id, holder.id, now())
  if (state === 'assignment cancelled') await t.api('/Api/Order/Cancel', { id }, c.token)
  if (['taken', 'completed', 'accepted', 'given up'].includes(state)) await take(holder, id)
  if (state === 'completed' || state === 'accepted') await complete(holder, id)
  if (state === 'accepted') await t.api('/Api/Order/Acceptance', { id }, c.token)
  if (state === 'given up') await giveUp(holder, id)
  return { id, callers: { holder, 'other booster': other, customer: c } as Record<Caller, User> }
}

describe('booster events by state and caller', () => {
  const cases = (Object.keys(ALLOWED) as State[]).flatMap((state) =>
    (['holder', 'other booster', 'customer'] as Caller[]).flatMap((caller) =>
      (Object.keys(OPS) as Op[]).map(
        (op) => [state, caller, op, ALLOWED[state][caller]?.includes(op) ?? false] as const,
      ),
    ),
  )

  it.each(cases)('%s, %s, %s: allowed %s', async (state, caller, op, allowed) => {
    const { id, callers } = await orderIn(state)
    const who = callers[caller]
    const before = {
      order: await row(id),
      wallet: await balances(t.db, who.id),
      escrow: await bookBalance(t.db, escrowAccount('order', id)),
    }
    const r = await OPS[op](who, id)
    if (allowed) {
      expect(r.RespHead.Code).toBe('0000')
      return
    }
    // Someone who holds no part in the order is told it does not exist; the holder that it moved on.
    const holds = caller === 'holder' && state !== 'open' && state !== 'given up'
    const expected = op === 'take' ? null : holds ? STATE_CHANGED : NOT_FOUND
    if (expected) expect(r.RespHead).toEqual(expected)
    else expect(r.RespHead.Code).toMatch(/^100[24]$/)
    expect(await row(id)).toEqual(before.order)
    expect(await balances(t.db, who.id)).toEqual(before.wallet)
    expect(await bookBalance(t.db, escrowAccount('order', id))).toBe(before.escrow)
  })
})

describe('completion and acceptance', () => {
  it('completion waits for the customer; acceptance settles fee and top-ups to the balance, deposits to their purse', async () => {
    const c = await rich()
    const b = await booster()
    const id = await paidOrder(c, '剑影江湖', { amount: '200', deposit: '30', efficiency: '10' })
    await take(b, id)
    await t.api('/Api/Order/OrderAppend', { id, type: 0, amount: '15' }, c.token)
    expect((await complete(b, id)).RespHead.Code).toBe('0000')
    expect(await row(id)).toMatchObject({ status: 4, receive_status: 2 })
    expect((await mine(b, { status: 2 })).RespBody.Records.map((r: { Id: number }) => r.Id)).toEqual([id])
    expect((await complete(b, id)).RespHead).toEqual(STATE_CHANGED)

    const platform = await bookBalance(t.db, PLATFORM)
    expect((await t.api('/Api/Order/Acceptance', { id }, c.token)).RespHead.Code).toBe('0000')
    expect(await row(id)).toMatchObject({ status: 5, receive_status: 5 })
    // the deposit was paid in coins and comes back as coins, never as withdrawable balance
    expect(await balances(t.db, b.id)).toEqual({ amountFen: 19000 + 1500, goldFen: 1_000_000 })
    expect(await bookBalance(t.db, PLATFORM)).toBe(platform + 1000)
    expect(await bookBalance(t.db, escrowAccount('order', id))).toBe(0)
    expect(await fundRecords(b.id, id)).toEqual([
      { kind: 'gold', change_fen: -4000, reason: '缴纳保证金' },
      { kind: 'amount', change_fen: 20500, reason: '订单结算' },
      { kind: 'gold', change_fen: 4000, reason: '保证金结算' },
    ])
    expect((await mine(b, { status: 5 })).RespBody.Records.map((r: { Id: number }) => r.Id)).toEqual([id])
  })
})

describe('giving up', () => {
  it('puts the order back in the hall, returns the security deposit and pays the efficiency deposit to the customer, coins as coins', async () => {
    const c = await rich()
    const b = await booster()
    const id = await paidOrder(c, '剑影江湖', { deposit: '30', efficiency: '12' })
    await take(b, id)
    const customer = await balances(t.db, c.id)
    expect((await giveUp(b, id)).RespHead.Code).toBe('0000')

    expect(await row(id)).toMatchObject({
      status: 2,
      receiver_id: null,
      receive_status: null,
      receiver_time: null,
    })
    expect(ids((await hall(b, { gameIds: games['剑影江湖'] })).RespBody)).toContain(id)
    expect(await bookBalance(t.db, escrowAccount('order', id))).toBe(10000)
    expect(await balances(t.db, b.id)).toEqual({ amountFen: 0, goldFen: 1_000_000 - 1200 })
    expect(await balances(t.db, c.id)).toEqual({ ...customer, goldFen: customer.goldFen + 1200 })
    expect(await fundRecords(c.id, id)).toContainEqual({
      kind: 'gold',
      change_fen: 1200,
      reason: '效率保证金补偿',
    })
    expect(await fundRecords(b.id, id)).toEqual([
      { kind: 'gold', change_fen: -4200, reason: '缴纳保证金' },
      { kind: 'gold', change_fen: 3000, reason: '保证金退还' },
    ])

    // The booster keeps the order in their list as 已撤销 and cannot take it again; another can.
    const list = (await mine(b)).RespBody
    expect(list.Records).toMatchObject([{ Id: id, ReceiveStatus: 4 }])
    expect((await take(b, id)).RespHead).toEqual({ Code: '1002', Message: GAVE_UP })
    const next = await booster()
    expect((await take(next, id)).RespHead.Code).toBe('0000')
    expect((await mine(b)).RespBody.Records).toMatchObject([{ Id: id, ReceiveStatus: 4 }])
    expect((await mine(next)).RespBody.Records).toMatchObject([{ Id: id, ReceiveStatus: 1 }])
    expect((await detail(b, id)).RespBody).toMatchObject({
      ReceiveStatus: 4,
      LinkmanPhone: '',
      ReceiverMobile: '',
    })
  })

  it('pays a gateway deposit back to the balance, the efficiency part to the customer’s balance', async () => {
    const c = await rich()
    const b = await booster()
    const id = await paidOrder(c, '剑影江湖', { deposit: '30', efficiency: '12' })
    await confirm(tradeRef((await take(b, id, 2)).RespBody))
    const customer = await balances(t.db, c.id)
    await giveUp(b, id)
    expect(await balances(t.db, b.id)).toEqual({ amountFen: 3000, goldFen: 1_000_000 })
    expect(await balances(t.db, c.id)).toEqual({ ...customer, amountFen: customer.amountFen + 1200 })
  })
})

describe('an order assigned to a booster', () => {
  const takenNotices = async (userId: number) =>
    (
      await t.db
        .selectFrom('notices')
        .select('id')
        .where('user_id', '=', userId)
        .where('title', '=', '您的订单已被接单')
        .execute()
    ).length

  it('stays out of the hall, pays its deposit from the balance and then starts', async () => {
    const c = await rich()
    const b = await booster(['剑影江湖'], { amountFen: 5000 })
    const id = await paidOrder(c, '剑影江湖', { deposit: '40', efficiency: '10' })
    await assignOrder(t.db, id, b.id, now())
    expect(ids((await hall(b, { gameIds: games['剑影江湖'] })).RespBody)).not.toContain(id)
    expect((await mine(b, { status: 0 })).RespBody.Records).toMatchObject([
      { Id: id, ReceiveStatus: 0, Code: expect.any(String) },
    ])
    expect(ids((await mine(b, { status: '' })).RespBody)).toEqual([id])
    expect(ids((await mine(b, { status: 1 })).RespBody)).toEqual([])

    expect((await payAssigned(b, id, 0)).RespBody).toEqual({})
    expect(await row(id)).toMatchObject({ status: 3, receive_status: 1 })
    expect(await balances(t.db, b.id)).toEqual({ amountFen: 0, goldFen: 1_000_000 })
    expect(await fundRecords(b.id, id)).toEqual([{ kind: 'amount', change_fen: -5000, reason: '缴纳保证金' }])
    expect(await takenNotices(c.id)).toBe(1)
  })

  it('refuses "余额不足" and changes nothing; pays through the gateway on its notification', async () => {
    const c = await rich()
    const b = await booster(['剑影江湖'], { amountFen: 4999 })
    const id = await paidOrder(c, '剑影江湖', { deposit: '50' })
    await assignOrder(t.db, id, b.id, now())
    const before = await row(id)
    expect((await payAssigned(b, id, 0)).RespHead).toEqual({ Code: '1003', Message: '余额不足' })
    expect(await row(id)).toEqual(before)
    expect((await payAssigned(b, id, 'x')).RespHead.Code).toBe('1001')

    const ref = tradeRef((await payAssigned(b, id, 2)).RespBody)
    expect((await row(id)).receive_status).toBe(0)
    expect((await confirm(ref)).body.ok).toBe(true)
    expect(await row(id)).toMatchObject({ status: 3, receive_status: 1 })
    expect(await bookBalance(t.db, escrowAccount('order', id))).toBe(15000)
    expect(await takenNotices(c.id)).toBe(1)
  })

  it('is 已撤销 for the booster once the customer cancels it', async () => {
    const c = await rich()
    const b = await booster()
    const id = await paidOrder(c)
    await assignOrder(t.db, id, b.id, now())
    const ref = tradeRef((await payAssigned(b, id, 1)).RespBody)
    expect((await t.api('/Api/Order/Cancel', { id }, c.token)).RespHead.Code).toBe('0000')
    expect((await mine(b)).RespBody.Records).toMatchObject([{ Id: id, ReceiveStatus: 4 }])
    expect((await confirm(ref)).status).toBe(409)
  })
})

describe('the detail a booster sees', () => {
  const form = {
    gameLoginType: '账密登录',
    gameAccount: 'boss_account',
    gamePassword: 'secret pw',
    characterName: '夏夜',
    linkmanPhone: '13912345678',
    linkmanWechat: 'wx_boss',
    linkmanQQ: '',
  }

  async function seen(state: 'hall' | 'assigned' | 'taken' | 'completed' | 'accepted' | 'given up') {
    const c = await rich()
    const b = await booster()
    const id = await paidOrder(c, '剑影江湖', form)
    if (state === 'assigned') await assignOrder(t.db, id, b.id, now())
    if (['taken', 'completed', 'accepted', 'given up'].includes(state)) await take(b, id)
    if (state === 'completed' || state === 'accepted') await complete(b, id)
    if (state === 'accepted') await t.api('/Api/Order/Acceptance', { id }, c.token)
    if (state === 'given up') await giveUp(b, id)
    const r = await detail(b, id)
    expect(r.RespHead.Code).toBe('0000')
    return r.RespBody
  }

  it.each([
    ['hall', undefined, CONTACT_HIDDEN, ''],
    ['assigned', 0, CONTACT_HIDDEN, '夏夜'],
    ['taken', 1, 'show', '夏夜'],
    ['completed', 2, 'show', '夏夜'],
    ['accepted', 5, 'show', '夏夜'],
    ['given up', 4, '', '夏夜'],
  ] as const)('%s: taking status %s, contacts %s', async (state, receiveStatus, contacts, character) => {
    const d = await seen(state)
    expect(d.ReceiveStatus).toBe(receiveStatus)
    const shown = contacts === 'show'
    expect([d.LinkmanPhone, d.LinkmanWechat, d.LinkmanQQ]).toEqual(
      shown ? ['13912345678', 'wx_boss', ''] : [contacts, contacts, ''],
    )
    expect(d.CharacterName).toBe(character)
    // A game account and password are the customer's alone.
    expect([d.gameAccount, d.gamePassword]).toEqual(['', ''])
    expect(JSON.stringify(d)).not.toContain('secret pw')
    expect(d.GameLoginType).toBe('账密登录')
  })

  it('refuses a booster without the game’s certification, and anyone a held order is not theirs', async () => {
    const c = await rich()
    const id = await paidOrder(c)
    expect((await detail(await booster(['深海迷航']), id)).RespHead).toEqual({
      Code: '1002',
      Message: NOT_CERTIFIED,
    })
    expect((await detail(await newCustomer(t), id)).RespHead).toEqual({
      Code: '1002',
      Message: NOT_CERTIFIED,
    })
    await take(await booster(), id)
    expect((await detail(await booster(), id)).RespHead).toEqual(NOT_FOUND)
    expect((await detail(await booster(), await create(c))).RespHead).toEqual(NOT_FOUND)
    // The customer still sees everything, in clear.
    const own = await paidOrder(c, '剑影江湖', form)
    expect((await detail(c, own)).RespBody).toMatchObject({
      gameAccount: 'boss_account',
      gamePassword: 'secret pw',
      LinkmanWechat: 'wx_boss',
    })
  })
})

describe('/Api/Order/GetUserReceive', () => {
  it('pages the booster’s own takings, latest first, filtered by taking status ("" is all, 0 is 待支付)', async () => {
    const c = await rich()
    const b = await booster()
    const [a1, a2, a3, a4] = [await paidOrder(c), await paidOrder(c), await paidOrder(c), await paidOrder(c)]
    await take(b, a1)
    await assignOrder(t.db, a2, b.id, now())
    await take(b, a3)
    await complete(b, a3)
    await take(b, a4)
    await giveUp(b, a4)
    await take(await booster(), await paidOrder(c))

    const all = (await mine(b)).RespBody
    expect(ids(all)).toEqual([a4, a3, a2, a1])
    expect(all.Records.map((r: { ReceiveStatus: number }) => r.ReceiveStatus)).toEqual([4, 2, 0, 1])
    expect(Object.keys(all.Records[0]).sort()).toEqual(
      'Id ReceiveStatus Code GameLogoUrl GameName Title OverTime GameAmount Append Deposit Efficiency'
        .split(' ')
        .sort(),
    )
    expect([all.TotalCount, all.RecordCount]).toEqual([4, 4])
    for (const [status, expected] of [
      [0, [a2]],
      [1, [a1]],
      [2, [a3]],
      [3, []],
      [4, [a4]],
      [5, []],
    ] as const) {
      expect(ids((await mine(b, { status })).RespBody)).toEqual(expected)
    }
    const second = (await mine(b, { PageSize: 3, CurrPage: 2 })).RespBody
    expect([ids(second), second.TotalCount]).toEqual([[a1], 4])
    expect((await mine(b, { status: 6 })).RespHead.Code).toBe('1001')
    expect((await mine(b, { status: -1 })).RespHead.Code).toBe('1001')
  })
})

describe('the whole road in the books', () => {
  it.each([
    ['coins', 0],
    ['a gateway', 1],
  ] as const)('create → pay → take with %s → top up → complete → accept', async (_way, type) => {
    const c = await newCustomer(t, { goldFen: 100_000 })
    await grantCoupons(
      t.db,
      c.id,
      [{ title: '减', type: '减免', value: 20, amountLimit: 0, describe: '', games: [] }],
      now(),
      86400,
    )
    const coupon = await t.db
      .selectFrom('coupons')
      .select('id')
      .where('user_id', '=', c.id)
      .executeTakeFirstOrThrow()
    const b = await booster(['剑影江湖'], { goldFen: 10_000 })
    const start = await inside()

    const id = await create(c, '剑影江湖', {
      amount: '300',
      deposit: '60',
      efficiency: '15',
      couponId: coupon.id,
    })
    await t.api('/Api/Order/OrderPay', { id, type: 0 }, c.token)
    const r = await take(b, id, type)
    if (type > 0) await confirm(tradeRef(r.RespBody))
    await t.api('/Api/Order/OrderAppend', { id, type: 0, amount: '25.5' }, c.token)
    await complete(b, id)
    await t.api('/Api/Order/Acceptance', { id }, c.token)

    // The booster earns the boosting fee (300 less the 15 base fee) and the top-up; the deposits
    // come back to the purse they were paid from: coins as coins, gateway money as balance.
    const gateway = type > 0 ? 7500 : 0
    expect(await balances(t.db, b.id)).toEqual({
      amountFen: 28500 + 2550 + gateway,
      goldFen: 10_000,
    })
    // The customer paid the price less the coupon, and the top-up.
    expect(await balances(t.db, c.id)).toEqual({ amountFen: 0, goldFen: 100_000 - 28000 - 2550 })
    expect(await bookBalance(t.db, escrowAccount('order', id))).toBe(0)
    expect(await inside()).toBe(start + gateway)
  })
})
