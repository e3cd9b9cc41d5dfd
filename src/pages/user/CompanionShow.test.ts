import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answerByPath, envelope, fake, pathOf, resetUniFake, stackRoutes } from '../../../test/uniFake'
import { useCompanionOrderShow } from './CompanionShow'

const order = (patch: Record<string, unknown> = {}) => ({
  Id: 9,
  Status: '未支付',
  GameLogo: 'logo',
  GameName: '峡谷',
  CreateTime: '2030-01-01 10:00:00',
  Time: '2030-01-02 20:00',
  Notes: '一起玩',
  Price: 20,
  Quantity: 2,
  Amount: 40,
  Discount: 0,
  PayAmount: 40,
  Fee: 4,
  CompanionAmount: 36,
  CompanionNickname: '小鹿',
  CompanionMobile: '',
  UserNickname: '老板',
  UserMobile: '',
  IsComment: false,
  PointJSSP: 0,
  PointFWTD: 0,
  PointSYZG: 0,
  Comment: '',
  ...patch,
})

let shown = order()
beforeEach(() => {
  resetUniFake()
  vi.useFakeTimers()
  shown = order()
  fake.responder = answerByPath({
    '/Api/User/GetUserAmount': envelope({ Amount: 0, Gold: 66 }),
    '/Api/CompanionOrder/GetOrderDetail': () => envelope(shown),
    '/Api/CompanionOrder/Cancel': envelope({}),
    '/Api/CompanionOrder/Complete': envelope({}),
    '/Api/CompanionOrder/Comment': envelope({}),
    '/Api/CompanionOrder/Pay': envelope({}),
  })
})
afterEach(() => {
  vi.useRealTimers()
})

const detailLoads = () =>
  fake.requests.filter((r) => pathOf(r.url) === '/Api/CompanionOrder/GetOrderDetail').length

async function open() {
  const page = useCompanionOrderShow()
  await page.load({ Id: '9' })
  await vi.advanceTimersByTimeAsync(10)
  return page
}

describe('the customer’s companion order', () => {
  it('shows the blocks of an unpaid order with both buttons and the coin line', async () => {
    const page = await open()
    expect(page.actions.value).toEqual(['cancel', 'pay'])
    expect(page.blocks.value?.companion).toEqual([
      { label: '陪玩昵称', value: '小鹿' },
      { label: '陪玩手机号', value: ' 支付后可查看陪玩联系方式 ' },
    ])
    expect(page.blocks.value?.money.map((r) => r.value)).toEqual([
      '￥20',
      'x2',
      '￥40',
      '未使用优惠券',
      '￥40',
    ])
    expect(page.state.payChoices.map((c) => c.subname ?? '')).toEqual(['', '当前金币 66.00个'])
  })

  it('without Id says "参数错误请重试" and goes back 2000 ms later', async () => {
    fake.stack.push({ route: 'pages/user/CompanionShow', options: {}, fullPath: 'pages/user/CompanionShow' })
    const loading = useCompanionOrderShow().load({})
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.toasts).toMatchObject([{ title: '参数错误请重试', icon: 'error', duration: 2000 }])
    await vi.advanceTimersByTimeAsync(1990)
    expect(stackRoutes()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(20)
    await loading
    expect(stackRoutes()).toHaveLength(1)
  })

  it.each([
    ['cancel', '取消成功', 'none', 1000],
    ['complete', '订单已完成', 'success', 1000],
  ] as const)('%s: toast "%s", and the record reloads %i ms later', async (action, title, icon, wait) => {
    const page = await open()
    const done = page[action]()
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.toasts.at(-1)).toMatchObject({ title, icon })
    await vi.advanceTimersByTimeAsync(wait - 5)
    expect(detailLoads()).toBe(1)
    await vi.advanceTimersByTimeAsync(10)
    await done
    expect(detailLoads()).toBe(2)
  })

  it('pays from the sheet and reloads 800 ms after "支付成功"', async () => {
    const page = await open()
    page.openPay()
    const paying = page.pay({ name: '金币支付', value: 0 })
    await vi.advanceTimersByTimeAsync(5)
    expect(fake.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success', duration: 2000 })
    await vi.advanceTimersByTimeAsync(800)
    await paying
    expect(detailLoads()).toBe(2)
  })

  it('rates with the defaults 5, 5, 5, no text and not anonymous, then closes the popup', async () => {
    shown = order({ Status: '已完成' })
    const page = await open()
    expect(page.actions.value).toEqual(['rate'])
    page.openRating()
    const rating = page.rate()
    await vi.advanceTimersByTimeAsync(5)
    expect(fake.requests.find((r) => pathOf(r.url) === '/Api/CompanionOrder/Comment')?.data).toEqual({
      Id: '9',
      PointJSSP: 5,
      PointFWTD: 5,
      PointSYZG: 5,
      Comment: '',
      IsAnony: 'false',
    })
    expect(page.state.rateOpen).toBe(false)
    expect(fake.toasts.at(-1)).toMatchObject({ title: '评完成功', icon: 'success', duration: 2000 })
    shown = order({ Status: '已完成', IsComment: true })
    await vi.advanceTimersByTimeAsync(800)
    await rating
    expect(page.actions.value).toEqual([])
  })

  it('keeps the rating popup open with its values when the server refuses', async () => {
    shown = order({ Status: '已完成' })
    fake.responder = answerByPath({
      '/Api/CompanionOrder/GetOrderDetail': () => envelope(shown),
      '/Api/CompanionOrder/Comment': envelope(null, '1002', '该订单已评价'),
    })
    const page = await open()
    page.openRating()
    page.state.rating.PointFWTD = 3.5
    const rating = page.rate()
    await vi.advanceTimersByTimeAsync(3000)
    await rating
    expect([page.state.rateOpen, page.state.rating.PointFWTD]).toEqual([true, 3.5])
    expect(fake.toasts.map((t) => t.title)).not.toContain('评完成功')
  })
})
