import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserCompanionRecord, UserOrderRecord } from '@/core/api/orders-customer'
import { answerByPath, envelope, fake, pathOf, resetUniFake, stackRoutes } from '../../../test/uniFake'
import {
  AMOUNTS,
  pageAt,
  paged,
  userCompanionRecord,
  userOrderRecord,
  type AnswerTable,
} from '../../../test/orderFixture'
import { isResolve, resetGates } from '@/core/gates'
import { OrderPay } from '@/core/pay'
import { useMyOrders } from './myOrder'

vi.mock('@/core/pay', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/pay')>()),
  OrderPay: vi.fn(),
}))

const MY_ORDER = pageAt('pages/user/myOrder')

const order = (patch: Partial<UserOrderRecord>): UserOrderRecord =>
  userOrderRecord({ OverTime: 1709597229, ...patch })

const companionOrder = userCompanionRecord

function serve(extra: AnswerTable = {}) {
  fake.responder = answerByPath({
    '/Api/Order/GetUserOrder': paged([order({})]),
    '/Api/CompanionOrder/GetPageUser': paged([companionOrder({})]),
    '/Api/User/GetUserAmount': envelope(AMOUNTS),
    '/JSON/config.JSON': { statusCode: 200, data: { wxPay: true } },
    ...extra,
  })
}

const pages = (path: string) => fake.requests.filter((r) => pathOf(r.url) === path).map((r) => r.data)
const settle = () => vi.advanceTimersByTimeAsync(0)

/** The screen after its load and first show, the gates open. */
async function opened() {
  const page = useMyOrders()
  isResolve()
  const shown = page.show()
  await page.load({})
  await shown
  await settle()
  return page
}

beforeEach(() => {
  vi.useFakeTimers()
  resetUniFake()
  resetGates()
  fake.stack.push({ ...MY_ORDER })
  vi.mocked(OrderPay).mockReset()
})

afterEach(() => vi.useRealTimers())

describe('opening the order list', () => {
  it('opens on the companion tab with every status; the sheets carry the coins once the amounts arrive', async () => {
    serve()
    const page = await opened()
    expect(page.state.tab).toBe('陪玩')
    expect(page.activeStatus.value).toBe('')
    expect(pages('/Api/Order/GetUserOrder')).toEqual([])
    expect(pages('/Api/CompanionOrder/GetPageUser')).toEqual([
      { Status: '', GameId: '', PageSize: 30, CurrPage: 1, MaxPage: '', RecordCount: '' },
    ])
    expect(page.companion.list).toMatchObject([{ Id: 11, CreateTime: '2024-03-05 08:07', greyed: false }])
    for (const sheet of [page.state.boostSheet, page.state.companionSheet]) {
      expect(sheet.choices).toEqual([
        { name: '微信支付', value: 2 },
        { name: '支付宝支付', value: 1 },
        { name: '金币支付', value: 0, subname: '当前金币 12.50个' },
      ])
    }
  })

  it('before the amounts the coin entry reads "当前金币 0.00元"; wxPay false drops WeChat Pay from both sheets', async () => {
    serve({
      '/Api/User/GetUserAmount': () => 'silent',
      '/JSON/config.JSON': { statusCode: 200, data: { wxPay: false } },
    })
    const page = await opened()
    for (const sheet of [page.state.boostSheet, page.state.companionSheet]) {
      expect(sheet.choices).toEqual([
        { name: '支付宝支付', value: 1 },
        { name: '金币支付', value: 0, subname: '当前金币 0.00元' },
      ])
    }
  })

  it('greys companion orders that were cancelled or refused and cuts the seconds off their time', async () => {
    serve({
      '/Api/CompanionOrder/GetPageUser': paged([
        companionOrder({ Id: 1, Status: '已撤销' }),
        companionOrder({ Id: 2, Status: '已拒绝', CreateTime: '2024-03-05' }),
        companionOrder({ Id: 3, Status: '已完成' }),
      ]),
    })
    const page = await opened()
    expect(page.companion.list.map((c) => [c.greyed, c.CreateTime])).toEqual([
      [true, '2024-03-05 08:07'],
      [true, '2024-03-05'],
      [false, '2024-03-05 08:07'],
    ])
  })
})

describe('tabs, filters and paging', () => {
  it('a tab change and every show start from page 1 with every status; a filter keeps its value', async () => {
    serve({
      '/Api/Order/GetUserOrder': (req) =>
        paged([order({})], 45, Number((req.data as { CurrPage: number }).CurrPage)),
    })
    const page = await opened()

    await page.chooseTab('代练')
    await page.chooseFilter(-1)
    expect(page.activeStatus.value).toBe(-1)
    await page.loadMore()
    await page.loadMore()
    expect(pages('/Api/Order/GetUserOrder')).toMatchObject([
      { status: '', gameIds: '', type: '代练', CurrPage: 1, MaxPage: '', RecordCount: '' },
      { status: -1, CurrPage: 1, MaxPage: '', RecordCount: '' },
      { status: -1, CurrPage: 2, MaxPage: 2, RecordCount: 45 },
    ])
    expect(page.boost.list).toHaveLength(2)

    await page.show()
    expect(page.activeStatus.value).toBe('')
    expect(pages('/Api/Order/GetUserOrder').at(-1)).toMatchObject({ status: '', CurrPage: 1, MaxPage: '' })
    expect(page.boost.list).toHaveLength(1)

    await page.chooseTab('陪玩')
    expect(pages('/Api/CompanionOrder/GetPageUser')).toHaveLength(2)
  })

  it('a boosting card shows its label, the total without the coupon, the deadline and its buttons', async () => {
    serve({
      '/Api/Order/GetUserOrder': paged([
        order({ Id: 1, Status: 2, Amount: 100, Append: undefined }),
        order({ Id: 2, Status: 4, Amount: 100, Append: 20 }),
        order({ Id: 3, Status: 0 }),
        order({ Id: 4, Status: -1 }),
      ]),
    })
    const page = await opened()
    await page.chooseTab('代练')
    expect(
      page.boost.list.map(({ label, total, greyed, buttons }) => [
        label,
        total,
        greyed,
        buttons.map((b) => b.text),
      ]),
    ).toEqual([
      ['已支付', 100, false, []],
      ['待验收', 120, false, ['确认验收']],
      ['已撤销', 100, false, []],
      ['已撤销', 100, true, []],
    ])
    expect(page.boost.list[0].OverTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:00$/)

    await page.openBoost(page.boost.list[0])
    expect(fake.stack.at(-1)).toMatchObject({ route: 'pages/user/orderDetail', options: { Id: '1' } })
  })
})

describe('boosting card actions', () => {
  async function onBoostTab(extra: AnswerTable) {
    serve(extra)
    const page = await opened()
    await page.chooseTab('代练')
    await page.chooseFilter(1)
    fake.requests = []
    return page
  }

  it.each([
    ['cancel', '/Api/Order/Cancel', '取消成功'],
    ['accept', '/Api/Order/Acceptance', '验收成功'],
  ] as const)(
    '%s: no confirmation; the toast, then 1000 ms after it shows page 1 with the same filter',
    async (action, path, title) => {
      const page = await onBoostTab({ [path]: envelope(null) })
      const done = page[action](page.boost.list[0])
      await settle()
      expect(fake.modals).toEqual([])
      expect(fake.requests[0]).toMatchObject({ method: 'GET', data: { id: 1 } })
      expect(fake.toasts).toMatchObject([{ title, icon: 'none', duration: 1500, up: true }])
      await vi.advanceTimersByTimeAsync(999)
      expect(pages('/Api/Order/GetUserOrder')).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      await done
      expect(pages('/Api/Order/GetUserOrder')).toMatchObject([
        { status: 1, CurrPage: 1, MaxPage: '', RecordCount: '' },
      ])
    },
  )

  it('a refusal in the body shows nothing and reloads nothing', async () => {
    const page = await onBoostTab({ '/Api/Order/Cancel': envelope({ Code: '1', Message: '不可取消' }) })
    await page.cancel(page.boost.list[0])
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.toasts).toEqual([])
    expect(pages('/Api/Order/GetUserOrder')).toEqual([])
  })

  it('paying: success toasts and reloads 800 ms after it shows; failure toasts; a refusal does neither', async () => {
    const page = await onBoostTab({})
    page.tap(page.boost.list[0], page.boost.list[0].buttons[1])
    expect(page.state.boostSheet.open).toBe(true)

    vi.mocked(OrderPay).mockResolvedValueOnce('success')
    const paid = page.choosePay(0)
    await settle()
    expect(OrderPay).toHaveBeenCalledWith(1, 0)
    expect(fake.toasts).toMatchObject([{ title: '支付成功', icon: 'success', duration: 2000, up: true }])
    await vi.advanceTimersByTimeAsync(799)
    expect(pages('/Api/Order/GetUserOrder')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await paid
    expect(pages('/Api/Order/GetUserOrder')).toMatchObject([{ status: 1, CurrPage: 1 }])

    vi.mocked(OrderPay).mockResolvedValueOnce('failure')
    const failed = page.choosePay(1)
    await settle()
    await failed
    expect(fake.toasts.at(-1)).toMatchObject({ title: '订单支付失败', icon: 'error', duration: 1500 })

    vi.mocked(OrderPay).mockResolvedValueOnce('refused')
    await page.choosePay(2)
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.toasts).toHaveLength(2)
    expect(pages('/Api/Order/GetUserOrder')).toHaveLength(1)
  })

  it('a companion card opens its detail', async () => {
    serve()
    const page = await opened()
    await page.openCompanion(page.companion.list[0])
    expect(stackRoutes().at(-1)).toBe('pages/user/CompanionShow')
    expect(fake.stack.at(-1)?.options).toEqual({ Id: '11' })
  })
})

describe('companion card actions', () => {
  it('offers cancel and pay while unpaid, "去评价" once completed and not rated, nothing otherwise', async () => {
    serve({
      '/Api/CompanionOrder/GetPageUser': paged([
        companionOrder({ Id: 1, Status: '未支付' }),
        companionOrder({ Id: 2, Status: '已完成', IsComment: false }),
        companionOrder({ Id: 3, Status: '已完成', IsComment: true }),
        companionOrder({ Id: 4, Status: '已支付' }),
        companionOrder({ Id: 5, Status: '已拒绝' }),
      ]),
    })
    const page = await opened()
    expect(page.companion.list.map((c) => c.buttons.map((b) => b.text))).toEqual([
      ['取消订单', '立即付款'],
      ['去评价'],
      [],
      [],
      [],
    ])
    await page.tapCompanion(page.companion.list[1], page.companion.list[1].buttons[0])
    expect(fake.stack.at(-1)).toMatchObject({ route: 'pages/user/CompanionShow', options: { Id: '2' } })
  })

  it('cancels, and reloads page 1 with the same filter 1000 ms after "取消成功"', async () => {
    serve({ '/Api/CompanionOrder/Cancel': envelope({}) })
    const page = await opened()
    await page.chooseFilter(1)
    const cancelling = page.cancelCompanion(page.companion.list[0])
    await settle()
    expect(fake.toasts.at(-1)).toMatchObject({ title: '取消成功', icon: 'none', duration: 1500 })
    await vi.advanceTimersByTimeAsync(990)
    expect(pages('/Api/CompanionOrder/GetPageUser')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(20)
    await cancelling
    expect(pages('/Api/CompanionOrder/GetPageUser').at(-1)).toMatchObject({ Status: 1, CurrPage: 1 })
  })

  it('pays from the companion sheet: "支付成功", page 1 again 800 ms later; a failure says "订单支付失败"', async () => {
    serve({ '/Api/CompanionOrder/Pay': envelope({}) })
    const page = await opened()
    const card = page.companion.list[0]
    page.tapCompanion(card, card.buttons[1])
    expect([page.state.companionSheet.open, page.state.payingCompanionId]).toEqual([true, 11])
    const paying = page.chooseCompanionPay(0)
    await settle()
    expect(pages('/Api/CompanionOrder/Pay')).toEqual([{ Id: 11, Type: 0 }])
    expect(fake.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success', duration: 2000 })
    await vi.advanceTimersByTimeAsync(800)
    await paying
    expect(pages('/Api/CompanionOrder/GetPageUser')).toHaveLength(2)

    fake.stubs.requestPayment = () => ({ fail: 'requestPayment:fail cancel' })
    serve({ '/Api/CompanionOrder/Pay': envelope({ Param: 'out_trade_no=X' }) })
    const failing = page.chooseCompanionPay(1)
    await vi.advanceTimersByTimeAsync(2000)
    await failing
    expect(fake.toasts.at(-1)).toMatchObject({ title: '订单支付失败', icon: 'error', duration: 1500 })
  })
})
