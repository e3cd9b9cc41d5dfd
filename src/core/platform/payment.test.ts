import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { SandboxTrade } from '@contract/orders'
import { answerByPath, fake, pathOf, resetUniFake, type FakeReply } from '../../../test/uniFake'
import { sandboxPayment, sandboxRef, type ServicePayRequest } from './payment'

const wechat = (PrepayID: string): ServicePayRequest => ({
  provider: 'wxpay',
  wechat: { nonceStr: 'n', package: 'Sign=WXPay', PrepayID, timeStamp: '1', paySign: 's' },
})
const alipay = (orderInfo: string): ServicePayRequest => ({ provider: 'alipay', orderInfo })
const biz = (record: object) => encodeURIComponent(JSON.stringify(record))

beforeEach(() => resetUniFake())

describe('the sandbox marker', () => {
  it.each<[string, ServicePayRequest, string | undefined]>([
    [
      'Alipay with sandbox=1, reference in biz_content',
      alipay(
        `app_id=2021&biz_content=${biz({ out_trade_no: 'T100', total_amount: '12.00' })}&sandbox=1&sign=x`,
      ),
      'T100',
    ],
    ['Alipay with sandbox=1 and out_trade_no as a pair', alipay('sandbox=1&out_trade_no=T7&sign=x'), 'T7'],
    ['Alipay without the pair', alipay(`app_id=2021&biz_content=${biz({ out_trade_no: 'T1' })}`), undefined],
    ['Alipay with sandbox=0', alipay('sandbox=0&out_trade_no=T1'), undefined],
    ['Alipay with the text inside another value', alipay('subject=sandbox=1&out_trade_no=T1'), undefined],
    ['Alipay marked but without a reference', alipay('sandbox=1&sign=x'), undefined],
    ['WeChat Pay with a "sbx_" prepay id', wechat('sbx_42'), 'sbx_42'],
    ['WeChat Pay with a real prepay id', wechat('wx2017033010242291fcfe0db70013231072'), undefined],
  ])('%s → %s', (_case, req, ref) => {
    expect(sandboxRef(req)).toBe(ref)
  })
})

describe('the sandbox cashier', () => {
  const trade: SandboxTrade = { ref: 'T100', amount: 12, subject: '王者荣耀代练', status: 'waiting' }

  function gateway(
    tradeReply: FakeReply,
    confirmReply: FakeReply = { statusCode: 200, data: { ok: true, code: 'c1' } },
  ) {
    fake.responder = answerByPath({
      '/sandbox/pay/trade': tradeReply,
      '/sandbox/pay/confirm': confirmReply,
      '/sandbox/pay/cancel': { statusCode: 200, data: { ok: true } },
    })
  }
  const calls = () => fake.requests.map((r) => `${r.method} ${pathOf(r.url)} ${JSON.stringify(r.data)}`)

  it('shows the looked-up trade; "确认支付" confirms it and reports success with the code', async () => {
    gateway({ statusCode: 200, data: trade })
    const sheet = vi.fn(() => Promise.resolve(true))
    await expect(sandboxPayment('T100', 'alipay', sheet)).resolves.toEqual({ ok: true, code: 'c1' })
    expect(sheet).toHaveBeenCalledWith(trade, 'alipay')
    expect(calls()).toEqual([
      'GET /sandbox/pay/trade {"ref":"T100"}',
      'POST /sandbox/pay/confirm {"ref":"T100"}',
    ])
    expect(fake.requests[1].header['content-type']).toBe('application/x-www-form-urlencoded')
  })

  it('"取消支付" cancels the trade and reports failure', async () => {
    gateway({ statusCode: 200, data: trade })
    await expect(sandboxPayment('T100', 'wxpay', () => Promise.resolve(false))).resolves.toEqual({
      ok: false,
    })
    expect(calls()).toEqual([
      'GET /sandbox/pay/trade {"ref":"T100"}',
      'POST /sandbox/pay/cancel {"ref":"T100"}',
    ])
  })

  it.each<[string, FakeReply]>([
    ['an unknown trade', { statusCode: 404, data: { message: 'not found' } }],
    ['a paid trade', { statusCode: 200, data: { ...trade, status: 'paid' } }],
    ['no answer', { fail: 'request:fail' }],
  ])('%s fails without a sheet', async (_case, reply) => {
    gateway(reply)
    const sheet = vi.fn(() => Promise.resolve(true))
    await expect(sandboxPayment('T100', 'alipay', sheet)).resolves.toEqual({ ok: false })
    expect(sheet).not.toHaveBeenCalled()
  })

  it('a confirmation the sandbox refuses is a failure', async () => {
    gateway({ statusCode: 200, data: trade }, { statusCode: 200, data: { ok: false, message: '交易已关闭' } })
    await expect(sandboxPayment('T100', 'alipay', () => Promise.resolve(true))).resolves.toEqual({
      ok: false,
    })
  })
})
