import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CouponRecord } from '@contract/accounts'
import {
  answerByPath,
  envelope,
  fake,
  pathOf,
  resetUniFake,
  stackRoutes,
  type FakeReply,
  type RecordedRequest,
} from '../../../test/uniFake'
import { isResolve, resetGates } from '@/core/gates'
import { couponLabel, couponUsable, firstMissing, orderAmount, timeText, useCompanionShow } from './Show'

const coupon = (patch: Partial<CouponRecord>): CouponRecord => ({
  Id: 7,
  Title: '券',
  ExpireTimeStr: '2030-12-31',
  Type: '减免',
  Value: 10,
  AmountLimit: 0,
  Describe: '',
  Games: [],
  ...patch,
})
const record = { Id: 5, GameName: '峡谷', PriceHour: 12.5, PriceDay: 100, Games: [], Comments: [] }
const verified = { Nickname: 'a', Realname: '林知夏', Headimg: 'h', Mobile: '13800000001' }

type Table = Record<string, FakeReply | ((req: RecordedRequest) => FakeReply)>
function server(patch: Table = {}) {
  fake.responder = answerByPath({
    '/Api/User/GetUserAmount': envelope({ Amount: 0, Gold: 88 }),
    '/Api/Game/GetUserUnused': envelope({ Records: [coupon({})], RecordCount: 1 }),
    '/Api/Companion/GetItem': envelope(record),
    '/Api/User/GetUserInfo': envelope(verified),
    '/Api/CompanionOrder/Create': envelope({ Id: 31 }),
    '/Api/CompanionOrder/Pay': envelope({}),
    ...patch,
  })
}
const requestsTo = (path: string) => fake.requests.filter((r) => pathOf(r.url) === path)

beforeEach(() => {
  resetUniFake()
  resetGates()
  isResolve()
  setActivePinia(createPinia())
  vi.useFakeTimers()
  server()
})
afterEach(() => {
  vi.useRealTimers()
})

async function settle<T>(done: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(3000)
  return done
}

async function open(query: Record<string, string> = { Id: '5' }) {
  const page = useCompanionShow()
  await page.load(query)
  await vi.advanceTimersByTimeAsync(10)
  return page
}

describe('the order amount', () => {
  it.each([
    ['Hour', '3', null, '37.50'],
    ['Day', '2', null, '200.00'],
    ['Hour', '', null, '0'],
    ['Hour', '', coupon({ Type: '减免', Value: 10 }), '0'],
    ['Hour', 'x', null, '0'],
    // a reduction above the amount is shown as computed, below zero
    ['Hour', '0.4', coupon({ Type: '减免', Value: 10 }), '-5'],
    ['Day', '1', coupon({ Type: '折扣', Value: 8 }), '80'],
  ] as const)('%s × %s with %o is %s', (PriceType, Quantity, chosen, expected) => {
    expect(orderAmount({ PriceType, Quantity }, record, chosen)).toBe(expected)
  })

  it('labels a reduction in yuan and a discount in percent', () => {
    expect(couponLabel(coupon({ Type: '减免', Value: 10 }))).toBe('-10元')
    expect(couponLabel(coupon({ Type: '折扣', Value: 8 }))).toBe('折扣80%')
  })

  it('flags a coupon usable by its games and its amount limit', () => {
    expect(couponUsable(coupon({ Games: [], AmountLimit: 0 }), 0, '峡谷')).toBe(true)
    expect(couponUsable(coupon({ Games: ['别的'], AmountLimit: 0 }), 100, '峡谷')).toBe(false)
    expect(couponUsable(coupon({ Games: ['峡谷'], AmountLimit: 50 }), 49.99, '峡谷')).toBe(false)
    expect(couponUsable(coupon({ Games: ['峡谷'], AmountLimit: 50 }), 50, '峡谷')).toBe(true)
  })

  it('writes the picked moment as YYYY-MM-DD HH:mm, zero-filled', () => {
    expect(timeText(new Date(2031, 0, 2, 3, 4).getTime())).toBe('2031-01-02 03:04')
  })
})

describe('loading the profile', () => {
  it('starts amounts, coupons and the record together and labels the coins', async () => {
    const page = await open()
    expect(fake.requests.map((r) => pathOf(r.url)).sort()).toEqual(
      ['/Api/Companion/GetItem', '/Api/Game/GetUserUnused', '/Api/User/GetUserAmount'].sort(),
    )
    expect(page.state.record.Id).toBe(5)
    expect(page.state.payChoices).toEqual([
      { name: '支付宝支付', value: 1 },
      { name: '金币支付', value: 0, subname: '当前金币 88.00个' },
    ])
  })

  it('without Id says "参数错误" and goes back 1500 ms later', async () => {
    fake.stack.push({ route: 'pages/companion/Show', options: {}, fullPath: 'pages/companion/Show' })
    const page = useCompanionShow()
    const loaded = page.load({})
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.toasts).toMatchObject([{ title: '参数错误', icon: 'error', duration: 2000 }])
    await vi.advanceTimersByTimeAsync(1498)
    expect(stackRoutes()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(10)
    await loaded
    expect(stackRoutes()).toEqual(['pages/companion/List'])
  })

  it('marks the coupon list 0 when the user has none, and the row then says so and opens nothing', async () => {
    server({ '/Api/Game/GetUserUnused': envelope({ Records: [], RecordCount: 0 }) })
    const page = await open()
    expect(page.state.coupons).toBe(0)
    expect(page.couponRow.value).toBe('无可用的优惠券')
    await page.openCoupons()
    expect(page.state.couponOpen).toBe(false)
  })
})

describe('ordering', () => {
  it('gates "立即下单" on the real name: an unverified user gets the prompt and no popup', async () => {
    server({ '/Api/User/GetUserInfo': envelope({ ...verified, Realname: '' }) })
    const page = await open()
    await page.openOrder()
    expect(page.state.orderOpen).toBe(false)
    expect(fake.modals).toMatchObject([{ title: '提示', confirmText: '立即认证' }])
  })

  it('stops "确认发布" at the first missing field', () => {
    const form = {
      CompanionId: '5',
      Quantity: '',
      PriceType: 'Hour',
      Time: '',
      Notes: '',
      CouponId: '',
    } as const
    expect(firstMissing({ ...form, PriceType: '' })).toBe('请选择陪玩方式')
    expect(firstMissing(form)).toBe('请选择下单数量')
    expect(firstMissing({ ...form, Quantity: '2' })).toBe('请选择期望服务时间')
    expect(firstMissing({ ...form, Quantity: '2', Time: '2031-01-01 10:00' })).toBeUndefined()
  })

  it('shows only "请选择下单数量" for an empty quantity and time, and sends nothing', async () => {
    const page = await open()
    await settle(page.submit())
    expect(fake.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([['请选择下单数量', 'none', 2000]])
    expect(requestsTo('/Api/CompanionOrder/Create')).toEqual([])
  })

  it('creates the order with the six fields and the coupon, then swaps the popup for the payment sheet', async () => {
    const page = await open()
    page.state.orderOpen = true
    page.state.form.Quantity = '2'
    page.pickTime(new Date(2031, 5, 6, 20, 30).getTime())
    await page.openCoupons()
    expect(page.state.couponOpen).toBe(true)
    page.chooseCoupon(coupon({}))
    expect(page.amount.value).toBe('15')
    await page.submit()
    expect(requestsTo('/Api/CompanionOrder/Create').map((r) => r.data)).toEqual([
      {
        CompanionId: '5',
        Quantity: '2',
        PriceType: 'Hour',
        Time: '2031-06-06 20:30',
        Notes: '',
        CouponId: '7',
      },
    ])
    expect([page.state.orderOpen, page.state.payOpen, page.state.orderId]).toEqual([false, true, 31])
  })

  it('keeps the popup and the entries when the server refuses the creation', async () => {
    server({ '/Api/CompanionOrder/Create': envelope(null, '1002', '不能给自己下单') })
    const page = await open()
    Object.assign(page.state.form, { Quantity: '2', Time: '2031-01-01 10:00' })
    page.state.orderOpen = true
    await settle(page.submit())
    expect([page.state.orderOpen, page.state.payOpen, page.state.form.Quantity]).toEqual([true, false, '2'])
  })
})

describe('the payment sheet', () => {
  async function created() {
    const page = await open()
    Object.assign(page.state.form, { Quantity: '2', Time: '2031-01-01 10:00' })
    await page.submit()
    return page
  }

  it.each([
    ['paid with coins', envelope({}), { title: '支付成功', icon: 'success' }],
    ['refused inside the body', envelope({ Code: 'x', Message: '金币不足' }), null],
  ] as const)('%s', async (_what, answer, notice) => {
    server({ '/Api/CompanionOrder/Pay': answer })
    const page = await created()
    const paying = page.pay({ name: '金币支付', value: 0 })
    await vi.advanceTimersByTimeAsync(100)
    expect(requestsTo('/Api/CompanionOrder/Pay').map((r) => r.data)).toEqual([{ Id: 31, Type: 0 }])
    if (!notice) {
      await paying
      expect(page.state.payOpen).toBe(true)
      expect(stackRoutes()).toEqual(['pages/companion/List'])
      return
    }
    expect(fake.toasts.at(-1)).toMatchObject({ ...notice, duration: 1500 })
    await vi.advanceTimersByTimeAsync(1390)
    expect(stackRoutes()).toEqual(['pages/companion/List'])
    await vi.advanceTimersByTimeAsync(20)
    await paying
    expect(stackRoutes()).toEqual(['pages/user/myOrder'])
  })

  it('closed without a choice says "用户取消支付" and lands on the order list 1500 ms later', async () => {
    const page = await created()
    const leaving = page.cancelPay()
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.toasts.at(-1)).toMatchObject({ title: '用户取消支付', icon: 'error', duration: 1500 })
    await vi.advanceTimersByTimeAsync(1499)
    await leaving
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'reLaunch', url: '/pages/user/myOrder' })
    expect(requestsTo('/Api/CompanionOrder/Pay')).toEqual([])
  })
})

describe('links of the profile', () => {
  it('replaces this page by another game’s profile and switches back to the list tab', async () => {
    fake.stack.push({ route: 'pages/companion/Show', options: { Id: '5' }, fullPath: '' })
    const page = await open()
    await page.openOtherGame(8)
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'redirectTo', url: '/pages/companion/Show?Id=8' })
    await page.backToList()
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/companion/List' })
  })

  it('shows the agreement decoded, "+" read as a space, and opens nothing on a refusal in the body', async () => {
    server({ '/Api/Agreement/GetContent': envelope({ Agreement: encodeURIComponent('<p>第一条+服务</p>') }) })
    const page = await open()
    await settle(page.openAgreement())
    expect(fake.requests.find((r) => pathOf(r.url) === '/Api/Agreement/GetContent')?.data).toEqual({
      name: '鲸帆发单服务协议',
    })
    expect([page.state.agreementOpen, page.state.agreement]).toEqual([true, '<p>第一条 服务</p>'])

    server({ '/Api/Agreement/GetContent': envelope({ Code: 'x', Message: '未找到该协议' }) })
    const other = await open()
    await settle(other.openAgreement())
    expect(other.state.agreementOpen).toBe(false)
  })
})
