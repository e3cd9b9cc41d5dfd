import { addCompanionGame } from '../domain/applications/index.js'
import { grantCoupons, type CouponTemplate } from '../domain/coupons/index.js'
import { balances, bookBalance, escrowAccount, moneyTotals, PLATFORM } from '../domain/wallet/index.js'
import { putSettings } from '../domain/settings.js'
import { createOrdersTestApp, deadlineText, newCustomer, type OrdersTestApp } from '../testing-orders.js'

/*
 * A companion order from creation to its end: the amounts the server computes, every event
 * allowed and refused per state and per caller, and the money of each ending summed over the
 * ledger.
 */

let t: OrdersTestApp
/** a fresh companion with one approved record (40/h, 600/day) in game 1 */
let companion: { id: number; token: string; mobile: string }
let record: number
beforeAll(async () => {
  t = await createOrdersTestApp()
  companion = await newCustomer(t)
  record = await addCompanionGame(t.db, {
    userId: companion.id,
    gameId: 1,
    status: 'approved',
    priceHourFen: 4000,
    priceDayFen: 60000,
  })
})
afterAll(() => t.close())

type Who = { id: number; token: string; mobile: string }
const create = (who: Who, fields: Record<string, string | number> = {}) =>
  t.api(
    '/Api/CompanionOrder/Create',
    {
      CompanionId: record,
      Quantity: 2,
      PriceType: 'Hour',
      Time: deadlineText(3600),
      Notes: '晚上八点开黑',
      CouponId: '',
      ...fields,
    },
    who.token,
  )
const detail = (who: Who, Id: number) => t.api('/Api/CompanionOrder/GetOrderDetail', { Id }, who.token)
const act = (action: 'Cancel' | 'Complete' | 'Receive' | 'Refuse', who: Who, Id: number) =>
  t.api(`/Api/CompanionOrder/${action}`, { Id }, who.token)
const rate = (who: Who, Id: number, fields: Record<string, string | number> = {}) =>
  t.api(
    '/Api/CompanionOrder/Comment',
    { Id, PointJSSP: 5, PointFWTD: 5, PointSYZG: 5, Comment: '', IsAnony: 'false', ...fields },
    who.token,
  )
const pay = (who: Who, Id: number, Type = 0) => t.api('/Api/CompanionOrder/Pay', { Id, Type }, who.token)
const coupon = async (who: Who, c: Partial<CouponTemplate>) => {
  await grantCoupons(
    t.db,
    who.id,
    [{ title: '券', type: '减免', value: 10, amountLimit: 0, describe: '', games: [], ...c }],
    Math.floor(Date.now() / 1000),
    86400,
  )
  const row = await t.db
    .selectFrom('coupons')
    .select('id')
    .where('user_id', '=', who.id)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A new order of a new customer, brought to `status` through the API. */
async function orderIn(status: 1 | 2 | 3 | 4 | -1 | -2) {
  const customer = await newCustomer(t, { goldFen: 100000 })
  const { Id } = (await create(customer)).RespBody
  if (status !== 1) expect((await pay(customer, Id)).RespHead.Code).toBe('0000')
  if (status === -1) await act('Cancel', customer, Id)
  if (status === -2) await act('Refuse', companion, Id)
  if (status === 3 || status === 4) await act('Receive', companion, Id)
  if (status === 4) await act('Complete', customer, Id)
  expect((await detail(customer, Id)).RespBody.Status).toBe(
    { 1: '未支付', 2: '已支付', 3: '已接单', 4: '已完成', [-1]: '已撤销', [-2]: '已拒绝' }[status],
  )
  return { customer, Id }
}

describe('/Api/CompanionOrder/Create', () => {
  it('computes amount, fee, companion share and the coupon on the server', async () => {
    await putSettings(t.db, { BaseFeeRate: 0.2 })
    const customer = await newCustomer(t)
    const reduction = await coupon(customer, { type: '减免', value: 10 })
    const discount = await coupon(customer, { type: '折扣', value: 8 })
    for (const [fields, expected] of [
      [
        { PriceType: 'Hour', Quantity: 3 },
        { Price: 40, Amount: 120, Discount: 0, PayAmount: 120, Fee: 24 },
      ],
      [
        { PriceType: 'Day', Quantity: 2, CouponId: reduction },
        { Amount: 1200, Discount: 10, PayAmount: 1190 },
      ],
      [
        { PriceType: 'Hour', Quantity: 1, CouponId: discount },
        { Amount: 40, Discount: 8, PayAmount: 32, Fee: 8 },
      ],
    ] as const) {
      const answer = await create(customer, fields)
      expect(answer.RespHead.Code).toBe('0000')
      const r = (await detail(customer, answer.RespBody.Id)).RespBody
      expect(r).toMatchObject({ ...expected, Status: '未支付', Quantity: fields.Quantity })
      expect(r.CompanionAmount).toBe(r.Amount - r.Fee)
      expect(r.Time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    }
    await putSettings(t.db, { BaseFeeRate: 0.1 })
  })

  it('refuses bad input with a clear message and creates nothing', async () => {
    const customer = await newCustomer(t)
    const unverified = await newCustomer(t, { verified: false })
    const tooBig = await coupon(customer, { type: '减免', value: 50 })
    const otherGame = await coupon(customer, { games: ['不存在的游戏'] })
    const pending = await addCompanionGame(t.db, {
      userId: companion.id,
      gameId: 2,
      status: 'pending',
      priceHourFen: 100,
      priceDayFen: 100,
    })
    const cases: Array<[Who, Record<string, string | number>, string]> = [
      [customer, { Quantity: '' }, '下单数量须为1到100的整数'],
      [customer, { Quantity: 0 }, '下单数量须为1到100的整数'],
      [customer, { Quantity: 101 }, '下单数量须为1到100的整数'],
      [customer, { Quantity: '1.5' }, '下单数量须为1到100的整数'],
      [customer, { PriceType: 'Week' }, '请选择陪玩方式'],
      [customer, { Time: '' }, '请选择期望服务时间'],
      [customer, { Time: '2024-02-30 10:00' }, '请选择期望服务时间'],
      [customer, { Time: deadlineText(-60) }, '期望服务时间须晚于当前时间'],
      [customer, { Notes: '好\u202e的' }, '备注说明不能包含文字方向控制符'],
      [customer, { Notes: 'a\u0007' }, '备注说明不能包含控制字符'],
      [customer, { Notes: '\u200b\u200b' }, '备注说明不能只包含空白或不可见字符'],
      [customer, { Notes: '很'.repeat(201) }, '备注说明不能超过200个字'],
      [customer, { Quantity: 1, CouponId: tooBig }, '优惠券金额超过订单金额，无法使用'],
      [customer, { CouponId: otherGame }, '该优惠券不适用于此订单'],
      [customer, { CompanionId: pending }, '陪玩不存在'],
      [customer, { CompanionId: 999999 }, '陪玩不存在'],
      [unverified, {}, '请先完成实名认证'],
      [companion, {}, '不能给自己下单'],
    ]
    for (const [who, fields, message] of cases) {
      const head = (await create(who, fields)).RespHead
      expect([JSON.stringify(fields), head.Message]).toEqual([JSON.stringify(fields), message])
      expect(head.Code).not.toBe('0000')
    }
    const made = await t.db
      .selectFrom('companion_orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', 'in', [customer.id, unverified.id])
      .executeTakeFirstOrThrow()
    expect(Number(made.n)).toBe(0)
  })
})

describe('events per state', () => {
  type Event = 'Cancel' | 'Receive' | 'Refuse' | 'Complete' | 'Comment'
  // The events each state allows; every other one is refused with "订单状态已变更，请刷新".
  const allowed: Record<string, Event[]> = {
    '1': ['Cancel'],
    '2': ['Cancel', 'Receive', 'Refuse'],
    '3': ['Complete'],
    '4': ['Comment'],
    '-1': [],
    '-2': [],
  }
  for (const [state, events] of Object.entries(allowed)) {
    it(`in state ${state} allows ${events.join(', ') || 'nothing'}`, async () => {
      for (const event of ['Cancel', 'Receive', 'Refuse', 'Complete', 'Comment'] as const) {
        const { customer, Id } = await orderIn(Number(state) as 1)
        const who = event === 'Receive' || event === 'Refuse' ? companion : customer
        const head = (event === 'Comment' ? await rate(who, Id) : await act(event, who, Id)).RespHead
        if (events.includes(event)) expect([event, head.Code]).toEqual([event, '0000'])
        // The companion meets an unpaid order not at all.
        else if (state === '1' && who === companion)
          expect([event, head.Message]).toEqual([event, '订单不存在'])
        else expect([event, head]).toEqual([event, { Code: '1002', Message: '订单状态已变更，请刷新' }])
      }
    })
  }

  it('refuses every event of another side or a stranger as "订单不存在"', async () => {
    const stranger = await newCustomer(t)
    const paid = await orderIn(2)
    const accepted = await orderIn(3)
    const done = await orderIn(4)
    const tries: Array<[string, Promise<{ RespHead: { Message: string } }>]> = [
      ['customer receives', act('Receive', paid.customer, paid.Id)],
      ['customer refuses', act('Refuse', paid.customer, paid.Id)],
      ['companion cancels', act('Cancel', companion, paid.Id)],
      ['companion completes', act('Complete', companion, accepted.Id)],
      ['companion rates', rate(companion, done.Id)],
      ['stranger cancels', act('Cancel', stranger, paid.Id)],
      ['stranger receives', act('Receive', stranger, paid.Id)],
      ['stranger pays', pay(stranger, (await orderIn(1)).Id)],
      ['stranger reads', detail(stranger, paid.Id)],
    ]
    for (const [what, answer] of tries)
      expect([what, (await answer).RespHead.Message]).toEqual([what, '订单不存在'])
    expect((await detail(paid.customer, paid.Id)).RespBody.Status).toBe('已支付')
  })
})

describe('money of each ending', () => {
  const wallet = (who: Who) => balances(t.db, who.id)
  const platform = () => bookBalance(t.db, PLATFORM)
  const total = async () => {
    const m = await moneyTotals(t.db)
    return m.walletsFen + m.booksFen + m.externalFen
  }

  it('completion pays the share to the companion’s balance and the fee to the platform', async () => {
    const before = { total: await total(), companion: await wallet(companion), platform: await platform() }
    const customer = await newCustomer(t, { goldFen: 20000 })
    const code = await coupon(customer, { type: '减免', value: 10 })
    const { Id } = (await create(customer, { Quantity: 3, CouponId: code })).RespBody
    await pay(customer, Id)
    expect((await wallet(customer)).goldFen).toBe(20000 - 11000)
    await act('Receive', companion, Id)
    expect((await act('Complete', customer, Id)).RespHead.Code).toBe('0000')
    // 120 yuan: fee 12 to the platform, 108 to the companion; the coupon's 10 came from the budget.
    expect((await wallet(companion)).amountFen - before.companion.amountFen).toBe(10800)
    expect((await platform()) - before.platform).toBe(1200)
    expect(await bookBalance(t.db, escrowAccount('companion', Id))).toBe(0)
    expect(await total()).toBe(before.total + 20000)
  })

  it('cancel and refuse give everything back, the coupon unspent again, coins as coins and gateway money as balance', async () => {
    const startTotal = await total()
    const customer = await newCustomer(t, { goldFen: 20000 })
    const code = await coupon(customer, { type: '折扣', value: 5 })
    const cancelled = (await create(customer, { Quantity: 1, CouponId: code })).RespBody.Id
    await pay(customer, cancelled)
    expect((await wallet(customer)).goldFen).toBe(20000 - 2000)
    expect((await act('Cancel', customer, cancelled)).RespHead.Code).toBe('0000')
    expect(await wallet(customer)).toEqual({ goldFen: 20000, amountFen: 0 })
    const spent = await t.db
      .selectFrom('coupons')
      .select('used_at')
      .where('id', '=', code)
      .executeTakeFirstOrThrow()
    expect(spent.used_at).toBeNull()

    // the coupon serves again, and a gateway payment comes back to the balance on a refusal
    const refused = (await create(customer, { Quantity: 1, CouponId: code })).RespBody.Id
    const { Param } = (await pay(customer, refused, 1)).RespBody
    await t.cashier('/sandbox/pay/confirm', new URLSearchParams(Param).get('out_trade_no')!)
    expect((await act('Refuse', companion, refused)).RespHead.Code).toBe('0000')
    expect(await wallet(customer)).toEqual({ goldFen: 20000, amountFen: 2000 })
    expect(await bookBalance(t.db, escrowAccount('companion', refused))).toBe(0)
    // the sum over every account, the outside world's mirror included, moved only by the seed's coins
    expect(await total()).toBe(startTotal + 20000)
  })
})

describe('notices', () => {
  it('tells the customer of an acceptance or a refusal and the companion of completion and of a paid order cancelled', async () => {
    const titles = async (userId: number) =>
      (
        await t.db.selectFrom('notices').select('title').where('user_id', '=', userId).orderBy('id').execute()
      ).map((n) => n.title)
    const before = await titles(companion.id)
    const done = await orderIn(4)
    const refused = await orderIn(-2)
    await orderIn(-1)
    const unpaid = await orderIn(1)
    await act('Cancel', unpaid.customer, unpaid.Id)
    expect(await titles(done.customer.id)).toEqual(['陪玩已接单'])
    expect(await titles(refused.customer.id)).toEqual(['陪玩已拒绝接单'])
    expect((await titles(companion.id)).slice(before.length)).toEqual(['陪玩订单已完成', '老板已撤单'])
  })
})

describe('contacts, ratings and anonymity', () => {
  it('shows each side the other’s number only when the state allows', async () => {
    for (const [state, companionMobile, userMobile] of [
      [1, '', null],
      [2, companion.mobile, ''],
      [3, companion.mobile, 'customer'],
      [4, '', ''],
      [-2, '', ''],
    ] as const) {
      const { customer, Id } = await orderIn(state)
      expect([state, (await detail(customer, Id)).RespBody.CompanionMobile]).toEqual([state, companionMobile])
      if (userMobile === null) continue
      const seen = (await detail(companion, Id)).RespBody.UserMobile
      expect([state, seen]).toEqual([state, userMobile === 'customer' ? customer.mobile : ''])
    }
  })

  it('rates once in "已完成" with half stars, and an anonymous rating names nobody anywhere', async () => {
    const { customer, Id } = await orderIn(4)
    await t.db.updateTable('users').set({ nickname: '神秘老板' }).where('id', '=', customer.id).execute()
    for (const [fields, message] of [
      [{ PointJSSP: 4.3 }, '评分须为0到5分的整星或半星'],
      [{ PointFWTD: 6 }, '评分须为0到5分'],
      [{ Comment: '\u2066好评' }, '评价内容不能包含文字方向控制符'],
    ] as const) {
      expect((await rate(customer, Id, fields)).RespHead.Message).toBe(message)
    }
    const answer = await rate(customer, Id, {
      PointJSSP: 4.5,
      PointFWTD: 4,
      PointSYZG: 3.5,
      Comment: '很好',
      IsAnony: 'true',
    })
    expect(answer.RespHead.Code).toBe('0000')
    expect((await rate(customer, Id)).RespHead.Message).toBe('该订单已评价')

    const mine = (await detail(customer, Id)).RespBody
    expect(mine).toMatchObject({
      IsComment: true,
      PointJSSP: 4.5,
      PointFWTD: 4,
      PointSYZG: 3.5,
      Comment: '很好',
    })
    const theirs = (await detail(companion, Id)).RespBody
    expect(theirs).toMatchObject({ IsComment: true, UserNickname: '匿名', UserMobile: '' })
    const listed = await t.api('/Api/CompanionOrder/GetPageCompanion', { Status: 4 }, companion.token)
    const profile = await t.api('/Api/Companion/GetItem', { Id: record }, customer.token)
    for (const text of [JSON.stringify(theirs), JSON.stringify(listed), JSON.stringify(profile)]) {
      expect(text).not.toContain('神秘老板')
      expect(text).not.toContain(customer.mobile)
      expect(text).not.toContain(`"UserId":${customer.id}`)
    }
    const comment = profile.RespBody.Comments.find((c: { Comment: string }) => c.Comment === '很好')
    expect(comment).toMatchObject({ UserId: '', Nickname: '', Headimg: '', PointAvg: 4 })
  })
})
