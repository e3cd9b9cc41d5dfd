import { SANDBOX_PAY } from '../../contract/orders.js'
import { createCompanionOrder } from '../domain/companions/index.js'
import { balances, bookBalance, escrowAccount } from '../domain/wallet/index.js'
import { createOrdersTestApp, newCustomer, type OrdersTestApp } from '../testing-orders.js'

let t: OrdersTestApp
let certs: number[]
beforeAll(async () => {
  t = await createOrdersTestApp()
  const companion = await t.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', '13800000003')
    .executeTakeFirstOrThrow()
  certs = (
    await t.db
      .selectFrom('companion_games')
      .select('id')
      .where('user_id', '=', companion.id)
      .orderBy('id')
      .execute()
  ).map((c) => c.id)
})
afterAll(() => t.close())

const page = (token: string, fields: Record<string, string | number> = {}) =>
  t.api(
    '/Api/CompanionOrder/GetPageUser',
    { Status: '', GameId: '', PageSize: 30, CurrPage: 1, MaxPage: '', RecordCount: '', ...fields },
    token,
  )
const pay = (token: string, Id: number, Type: number) => t.api('/Api/CompanionOrder/Pay', { Id, Type }, token)
const status = async (id: number) =>
  (await t.db.selectFrom('companion_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow())
    .status

async function unpaid(userId: number, quantity = 2) {
  const order = await createCompanionOrder(
    t.db,
    userId,
    { companionGameId: certs[0], priceType: 'Hour', quantity, time: '2030-01-01 20:00', notes: '一起上分' },
    Math.floor(Date.now() / 1000),
  )
  return order.id
}

describe('/Api/CompanionOrder/GetPageUser', () => {
  it('pages the customer’s companion orders with the record fields and the contact rule', async () => {
    const token = await t.tokenFor('13800000001')
    const all = (await page(token)).RespBody
    expect(all.TotalCount).toBe(6)
    expect(all.RecordCount).toBe(6)
    expect(Object.keys(all.Records[0]).sort()).toEqual(
      'Id Status GameLogo GameName CreateTime Time Notes Price Quantity Amount Discount PayAmount Fee CompanionAmount CompanionNickname CompanionMobile UserNickname UserMobile IsComment PointJSSP PointFWTD PointSYZG Comment'
        .split(' ')
        .sort(),
    )
    const byLabel = Object.fromEntries(all.Records.map((r: { Status: string }) => [r.Status, r]))
    expect(Object.keys(byLabel).sort()).toEqual(['已撤销', '已接单', '已支付', '未支付'].sort())
    expect(byLabel['未支付'].CompanionMobile).toBe('')
    expect(byLabel['已支付'].CompanionMobile).toBe('13800000003')
    expect(byLabel['已接单'].CompanionMobile).toBe('13800000003')
    expect(byLabel['已撤销'].CompanionMobile).toBe('')
    expect(byLabel['未支付'].CreateTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(byLabel['未支付'].PayAmount).toBe(byLabel['未支付'].Amount - byLabel['未支付'].Discount)

    for (const [code, label, n] of [
      ['1', '未支付', 1],
      ['2', '已支付', 2],
      ['3', '已接单', 2],
      ['-1', '已撤销', 1],
    ] as const) {
      const r = (await page(token, { Status: code })).RespBody
      expect(r.Records.map((x: { Status: string }) => x.Status)).toEqual(Array(n).fill(label))
    }
    expect((await page(token, { Status: '-2' })).RespBody).toMatchObject({
      Records: [],
      TotalCount: 0,
      RecordCount: 0,
    })
    const two = (await page(token, { PageSize: 3, CurrPage: 2 })).RespBody
    expect([two.Records.length, two.TotalCount, two.CurrPage]).toEqual([3, 6, 2])
    expect((await page(token, { Status: '5' })).RespHead.Code).toBe('1001')
  })

  it('shows nobody else’s orders', async () => {
    const stranger = await newCustomer(t)
    expect((await page(stranger.token)).RespBody).toMatchObject({ Records: [], TotalCount: 0 })
  })
})

describe('/Api/CompanionOrder/GetPageCompanion', () => {
  const companionPage = (token: string, fields: Record<string, string | number> = {}) =>
    t.api(
      '/Api/CompanionOrder/GetPageCompanion',
      // the provider's order list sends its boosting fields along
      {
        status: '',
        Status: '',
        gameIds: '',
        GameId: '',
        PageSize: 30,
        CurrPage: 1,
        MaxPage: '',
        RecordCount: '',
        orderType: 'companion',
        ...fields,
      },
      token,
    )

  it('pages the paid orders placed with the companion, newest first, with the customer’s phone only once accepted', async () => {
    const token = await t.tokenFor('13800000003')
    const c = await newCustomer(t, { goldFen: 100000 })
    const fresh = await unpaid(c.id)
    const all = (await companionPage(token)).RespBody
    // the seeded unpaid order, the one cancelled before payment and the fresh unpaid one stay the customer's
    expect(all.TotalCount).toBe(4)
    expect(all.Records.map((r: { Status: string }) => r.Status)).toEqual([
      '已接单',
      '已接单',
      '已支付',
      '已支付',
    ])
    expect(all.Records.map((r: { UserMobile: string }) => r.UserMobile)).toEqual([
      '13800000001',
      '13800000001',
      '',
      '',
    ])
    expect(all.Records[0].CompanionAmount).toBe(all.Records[0].Amount - all.Records[0].Fee)

    await pay(c.token, fresh, 0)
    const waiting = (await companionPage(token, { Status: 2 })).RespBody
    expect(waiting.Records.map((r: { Id: number }) => r.Id)[0]).toBe(fresh)
    expect(waiting.TotalCount).toBe(3)
    expect((await companionPage(token, { Status: -2 })).RespBody.TotalCount).toBe(0)
    const second = (await companionPage(token, { PageSize: 4, CurrPage: 2 })).RespBody
    expect([second.Records.length, second.TotalCount]).toEqual([1, 5])
  })

  it('shows a customer none of their own orders, and refuses a status the companion has no tab for', async () => {
    const token = await t.tokenFor('13800000001')
    expect((await companionPage(token)).RespBody).toMatchObject({ Records: [], TotalCount: 0 })
    for (const Status of ['1', '5', 'x']) {
      expect((await companionPage(token, { Status })).RespHead.Code).toBe('1001')
    }
  })
})

describe('/Api/CompanionOrder/Pay', () => {
  it('takes coins at once, holds the amount in escrow, and refuses a second payment', async () => {
    const c = await newCustomer(t, { goldFen: 10000 })
    const id = await unpaid(c.id)
    expect((await pay(c.token, id, 0)).RespHead.Code).toBe('0000')
    expect(await status(id)).toBe(2)
    expect((await balances(t.db, c.id)).goldFen).toBe(10000 - 6000)
    expect(await bookBalance(t.db, escrowAccount('companion', id))).toBe(6000)
    for (const type of [0, 1]) {
      expect((await pay(c.token, id, type)).RespHead).toEqual({
        Code: '1002',
        Message: '订单状态已变更，请刷新',
      })
    }
    expect((await balances(t.db, c.id)).goldFen).toBe(4000)
  })

  it('refuses "金币不足", a foreign caller and an unknown order, changing nothing', async () => {
    const c = await newCustomer(t, { goldFen: 5999 })
    const id = await unpaid(c.id)
    expect((await pay(c.token, id, 0)).RespHead).toEqual({ Code: '1003', Message: '金币不足' })
    const stranger = await newCustomer(t, { goldFen: 100000 })
    for (const type of [0, 1, 2]) {
      expect((await pay(stranger.token, id, type)).RespHead).toEqual({ Code: '1004', Message: '订单不存在' })
    }
    expect((await pay(c.token, 999999, 0)).RespHead.Code).toBe('1004')
    expect(await status(id)).toBe(1)
    expect((await balances(t.db, stranger.id)).goldFen).toBe(100000)
  })

  it('pays through the gateway on its notification only, once', async () => {
    const c = await newCustomer(t)
    const id = await unpaid(c.id, 3)
    const { Param } = (await pay(c.token, id, 1)).RespBody
    const ref = new URLSearchParams(Param).get('out_trade_no')!
    expect(new URLSearchParams(Param).get('total_amount')).toBe('90.00')
    // The app's payment notice names the companion order too; it only asks the gateway.
    expect((await t.api('/Api/Order/OrderPayNotice', { Id: id }, c.token)).RespHead.Code).toBe('0000')
    expect(await status(id)).toBe(1)
    const first = await t.cashier(SANDBOX_PAY.confirm, ref)
    expect(await t.cashier(SANDBOX_PAY.confirm, ref)).toEqual(first)
    expect(await status(id)).toBe(2)
    expect(await bookBalance(t.db, escrowAccount('companion', id))).toBe(9000)
  })
})
