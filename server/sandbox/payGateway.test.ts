import { SANDBOX_PAY } from '../../contract/orders.js'
import type { PayTrade } from '../db/schema-orders.js'
import { createOrdersTestApp, newCustomer, orderForm, type OrdersTestApp } from '../testing-orders.js'
import { DEV_FIELD_KEY } from '../domain/fieldCrypto.js'
import { alipayOrderString, verifyOrderString } from './payGateway.js'

const trade = {
  ref: 'QZ0123456789ABCDEF01234567',
  amount_fen: 12345,
  subject: '鲸帆代练订单 DD&1=2',
  channel: 'alipay',
} as PayTrade

describe('the sandbox order string', () => {
  it('carries the trade in sorted, encoded pairs and a signature that breaks on any change', () => {
    const param = alipayOrderString(trade, 'k1', 1700000000)
    const pairs = new URLSearchParams(param)
    expect(pairs.get('out_trade_no')).toBe(trade.ref)
    expect(pairs.get('total_amount')).toBe('123.45')
    expect(pairs.get('subject')).toBe(trade.subject)
    expect(pairs.get('sandbox')).toBe('1')
    expect(param).toContain(`out_trade_no=${trade.ref}`)
    expect(verifyOrderString(param, 'k1')).toBe(true)
    expect(verifyOrderString(param, 'k2')).toBe(false)
    expect(verifyOrderString(param.replace('total_amount=123.45', 'total_amount=0.01'), 'k1')).toBe(false)
    expect(verifyOrderString(param.replace(/&sign=.*/, ''), 'k1')).toBe(false)
  })
})

describe('the sandbox cashier', () => {
  let t: OrdersTestApp
  beforeAll(async () => {
    t = await createOrdersTestApp()
  })
  afterAll(() => t.close())

  async function openTrade() {
    const c = await newCustomer(t)
    const game = await t.db.selectFrom('games').select('id').executeTakeFirstOrThrow()
    const id = (await t.api('/Api/Order/Create', orderForm(game.id, { amount: '12.5' }), c.token)).RespBody.Id
    const { Param } = (await t.api('/Api/Order/OrderPay', { id, type: 1 }, c.token)).RespBody
    return { id, ref: new URLSearchParams(Param).get('out_trade_no')! }
  }

  it('looks a trade up by its number or prepay id, and cancelling closes it for good', async () => {
    const { id, ref } = await openTrade()
    const lookup = (r: string) => t.app.inject({ method: 'GET', url: SANDBOX_PAY.trade, query: { ref: r } })
    const res = await lookup(`sbx_${ref}`)
    expect(res.json()).toEqual({
      ref,
      amount: 12.5,
      subject: expect.stringContaining('鲸帆代练订单'),
      status: 'waiting',
    })

    expect(await t.cashier(SANDBOX_PAY.cancel, ref)).toEqual({ status: 200, body: { ok: true } })
    expect((await lookup(ref)).json().status).toBe('cancelled')
    expect((await t.cashier(SANDBOX_PAY.confirm, ref)).body).toEqual({ ok: false, message: '交易已关闭' })
    const order = await t.db
      .selectFrom('orders')
      .select('status')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(order.status).toBe(1)
  })

  it('refuses to cancel a paid trade, and answers 404 for references it does not know', async () => {
    const { ref } = await openTrade()
    await t.cashier(SANDBOX_PAY.confirm, ref)
    expect((await t.cashier(SANDBOX_PAY.cancel, ref)).body).toEqual({ ok: false, message: '交易已支付' })
    for (const bad of ['QZ' + '0'.repeat(24), 'nope', "' or 1=1 --", '']) {
      const res = await t.cashier(SANDBOX_PAY.confirm, bad)
      expect(res).toEqual({ status: 404, body: { ok: false, message: '交易不存在' } })
    }
  })
})

describe('outside the sandbox', () => {
  const saved = process.env.FIELD_KEY
  afterEach(() => {
    if (saved === undefined) delete process.env.FIELD_KEY
    else process.env.FIELD_KEY = saved
  })

  it('refuses to build with the development field key', async () => {
    process.env.FIELD_KEY = DEV_FIELD_KEY
    await expect(createOrdersTestApp({ sandbox: false })).rejects.toThrow(/development default/)
  })

  it('has no cashier and no gateway, and keeps no game password without a field key', async () => {
    delete process.env.FIELD_KEY
    const t = await createOrdersTestApp({ sandbox: false })
    try {
      const res = await t.cashier(SANDBOX_PAY.confirm, 'QZ' + '0'.repeat(24))
      expect(res.body).not.toHaveProperty('ok')
      const c = await newCustomer(t, { goldFen: 100000 })
      const game = await t.db.selectFrom('games').select('id').executeTakeFirstOrThrow()
      const id = (await t.api('/Api/Order/Create', orderForm(game.id), c.token)).RespBody.Id
      expect((await t.api('/Api/Order/OrderPay', { id, type: 1 }, c.token)).RespHead).toEqual({
        Code: '1002',
        Message: '在线支付暂不可用，请选择金币支付',
      })
      expect((await t.api('/Api/Order/OrderPay', { id, type: 0 }, c.token)).RespHead.Code).toBe('0000')

      const before = (await t.db.selectFrom('orders').select('id').execute()).length
      const form = orderForm(game.id, { gameLoginType: '账密登录', gameAccount: 'a', gamePassword: 'secret' })
      await expect(t.api('/Api/Order/Create', form, c.token)).rejects.toThrow(/HTTP 500/)
      expect((await t.db.selectFrom('orders').select('id').execute()).length).toBe(before)
    } finally {
      await t.close()
    }
  })
})
