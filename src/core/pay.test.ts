import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PayAnswer, PayType } from '@contract/orders'
import { answerByPath, envelope, fake, pathOf, resetUniFake, type FakeReply } from '../../test/uniFake'
import { config } from './config'
import { CompanionOrderPay, OrderPay, payChoices, wechatPayOnOffer, withoutWechat } from './pay'

const WECHAT = {
  nonceStr: 'n1',
  package: 'Sign=WXPay',
  PrepayID: 'wx_p1',
  timeStamp: '1700000000',
  paySign: 's1',
}

function answerPay(path: string, reply: FakeReply) {
  fake.responder = answerByPath({ [path]: reply, '/Api/Order/OrderPayNotice': envelope(null) })
}

/** The payment service's answer: success with this result, or failure with this message. */
function service(outcome: { code?: string } | 'fail') {
  fake.stubs.requestPayment = () =>
    outcome === 'fail'
      ? { fail: 'requestPayment:fail cancel' }
      : ({ ok: { errMsg: 'requestPayment:ok', ...outcome } } as { ok: { errMsg: string } })
}

/** Lets every pending callback chain run without moving the clock (a toast comes up on a timer). */
async function flushMicrotasks() {
  for (let i = 0; i < 50; i++) await Promise.resolve()
}

const paths = () => fake.requests.map((r) => pathOf(r.url))

beforeEach(() => {
  resetUniFake()
  vi.useFakeTimers()
  // the phone: the runtime's `plus` object is there
  vi.stubGlobal('plus', {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('boosting order payment', () => {
  it('coins: success right after the server accepts, without the service or a notice', async () => {
    uni.setStorageSync('Token', 'tk')
    answerPay('/Api/Order/OrderPay', envelope({}))
    await expect(OrderPay(7, 0)).resolves.toBe('success')
    expect(fake.requests).toMatchObject([
      { method: 'POST', header: { Token: 'tk' }, data: { id: 7, type: 0 } },
    ])
    expect(fake.calls.requestPayment).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  it('Alipay with a result code: the notice goes out unawaited, then "支付成功" and success once it is up', async () => {
    answerPay('/Api/Order/OrderPay', envelope({ Param: 'app_id=1&biz_content=x&sign=abc' }))
    service({ code: '9000' })
    let outcome: string | undefined
    void OrderPay('A1', 1).then((o) => (outcome = o))
    await flushMicrotasks()
    expect(fake.toasts).toMatchObject([{ title: '支付成功', up: false }])
    expect(outcome).toBeUndefined()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.calls.requestPayment).toMatchObject([
      { provider: 'alipay', orderInfo: 'app_id=1&biz_content=x&sign=abc' },
    ])
    expect(fake.requests[1]).toMatchObject({ method: 'GET', data: { Id: 'A1' } })
    expect(paths()).toEqual(['/Api/Order/OrderPay', '/Api/Order/OrderPayNotice'])
    expect(fake.toasts).toMatchObject([{ title: '支付成功', icon: 'success', duration: 2000 }])
    expect(outcome).toBe('success')
    expect(fake.toasts[0].up).toBe(true)
  })

  it('Alipay with an empty code: no notice, "支付成功" still, success', async () => {
    answerPay('/Api/Order/OrderPay', envelope({ Param: 'p' }))
    service({ code: '' })
    const done = OrderPay(7, 1)
    await vi.advanceTimersByTimeAsync(0)
    await expect(done).resolves.toBe('success')
    expect(paths()).toEqual(['/Api/Order/OrderPay'])
    expect(fake.toasts.map((t) => t.title)).toEqual(['支付成功'])
  })

  it('a failing notice shows only the request layer’s notice and leaves success alone', async () => {
    fake.responder = answerByPath({
      '/Api/Order/OrderPay': envelope({ Param: 'p' }),
      '/Api/Order/OrderPayNotice': { statusCode: 502, data: '' },
    })
    service({ code: '9000' })
    const done = OrderPay(7, 1)
    await vi.advanceTimersByTimeAsync(10)
    await expect(done).resolves.toBe('success')
    expect(fake.toasts.map((t) => t.title).sort()).toEqual(['支付成功', '系统错误！'].sort())
  })

  it.each([
    ['Alipay', 1 as const, { Param: 'p' }],
    ['WeChat Pay', 2 as const, { Wechat: WECHAT }],
  ])(
    '%s failed or cancelled in the service: failure, nothing shown, no notice',
    async (_name, type, body) => {
      answerPay('/Api/Order/OrderPay', envelope(body))
      service('fail')
      await expect(OrderPay(7, type)).resolves.toBe('failure')
      expect(fake.calls.requestPayment).toHaveLength(1)
      expect(paths()).toEqual(['/Api/Order/OrderPay'])
      expect(fake.toasts).toEqual([])
    },
  )

  it('WeChat Pay: the app-payment record with the configured ids; success at once, no toast, no notice', async () => {
    const saved = { ...config }
    Object.assign(config, { wechatAppId: 'wxapp', wechatMerchantId: 'mch1' })
    try {
      answerPay('/Api/Order/OrderPay', envelope({ Wechat: WECHAT }))
      service({ code: 'x' })
      await expect(OrderPay(7, 2)).resolves.toBe('success')
      expect(fake.calls.requestPayment[0]).toMatchObject({
        provider: 'wxpay',
        orderInfo: {
          appid: 'wxapp',
          noncestr: 'n1',
          package: 'Sign=WXPay',
          partnerid: 'mch1',
          prepayid: 'wx_p1',
          timestamp: '1700000000',
          sign: 's1',
        },
      })
      expect(paths()).toEqual(['/Api/Order/OrderPay'])
      expect(fake.toasts).toEqual([])
    } finally {
      Object.assign(config, saved)
    }
  })

  it.each<[string, FakeReply, string[]]>([
    ['in the envelope', envelope(null, '2001', '金币不足'), ['金币不足']],
    ['in the body', envelope({ Code: '2001', Message: '订单状态已变更' }), ['订单状态已变更']],
  ])(
    'a payment call refused %s: the message shows and the outcome is "refused"',
    async (_where, reply, titles) => {
      answerPay('/Api/Order/OrderPay', reply)
      const done = OrderPay(7, 0)
      await vi.advanceTimersByTimeAsync(0)
      await expect(done).resolves.toBe('refused')
      expect(fake.toasts.map((t) => t.title)).toEqual(titles)
      expect(fake.calls.requestPayment).toEqual([])
    },
  )

  it.each<[string, PayType, PayAnswer | null, () => void]>([
    ['Alipay answer without Param', 1, {}, () => undefined],
    ['WeChat answer without Wechat', 2, null, () => undefined],
    [
      'a service that throws when asked',
      1,
      { Param: 'p' },
      () => {
        fake.stubs.requestPayment = () => {
          throw new Error('no payment module')
        }
      },
    ],
  ])('%s: the step cannot start, so failure', async (_case, type, body, arrange) => {
    answerPay('/Api/Order/OrderPay', envelope(body))
    arrange()
    await expect(OrderPay(7, type)).resolves.toBe('failure')
    expect(fake.toasts).toEqual([])
  })

  it('in the browser, parameters without the sandbox marker fail without any cashier', async () => {
    vi.unstubAllGlobals()
    answerPay('/Api/Order/OrderPay', envelope({ Param: 'app_id=1&out_trade_no=T1' }))
    await expect(OrderPay(7, 1)).resolves.toBe('failure')
    expect(paths()).toEqual(['/Api/Order/OrderPay'])
  })
})

describe('companion order payment', () => {
  it('sends `Id` and `Type`; after Alipay with a code the notice carries the companion order key', async () => {
    answerPay('/Api/CompanionOrder/Pay', envelope({ Param: 'p' }))
    service({ code: '9000' })
    const done = CompanionOrderPay('C9', 1)
    await vi.advanceTimersByTimeAsync(0)
    await expect(done).resolves.toBe('success')
    expect(fake.requests).toMatchObject([
      { method: 'POST', data: { Id: 'C9', Type: 1 } },
      { method: 'GET', data: { Id: 'C9' } },
    ])
    expect(paths()[1]).toBe('/Api/Order/OrderPayNotice')
  })
})

describe('payment choice lists', () => {
  it('puts WeChat Pay first and can drop it', () => {
    expect(payChoices().map((c) => [c.name, c.value])).toEqual([
      ['微信支付', 2],
      ['支付宝支付', 1],
      ['金币支付', 0],
    ])
    expect(withoutWechat(payChoices('余额支付')).map((c) => c.name)).toEqual(['支付宝支付', '余额支付'])
  })

  it.each<[string, FakeReply, boolean]>([
    ['wxPay true', { statusCode: 200, data: { wxPay: true } }, true],
    ['wxPay false', { statusCode: 200, data: { wxPay: false } }, false],
    ['wxPay absent', { statusCode: 200, data: {} }, false],
    ['a failed fetch', { fail: 'request:fail' }, true],
    ['a status other than 200', { statusCode: 404, data: '' }, true],
  ])('%s → WeChat Pay on offer: %s', async (_case, reply, offered) => {
    fake.responder = answerByPath({ '/JSON/config.JSON': reply })
    await expect(wechatPayOnOffer()).resolves.toBe(offered)
    expect(fake.toasts).toEqual([])
  })
})
