import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BoostOrder } from '@contract/orders'
import { envelope, fake, pathOf, resetUniFake, stackRoutes } from '../../../test/uniFake'
import { boostOrder, orderAnswers, pageAt, type AnswerTable } from '../../../test/orderFixture'
import { runPlatformPayment } from '@/core/pay'
import { COMPLETE_CONFIRM, CONTACT_HIDDEN, GIVEUP_CONFIRM, useBoosterOrderDetail } from './myOrderShow'

vi.mock('@/core/pay', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/pay')>()),
  runPlatformPayment: vi.fn(),
}))

const LIST = pageAt('pages/employee/myOrder')
const SHOW = pageAt('pages/employee/myOrderShow', { Id: '7' })

const order = (patch: Partial<BoostOrder> = {}): BoostOrder =>
  boostOrder({
    Status: 3,
    ReceiveStatus: 1,
    ReceiverTime: 1709600829,
    LinkmanWechat: 'wx-axia',
    LinkmanQQ: '10001',
    ...patch,
  })

let current: BoostOrder

function serve(extra: AnswerTable = {}, cfg: object = { wxPay: true }) {
  fake.responder = orderAnswers(() => current, {
    amounts: { Amount: 200.5, Gold: 12 },
    cfg,
    extra: {
      '/Api/Order/ReceiveComplete': envelope(null),
      '/Api/Order/GiveupReceive': envelope(null),
      '/Api/Order/AppointmentReceive': envelope({ Param: 'alipay-order-string' }),
      ...extra,
    },
  })
}

const sent = (path: string) => fake.requests.filter((r) => pathOf(r.url) === path)
const settle = () => vi.advanceTimersByTimeAsync(0)

async function opened(patch: Partial<BoostOrder> = {}, extra: AnswerTable = {}, cfg?: object) {
  current = order(patch)
  serve(extra, cfg)
  const page = useBoosterOrderDetail()
  await page.load({ Id: '7' })
  return page
}

const values = (rows: Array<{ label: string; value: string }> | undefined) =>
  Object.fromEntries((rows ?? []).map((r) => [r.label, r.value]))

beforeEach(() => {
  vi.useFakeTimers()
  resetUniFake()
  fake.stack = [{ ...LIST }, { ...SHOW }]
  vi.mocked(runPlatformPayment).mockReset()
})
afterEach(() => vi.useRealTimers())

describe('opening', () => {
  it('without Id: "参数错误请重试", and one page back 2000 ms after it shows', async () => {
    const done = useBoosterOrderDetail().load({})
    await settle()
    expect(fake.toasts).toMatchObject([{ title: '参数错误请重试', icon: 'error', duration: 2000, up: true }])
    await vi.advanceTimersByTimeAsync(1999)
    expect(stackRoutes()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(stackRoutes()).toEqual(['pages/employee/myOrder'])
  })

  it('loads order, amounts and configuration at once; the balance line follows the amounts', async () => {
    const page = await opened()
    expect(fake.requests.map((r) => pathOf(r.url))).toEqual([
      '/Api/Order/GetOrderDetail',
      '/Api/User/GetUserAmount',
      '/JSON/config.JSON',
    ])
    expect(page.state.payChoices).toEqual([
      { name: '微信支付', value: 2 },
      { name: '支付宝支付', value: 1 },
      { name: '余额支付', value: 0, subname: '余额支付:当前余额 200.50元' },
    ])
  })

  it('before the amounts the balance reads 0.00; wxPay false leaves Alipay and balance', async () => {
    current = order()
    serve({ '/Api/User/GetUserAmount': () => 'silent' }, { wxPay: false })
    const page = useBoosterOrderDetail()
    void page.load({ Id: '7' })
    await settle()
    expect(page.state.payChoices).toEqual([
      { name: '支付宝支付', value: 1 },
      { name: '余额支付', value: 0, subname: '余额支付:当前余额 0.00元' },
    ])
  })
})

describe('what the screen shows', () => {
  it.each([
    [0, '待支付', ['支付保证金']],
    [1, '代练中', ['放弃订单', '完成订单']],
    [2, '待验收', []],
    [3, '纠纷处理', []],
    [4, '已撤销', []],
    [5, '已结算', []],
    [9, '', []],
  ])('taking status %i: "%s" and the buttons %j', async (ReceiveStatus, status, buttons) => {
    const page = await opened({ ReceiveStatus })
    expect(page.view.value?.status).toBe(status)
    expect(page.view.value?.buttons.map((b) => b.text)).toEqual(buttons)
  })

  it('while the deposit is unpaid every contact row reads the placeholder; afterwards the contacts show', async () => {
    const unpaid = await opened({ ReceiveStatus: 0 })
    expect(values(unpaid.view.value?.account)).toEqual({
      上号方式: '扫码登录',
      角色名称: '阿夏',
      联系人手机号: CONTACT_HIDDEN,
      联系人微信: CONTACT_HIDDEN,
      联系人QQ: CONTACT_HIDDEN,
    })
    for (const ReceiveStatus of [1, 2, 3, 4, 5]) {
      const page = await opened({ ReceiveStatus })
      expect(values(page.view.value?.account)).toMatchObject({
        联系人手机号: '13800000001',
        联系人微信: 'wx-axia',
        联系人QQ: '10001',
      })
    }
  })

  it('empty WeChat and QQ leave their rows out, also while the deposit is unpaid', async () => {
    const page = await opened({ ReceiveStatus: 0, LinkmanWechat: '', LinkmanQQ: '' })
    expect(page.view.value?.account.map((r) => r.label)).toEqual(['上号方式', '角色名称', '联系人手机号'])
  })

  it('never shows the game account or password', async () => {
    const page = await opened({ GameLoginType: '账密登录', gameAccount: 'acc', gamePassword: 'pw' })
    const shown = page.view.value?.account.map((r) => r.value) ?? []
    expect(shown).not.toContain('acc')
    expect(shown).not.toContain('pw')
  })
})

describe('"完成订单"', () => {
  it('asks first; confirmed, it reports with the loaded Id, toasts and switches to the list 1500 ms after the answer', async () => {
    const page = await opened({ Id: 70 })
    fake.modalAnswers = ['confirm']
    const done = page.complete()
    await settle()
    expect(fake.modals).toMatchObject([{ ...COMPLETE_CONFIRM, showCancel: true }])
    expect(COMPLETE_CONFIRM.content).toBe(
      '请确认完成所有代练内容。\n提交完成后将由发单人验收，验收通过后将把保证金与代练费用一并结算至您的账户。',
    )
    expect(sent('/Api/Order/ReceiveComplete').map((r) => [r.method, r.data])).toEqual([['GET', { id: 70 }]])
    expect(fake.toasts).toMatchObject([{ title: '已完成订单', icon: 'none', duration: 2000 }])
    const answeredAt = Date.now()
    await vi.advanceTimersByTimeAsync(1499)
    expect(fake.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(fake.navigations).toMatchObject([
      { kind: 'switchTab', url: '/pages/employee/myOrder', at: answeredAt + 1500 },
    ])
    expect(stackRoutes()).toEqual(['pages/employee/myOrder'])
  })

  it('cancelled, nothing is sent', async () => {
    const page = await opened()
    await page.complete()
    expect(sent('/Api/Order/ReceiveComplete')).toEqual([])
  })

  it('refused, only the server message shows and the screen stays', async () => {
    const page = await opened(
      {},
      { '/Api/Order/ReceiveComplete': envelope(null, '1001', '订单状态已变更，请刷新') },
    )
    fake.modalAnswers = ['confirm']
    const done = page.complete()
    await vi.advanceTimersByTimeAsync(3000)
    await done
    expect(fake.toasts.map((t) => t.title)).toEqual(['订单状态已变更，请刷新'])
    expect(fake.navigations).toEqual([])
    expect(sent('/Api/Order/GetOrderDetail')).toHaveLength(1)
  })
})

describe('"放弃订单"', () => {
  it('asks first; confirmed, it gives up with the query key, toasts, and goes back 1500 ms after the toast shows', async () => {
    const page = await opened({ Id: 70 })
    fake.modalAnswers = ['confirm']
    const done = page.giveUp()
    await settle()
    expect(fake.modals).toMatchObject([{ ...GIVEUP_CONFIRM, showCancel: true }])
    expect(GIVEUP_CONFIRM).toEqual({ title: '放弃订单', content: '放弃订单后，将无法继续代练，请确认放弃。' })
    expect(sent('/Api/Order/GiveupReceive').map((r) => r.data)).toEqual([{ id: '7' }])
    expect(fake.toasts).toMatchObject([{ title: '已放弃接单', icon: 'none', duration: 2000, up: true }])
    await vi.advanceTimersByTimeAsync(1499)
    expect(fake.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(fake.navigations).toMatchObject([{ kind: 'navigateBack', at: fake.toasts[0].upAt + 1500 }])
    expect(stackRoutes()).toEqual(['pages/employee/myOrder'])
  })

  it('cancelled, nothing is sent', async () => {
    const page = await opened()
    await page.giveUp()
    expect(sent('/Api/Order/GiveupReceive')).toEqual([])
  })
})

describe('paying the deposit of an assigned order', () => {
  async function paying(type: 0 | 1 | 2, extra: AnswerTable = {}) {
    const page = await opened({ Id: 70, ReceiveStatus: 0 }, extra)
    page.openPay()
    expect(page.state.paySheet).toBe(true)
    current = order({ Id: 70, ReceiveStatus: 1 })
    const done = page.choosePay(type)
    return { page, done }
  }

  it('balance: AppointmentReceive with id and payType, "支付成功", and 1000 ms after it shows the order afresh', async () => {
    const { page, done } = await paying(0, { '/Api/Order/AppointmentReceive': envelope(null) })
    await settle()
    expect(sent('/Api/Order/AppointmentReceive').map((r) => [r.method, r.data])).toEqual([
      ['POST', { id: 70, payType: 0 }],
    ])
    expect(runPlatformPayment).not.toHaveBeenCalled()
    expect(fake.toasts).toMatchObject([{ title: '支付成功', icon: 'success', duration: 2000, up: true }])
    await vi.advanceTimersByTimeAsync(999)
    expect(sent('/Api/Order/GetOrderDetail')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(sent('/Api/Order/GetOrderDetail')).toHaveLength(2)
    expect(page.view.value?.buttons.map((b) => b.text)).toEqual(['放弃订单', '完成订单'])
    expect(values(page.view.value?.account)['联系人手机号']).toBe('13800000001')
  })

  it('Alipay: the platform step, then "支付成功" and the reload as it shows', async () => {
    vi.mocked(runPlatformPayment).mockResolvedValue({ ok: true, code: 'c1' })
    const { done } = await paying(1)
    await settle()
    await done
    expect(runPlatformPayment).toHaveBeenCalledWith(1, { Param: 'alipay-order-string' })
    expect(fake.toasts).toMatchObject([{ title: '支付成功', icon: 'success' }])
    expect(sent('/Api/Order/GetOrderDetail')).toHaveLength(2)
  })

  it('WeChat Pay: the reload without a toast', async () => {
    vi.mocked(runPlatformPayment).mockResolvedValue({ ok: true, code: '' })
    const { done } = await paying(2)
    await done
    expect(fake.toasts).toEqual([])
    expect(sent('/Api/Order/GetOrderDetail')).toHaveLength(2)
  })

  it.each([1, 2] as const)('type %i: a failed payment shows "支付失败" and reloads nothing', async (type) => {
    vi.mocked(runPlatformPayment).mockResolvedValue({ ok: false })
    const { done } = await paying(type)
    await settle()
    await done
    expect(fake.toasts).toMatchObject([{ title: '支付失败', icon: 'error', duration: 2000 }])
    expect(sent('/Api/Order/GetOrderDetail')).toHaveLength(1)
  })

  it('refused: the server message only, nothing reloaded', async () => {
    const { done } = await paying(0, { '/Api/Order/AppointmentReceive': envelope(null, '1001', '余额不足') })
    await vi.advanceTimersByTimeAsync(3000)
    await done
    expect(fake.toasts.map((t) => t.title)).toEqual(['余额不足'])
    expect(sent('/Api/Order/GetOrderDetail')).toHaveLength(1)
  })
})
