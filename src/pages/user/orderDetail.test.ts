import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BoostOrder } from '@contract/orders'
import { envelope, fake, pathOf, resetUniFake, stackRoutes } from '../../../test/uniFake'
import { boostOrder, orderAnswers, pageAt, type AnswerTable } from '../../../test/orderFixture'
import { decodeItem } from '@/core/nav'
import { OrderPay, runPlatformPayment } from '@/core/pay'
import { ACCEPT_CONFIRM, cancelConfirm, useOrderDetail } from './orderDetail'

vi.mock('@/core/pay', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/pay')>()),
  OrderPay: vi.fn(),
  runPlatformPayment: vi.fn(),
}))

const DETAIL = pageAt('pages/user/orderDetail', { Id: '7' })

const order = (patch: Partial<BoostOrder> = {}): BoostOrder => boostOrder({ Status: 1, ...patch })

let current: BoostOrder

function serve(extra: AnswerTable = {}, cfg: object = { wxPay: true }) {
  fake.responder = orderAnswers(() => current, {
    cfg,
    extra: { '/Api/Base/GetWebSite': envelope({ BaseFeeRate: 0.05, MinBaseFee: 2 }), ...extra },
  })
}

const count = (path: string) => fake.requests.filter((r) => pathOf(r.url) === path).length
const settle = () => vi.advanceTimersByTimeAsync(0)

async function opened(patch: Partial<BoostOrder> = {}, extra: AnswerTable = {}, cfg?: object) {
  current = order(patch)
  serve(extra, cfg)
  const page = useOrderDetail()
  await page.load({ Id: '7' })
  return page
}

beforeEach(() => {
  vi.useFakeTimers()
  // Before the fixture's deadline, so an order in service is not late.
  vi.setSystemTime(1709600000 * 1000)
  resetUniFake()
  fake.stack.push(
    { route: 'pages/user/myOrder', options: {}, fullPath: '/pages/user/myOrder' },
    { ...DETAIL },
  )
  vi.mocked(OrderPay).mockReset()
  vi.mocked(runPlatformPayment).mockReset()
})

afterEach(() => vi.useRealTimers())

describe('opening the order detail', () => {
  it('without Id: "参数错误请重试", and one page back 2000 ms after it shows', async () => {
    const done = useOrderDetail().load({})
    await settle()
    expect(fake.toasts).toMatchObject([{ title: '参数错误请重试', icon: 'error', duration: 2000, up: true }])
    await vi.advanceTimersByTimeAsync(1999)
    expect(stackRoutes()).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(stackRoutes()).toEqual(['pages/companion/List', 'pages/user/myOrder'])
    expect(fake.requests).toEqual([])
  })

  it('loads the order with its times as text, and the configuration at the same time', async () => {
    const page = await opened({ Status: 5, CheckTime: 1709770029 })
    expect(fake.requests.map((r) => pathOf(r.url))).toEqual([
      '/Api/Order/GetOrderDetail',
      '/JSON/config.JSON',
    ])
    expect(fake.requests[0]).toMatchObject({ method: 'GET', data: { Id: '7' } })
    for (const time of [
      page.state.order?.CreateTime,
      page.state.order?.OverTime,
      page.state.order?.CheckTime,
    ]) {
      expect(time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:00$/)
    }
    expect(page.state.payChoices.map((c) => c.name)).toEqual(['微信支付', '支付宝支付', '金币支付'])
  })

  it.each([{ wxPay: false }, { wxPay: 0 }, {}])('%j takes "微信支付" off the options', async (cfg) => {
    const page = await opened({}, {}, cfg)
    expect(page.state.payChoices.map((c) => c.name)).toEqual(['支付宝支付', '金币支付'])
  })
})

describe('what the detail shows by status', () => {
  it.each([
    [1, '未支付', ['取消订单', '立即支付'], false],
    [2, '已支付', ['取消订单并退款', '订单补款'], false],
    [3, '服务中', ['订单补款'], true],
    [4, '待验收', ['确认验收'], true],
    [5, '已完成', [], true],
    [-1, '已撤销', [], false],
    [0, '已撤销', [], false],
    [6, '已撤销', [], false],
  ])('status %s: %s, buttons %j, booster block %s', async (Status, label, buttons, taken) => {
    const page = await opened({ Status })
    expect(page.view.value).toMatchObject({ label, taken, accepted: Status === 5 })
    expect(page.view.value?.buttons.map((b) => b.text)).toEqual(buttons)
  })

  it('subtracts the coupon from the total; shows 0 for no top-up and for no efficiency deposit', async () => {
    const page = await opened({ Amount: 100, Discount: 10, Efficiency: '' })
    expect(page.view.value).toMatchObject({ total: 90, discount: '￥-10', append: 0, efficiency: 0 })
    const plain = await opened({ Amount: 100, Discount: 0, Append: 12 })
    expect(plain.view.value).toMatchObject({ total: 112, discount: '未使用优惠券', append: 12 })
  })

  it('account rows only with "账密登录"', async () => {
    expect((await opened({ GameLoginType: '扫码登录' })).view.value?.byAccount).toBe(false)
    expect((await opened({ GameLoginType: '账密登录' })).view.value?.byAccount).toBe(true)
  })
})

describe('cancel and accept', () => {
  it.each([
    ['cancel', 1, cancelConfirm(0.05), '/Api/Order/Cancel', { title: '取消成功', icon: 'none' }],
    ['cancel', 2, cancelConfirm(0.05), '/Api/Order/Cancel', { title: '取消成功', icon: 'none' }],
    ['accept', 4, ACCEPT_CONFIRM, '/Api/Order/Acceptance', { title: '验收成功', icon: 'success' }],
  ] as const)(
    '%s in status %s: confirmed, sent, toast, reload 1000 ms after it shows',
    async (action, Status, confirm, path, done) => {
      const page = await opened({ Status }, { [path]: envelope(null) })
      fake.modalAnswers = ['confirm']
      const button = page.view.value!.buttons.find((b) => b.action === action)!
      const running = page.tap(button)
      await settle()
      expect(fake.modals).toMatchObject([{ ...confirm, showCancel: true }])
      expect(fake.requests.find((r) => pathOf(r.url) === path)).toMatchObject({
        method: 'GET',
        data: { id: '7' },
      })
      expect(fake.toasts).toMatchObject([{ ...done, duration: 1500, up: true }])
      await vi.advanceTimersByTimeAsync(999)
      expect(count('/Api/Order/GetOrderDetail')).toBe(1)
      await vi.advanceTimersByTimeAsync(1)
      await running
      expect(count('/Api/Order/GetOrderDetail')).toBe(2)
    },
  )

  it('the confirmation texts', () => {
    expect(cancelConfirm(0.05)).toEqual({
      title: '确认取消订单',
      content: '取消订单后，将会将代练服务费退还至您的账户，但平台将收取5%的基础服务费。',
    })
    expect(cancelConfirm(0.1).content).toContain('平台将收取10%的基础服务费')
    expect(cancelConfirm(0.075).content).toContain('平台将收取7.5%的基础服务费')
    expect(ACCEPT_CONFIRM).toEqual({
      title: '确认验收',
      content: '请确认打手已完成所有代练内容。\n确认后将会把费用结算至打手账户。',
    })
  })

  it('the cancellation states the fee rate of the site settings, loaded when it is tapped', async () => {
    const page = await opened({ Status: 2 }, { '/Api/Base/GetWebSite': envelope({ BaseFeeRate: 0.1 }) })
    expect(count('/Api/Base/GetWebSite')).toBe(0)
    fake.modalAnswers = ['cancel']
    await page.cancel()
    expect(fake.modals).toMatchObject([{ ...cancelConfirm(0.1), showCancel: true }])
    expect(count('/Api/Base/GetWebSite')).toBe(1)
    expect(count('/Api/Order/Cancel')).toBe(0)
  })

  it('without the site settings the confirmation does not open and nothing is cancelled', async () => {
    const page = await opened({ Status: 2 }, { '/Api/Base/GetWebSite': envelope(null, '2001', '系统繁忙') })
    const running = page.cancel()
    await vi.advanceTimersByTimeAsync(3000)
    await running
    expect(fake.toasts.map((t) => t.title)).toEqual(['系统繁忙'])
    expect(fake.modals).toEqual([])
    expect(count('/Api/Order/Cancel')).toBe(0)
  })

  it('a declined confirmation sends nothing; a refusal keeps the screen as it is', async () => {
    const page = await opened({ Status: 2 }, { '/Api/Order/Cancel': envelope(null, '2001', '订单已被接单') })
    fake.modalAnswers = ['cancel']
    await page.cancel()
    expect(count('/Api/Order/Cancel')).toBe(0)

    fake.modalAnswers = ['confirm']
    const running = page.cancel()
    await vi.advanceTimersByTimeAsync(3000)
    await running
    expect(fake.toasts.map((t) => t.title)).toEqual(['订单已被接单'])
    expect(count('/Api/Order/GetOrderDetail')).toBe(1)
  })
})

describe('paying', () => {
  it('success reloads the order; failure and refusal do nothing more', async () => {
    const page = await opened({ Status: 1 })
    page.openPay()
    expect(page.state.paySheet).toBe(true)

    vi.mocked(OrderPay).mockResolvedValueOnce('success')
    await page.choosePay(1)
    expect(OrderPay).toHaveBeenCalledWith('7', 1)
    await settle()
    expect(count('/Api/Order/GetOrderDetail')).toBe(2)

    for (const outcome of ['failure', 'refused'] as const) {
      vi.mocked(OrderPay).mockResolvedValueOnce(outcome)
      await page.choosePay(0)
    }
    await vi.advanceTimersByTimeAsync(3000)
    expect(count('/Api/Order/GetOrderDetail')).toBe(2)
    expect(fake.toasts).toEqual([])
  })
})

describe('top-up', () => {
  it('opens at once with Alipay marked; the coin line follows the amounts', async () => {
    const page = await opened({ Status: 3 }, { '/Api/User/GetUserAmount': () => 'silent' })
    page.openAppend()
    expect(page.state).toMatchObject({ appendPopup: true, appendType: 1, goldText: '' })

    serve()
    page.closeAppend()
    page.openAppend()
    await settle()
    expect(page.state.goldText).toBe('可用金币：12.50个')
  })

  it('a refusal in the amounts answer leaves the coin line empty', async () => {
    const page = await opened(
      { Status: 3 },
      { '/Api/User/GetUserAmount': envelope({ Code: '1', Message: 'x' }) },
    )
    page.openAppend()
    await settle()
    expect(page.state.goldText).toBe('')
  })

  it.each(['', '0', '0.00', '  '])(
    'amount %j is refused with "请输入补款金额" and sends nothing',
    async (amount) => {
      const page = await opened({ Status: 2 })
      page.openAppend()
      page.state.appendAmount = amount
      const done = page.confirmAppend()
      await settle()
      await done
      expect(fake.toasts).toMatchObject([{ title: '请输入补款金额', icon: 'none', duration: 1500 }])
      expect(count('/Api/Order/OrderAppend')).toBe(0)
      expect(page.state.appendPopup).toBe(true)
    },
  )

  it('balance: sent as typed, popup closed, "支付成功", and the order reloaded as it shows', async () => {
    const page = await opened({ Status: 2 }, { '/Api/Order/OrderAppend': envelope({}) })
    page.openAppend()
    page.state.appendAmount = '20.5'
    page.state.appendType = 0
    const done = page.confirmAppend()
    await settle()
    await done
    expect(fake.requests.find((r) => pathOf(r.url) === '/Api/Order/OrderAppend')).toMatchObject({
      method: 'POST',
      data: { id: '7', type: 0, amount: '20.5' },
    })
    expect(page.state.appendPopup).toBe(false)
    expect(runPlatformPayment).not.toHaveBeenCalled()
    expect(fake.toasts).toMatchObject([{ title: '支付成功', icon: 'success', duration: 2000, up: true }])
    expect(count('/Api/Order/GetOrderDetail')).toBe(2)
  })

  it.each([
    [true, '支付成功', 'success', 2],
    [false, '支付失败', 'error', 1],
  ] as const)('Alipay with the server\'s Param, service ok %s: "%s"', async (ok, title, icon, loads) => {
    const page = await opened(
      { Status: 3 },
      { '/Api/Order/OrderAppend': envelope({ Param: 'order-string' }) },
    )
    vi.mocked(runPlatformPayment).mockResolvedValueOnce(ok ? { ok, code: '9000' } : { ok })
    page.openAppend()
    page.state.appendAmount = '10'
    const done = page.confirmAppend()
    await settle()
    await done
    expect(runPlatformPayment).toHaveBeenCalledWith(1, { Param: 'order-string' })
    expect(page.state.appendPopup).toBe(false)
    expect(fake.toasts).toMatchObject([{ title, icon, duration: 2000 }])
    expect(count('/Api/Order/GetOrderDetail')).toBe(loads)
  })

  it('a refused top-up keeps the popup open', async () => {
    const page = await opened({ Status: 3 }, { '/Api/Order/OrderAppend': envelope(null, '2002', '金币不足') })
    page.openAppend()
    page.state.appendAmount = '10'
    page.state.appendType = 0
    const done = page.confirmAppend()
    await vi.advanceTimersByTimeAsync(0)
    await done
    expect(fake.toasts.map((t) => t.title)).toEqual(['金币不足'])
    expect(page.state.appendPopup).toBe(true)
    expect(count('/Api/Order/GetOrderDetail')).toBe(1)
  })
})

describe('reporting the booster', () => {
  it('"举报" carries the order and its booster; "查看投诉记录" opens the complaint', async () => {
    const booster = {
      ReceiverMobile: '13800000002',
      ReceiverNickname: '打手甲',
      ReceiverHeadimgUrl: 'https://img.example.com/h.png',
    }
    const page = await opened({ Status: 3, ...booster })
    await page.report()
    expect(stackRoutes().at(-1)).toBe('pages/user/complaint')
    expect(decodeItem(fake.stack.at(-1)?.options.Item)).toEqual({ Id: 7, Code: 'DD0007', ...booster })

    const reported = await opened({ Status: 3, ...booster, ComplaintId: 'c9' })
    await reported.openComplaint()
    expect(fake.stack.at(-1)).toMatchObject({ route: 'pages/user/myComplaint', options: { Id: 'c9' } })
  })
})
