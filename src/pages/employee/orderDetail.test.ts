import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BoostOrder } from '@contract/orders'
import { boostOrder, orderAnswers, pageAt, type AnswerTable } from '../../../test/orderFixture'
import { envelope, fake, pathOf, resetUniFake, stackRoutes } from '../../../test/uniFake'
import { back } from '@/core/nav'
import { runPlatformPayment } from '@/core/pay'
import { useHallOrderDetail } from './orderDetail'

vi.mock('@/core/pay', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/pay')>()),
  runPlatformPayment: vi.fn(),
}))

const HALL = pageAt('pages/employee/hall')
const DETAIL = pageAt('pages/employee/orderDetail', { Id: '7' })

function serve(patch: Partial<BoostOrder> = {}, extra: AnswerTable = {}, cfg: object = { wxPay: true }) {
  fake.responder = orderAnswers(boostOrder(patch), {
    cfg,
    extra: { '/Api/Order/ReceiveApply': envelope({ Param: 'alipay-order-string' }), ...extra },
  })
}

const sent = (path: string) => fake.requests.filter((r) => pathOf(r.url) === path)
const settle = () => vi.advanceTimersByTimeAsync(0)

async function opened(patch: Partial<BoostOrder> = {}, extra: AnswerTable = {}, cfg?: object) {
  serve(patch, extra, cfg)
  const page = useHallOrderDetail()
  await page.load({ Id: '7' })
  return page
}

beforeEach(() => {
  vi.useFakeTimers()
  resetUniFake()
  fake.stack = [{ ...HALL }, { ...DETAIL }]
  vi.mocked(runPlatformPayment).mockReset()
})
afterEach(() => vi.useRealTimers())

describe('opening', () => {
  it('without Id: "参数错误请重试", and one page back 2000 ms after it shows', async () => {
    const done = useHallOrderDetail().load({})
    await settle()
    expect(fake.toasts).toMatchObject([{ title: '参数错误请重试', icon: 'error', duration: 2000, up: true }])
    await vi.advanceTimersByTimeAsync(1999)
    expect(stackRoutes()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(stackRoutes()).toEqual(['pages/employee/hall'])
    expect(fake.requests).toEqual([])
  })

  it('loads the order and the configuration at once; the rows follow the order', async () => {
    const page = await opened({ Notes: '周末打', Efficiency: 10, Append: 5 })
    expect(fake.requests.map((r) => pathOf(r.url))).toEqual([
      '/Api/Order/GetOrderDetail',
      '/JSON/config.JSON',
    ])
    expect(fake.requests[0].data).toEqual({ Id: '7' })
    expect(page.rows.value.map((r) => r.label)).toEqual([
      '代练描述',
      '其他说明',
      '代练服务费',
      '补款金额',
      '缴纳安全保证金',
      '缴纳效率保证金',
      '订单编号',
      '创建时间',
      '代练截止时间',
    ])
    expect(page.showEfficiency.value).toBe(true)
    expect(page.choices.value.map((c) => c.name)).toEqual(['微信支付', '支付宝支付', '金币支付'])
    expect(page.state.payType).toBe(1)
  })

  it('with Efficiency 0 shows no efficiency row and no efficiency field', async () => {
    const page = await opened({ Efficiency: 0 })
    expect(page.rows.value.map((r) => r.label)).not.toContain('缴纳效率保证金')
    expect(page.showEfficiency.value).toBe(false)
  })

  it.each([{ wxPay: false }, {}])('%j offers Alipay and coins only, Alipay marked', async (cfg) => {
    const page = await opened({}, {}, cfg)
    expect(page.choices.value.map((c) => [c.name, c.value])).toEqual([
      ['支付宝支付', 1],
      ['金币支付', 0],
    ])
    expect(page.state.payType).toBe(1)
  })
})

describe('"我要接单"', () => {
  it('opens the popup at once; the coin line follows the amounts', async () => {
    const page = await opened({}, { '/Api/User/GetUserAmount': () => 'silent' })
    page.take()
    expect(page.state.popup).toBe(true)
    expect(page.state.goldText).toBe('')

    serve()
    page.take()
    await settle()
    expect(page.state.goldText).toBe('可用金币：12.50金')
  })

  it('amounts that carry their own Code leave the coin line empty', async () => {
    const page = await opened({}, { '/Api/User/GetUserAmount': envelope({ Code: '1', Message: 'x' }) })
    page.take()
    await settle()
    expect(page.state.goldText).toBe('')
  })
})

describe('"立即支付"', () => {
  async function paying(type: 0 | 1 | 2, extra: AnswerTable = {}) {
    const page = await opened({}, extra)
    page.take()
    page.mark(type)
    const done = page.pay()
    return { page, done }
  }

  it('coins: ReceiveApply with id and type, "支付成功", and as it shows this page becomes the booster detail', async () => {
    const { page, done } = await paying(0, { '/Api/Order/ReceiveApply': envelope(null) })
    await settle()
    await done
    expect(sent('/Api/Order/ReceiveApply').map((r) => [r.method, r.data])).toEqual([
      ['POST', { id: '7', type: 0 }],
    ])
    expect(runPlatformPayment).not.toHaveBeenCalled()
    expect(fake.toasts).toMatchObject([{ title: '支付成功', icon: 'success', duration: 2000 }])
    expect(fake.navigations).toMatchObject([
      { kind: 'redirectTo', url: '/pages/employee/myOrderShow?Id=7', at: fake.toasts[0].upAt },
    ])
    expect(page.state.popup).toBe(false)

    // The hall detail was replaced: back leads to the hall.
    await back(1)
    expect(stackRoutes()).toEqual(['pages/employee/hall'])
  })

  it('Alipay: the platform step with the answer, then "支付成功" and the replacement', async () => {
    vi.mocked(runPlatformPayment).mockResolvedValue({ ok: true, code: '' })
    const { done } = await paying(1)
    await settle()
    await done
    expect(runPlatformPayment).toHaveBeenCalledWith(1, { Param: 'alipay-order-string' })
    expect(fake.toasts).toMatchObject([{ title: '支付成功', icon: 'success' }])
    expect(stackRoutes()).toEqual(['pages/employee/hall', 'pages/employee/myOrderShow'])
  })

  it('WeChat Pay: on success the replacement at once, without a toast', async () => {
    const wechat = { nonceStr: 'n', package: 'p', PrepayID: 'w1', timeStamp: '1', paySign: 's' }
    vi.mocked(runPlatformPayment).mockResolvedValue({ ok: true, code: '' })
    const { done } = await paying(2, { '/Api/Order/ReceiveApply': envelope({ Wechat: wechat }) })
    await done
    expect(runPlatformPayment).toHaveBeenCalledWith(2, { Wechat: wechat })
    expect(fake.toasts).toEqual([])
    expect(stackRoutes()).toEqual(['pages/employee/hall', 'pages/employee/myOrderShow'])
  })

  it.each([1, 2] as const)(
    'type %i: a failed payment shows "支付失败" and keeps the popup open',
    async (type) => {
      vi.mocked(runPlatformPayment).mockResolvedValue({ ok: false })
      const { page, done } = await paying(type)
      await settle()
      await done
      expect(fake.toasts).toMatchObject([{ title: '支付失败', icon: 'error', duration: 2000 }])
      expect(page.state.popup).toBe(true)
      expect(stackRoutes()).toEqual(['pages/employee/hall', 'pages/employee/orderDetail'])
    },
  )

  it('a refused take shows the server message only; the popup stays and nothing else happens', async () => {
    const { page, done } = await paying(0, {
      '/Api/Order/ReceiveApply': envelope(null, '1001', '订单已被接'),
    })
    await settle()
    await done
    expect(fake.toasts.map((t) => t.title)).toEqual(['订单已被接'])
    expect(page.state.popup).toBe(true)
    expect(fake.navigations).toEqual([])
  })

  it('a refusal inside a success answer is never reported as paid', async () => {
    const { page, done } = await paying(0, {
      '/Api/Order/ReceiveApply': envelope({ Code: '2001', Message: '金币不足' }),
    })
    await settle()
    await done
    expect(fake.toasts.map((t) => t.title)).toEqual(['金币不足'])
    expect(page.state.popup).toBe(true)
    expect(fake.navigations).toEqual([])
  })
})
