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
import { AMOUNTS, type AnswerTable } from '../../../test/orderFixture'
import { buildUrl, encodeItem, push } from '@/core/nav'
import type { PayChoice } from '@/core/pay'
import { useQzStore } from '@/core/store'
import { couponLabel, payableTotal, splitPrice, useConfirm, type OrderForm } from './confirm'
import type { PublishRecord } from './public'

const RECORD: PublishRecord = {
  title: '上王者',
  amount: '100',
  overTime: '2030-01-02 18:30:00',
  describe: '钻石到王者',
  gameId: '12',
  LogoUrl: 'https://img/12.png',
  Name: '星际远征',
}

const coupon = (patch: Partial<CouponRecord>): CouponRecord => ({
  Id: 1,
  Title: '立减券',
  ExpireTimeStr: '2030-12-31',
  Type: '减免',
  Value: 10,
  AmountLimit: 50,
  Describe: '',
  Games: [],
  ...patch,
})

function server(patch: AnswerTable = {}) {
  fake.responder = answerByPath({
    '/Api/Base/GetWebSite': envelope({ BaseFeeRate: 0.05, MinBaseFee: 2 }),
    '/Api/Game/GetUserUnused': envelope({ Records: [], RecordCount: 0 }),
    '/JSON/config.JSON': { statusCode: 200, data: { wxPay: true } },
    '/Api/User/GetUserInfo': envelope({
      Nickname: 'a',
      Realname: '张三',
      Headimg: 'h',
      Mobile: '13800000001',
    }),
    '/Api/User/GetUserAmount': envelope({ ...AMOUNTS, Amount: 0 }),
    '/Api/Order/Create': envelope({ Id: 'N1' }),
    '/Api/Order/OrderPay': envelope({}),
    ...patch,
  })
}

async function settle<T>(done: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(10)
  return done
}

async function open(record: Partial<PublishRecord> = RECORD) {
  const url = buildUrl('/pages/publish/confirm', { item: encodeItem(record) })
  await push(url)
  const page = useConfirm()
  await settle(page.load(fake.stack[fake.stack.length - 1].options))
  return page
}

/** A form that passes every check. */
function complete(page: ReturnType<typeof useConfirm>, patch: Partial<OrderForm> = {}) {
  Object.assign(page.state.form, { characterName: '剑圣', deposit: '0', ...patch })
}

const requestsTo = (path: string) => fake.requests.filter((r) => pathOf(r.url) === path)

beforeEach(() => {
  resetUniFake()
  setActivePinia(createPinia())
  useQzStore().UserInfo = { Mobile: '13900000009', Realname: '张三' }
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('money of the confirmation', () => {
  it.each<[string, string | number, number]>([
    ['100', '5.00', 95],
    ['10', 2, 8],
    ['2', 2, 0],
    ['1.5', 2, -0.5],
    ['99.9', '5.00', 94.9],
  ])('price %s at rate 0.05, minimum 2: service fee %j, boosting fee %j', (amount, baseFee, showAmount) => {
    expect(splitPrice(amount, { BaseFeeRate: 0.05, MinBaseFee: 2 })).toEqual({ baseFee, showAmount })
  })

  it.each<[Partial<CouponRecord> | null, string, string]>([
    [null, '100.00', ''],
    [{ Type: '折扣', Value: 8 }, '80', '折扣80%'],
    [{ Type: '打折', Value: 8.5 }, '85', '折扣85%'],
    [{ Type: '减免', Value: 10 }, '90', '-10金'],
    [{ Type: '减免', Value: 120 }, '-20', '-120金'],
    [{ Type: '减免', Value: 0.3 }, '99.7', '-0.3金'],
  ])('coupon %j on 100.00 → total %s, label %j', (patch, total, label) => {
    const c = patch && coupon(patch)
    expect(payableTotal(100, c)).toBe(total)
    if (c) expect(couponLabel(c)).toBe(label)
  })
})

describe('opening the confirmation', () => {
  it('without `item`: "参数错误请重试", then back after 2000 ms', async () => {
    await push('/pages/publish/confirm')
    const page = useConfirm()
    const done = page.load({})
    await vi.advanceTimersByTimeAsync(2000)
    await done
    expect(fake.toasts).toMatchObject([{ title: '参数错误请重试', icon: 'error', duration: 2000 }])
    expect(stackRoutes()).toEqual(['pages/companion/List'])
    expect(fake.requests).toEqual([])
  })

  it('takes the record, the stored phone, splits the price and marks the coupons', async () => {
    server({
      '/Api/Game/GetUserUnused': envelope({
        Records: [
          coupon({ Id: 1 }),
          coupon({ Id: 2, AmountLimit: 100.01 }),
          coupon({ Id: 3, Type: '折扣', Value: 8, Games: ['星际远征'] }),
          coupon({ Id: 4, Games: ['别的游戏'] }),
        ],
        RecordCount: 4,
      }),
    })
    const page = await open()
    expect(page.state.form).toMatchObject({ ...RECORD, linkmanPhone: '13900000009', showAmount: '95' })
    expect(page.state.baseFee).toBe('5.00')
    expect(page.total.value).toBe('100.00')
    expect(page.state.coupons.map((c) => [c.coupon.Id, c.usable])).toEqual([
      [1, true],
      [2, false],
      [3, true],
      [4, false],
    ])
    expect(page.state.payOptions.map((o) => o.name)).toEqual(['微信支付', '支付宝支付', '金币支付'])
  })

  it('a greyed coupon can still be chosen; cancelling clears it', async () => {
    server({
      '/Api/Game/GetUserUnused': envelope({
        Records: [coupon({ Id: 4, Games: ['别的游戏'] })],
        RecordCount: 1,
      }),
    })
    const page = await open()
    page.openCoupons()
    expect(page.state.couponOpen).toBe(true)
    page.chooseCoupon(page.state.coupons[0].coupon)
    expect(page.state).toMatchObject({ couponLabel: '-10金', couponOpen: false, form: { couponId: '4' } })
    expect(page.total.value).toBe('90')
    page.openCoupons()
    page.clearCoupon()
    expect(page.state).toMatchObject({
      couponLabel: '',
      chosen: null,
      couponOpen: false,
      form: { couponId: '' },
    })
    expect(page.total.value).toBe('100.00')
  })

  it('without coupons the popup does not open', async () => {
    server()
    const page = await open()
    page.openCoupons()
    expect(page.state.coupons).toEqual([])
    expect(page.state.couponOpen).toBe(false)
  })

  it('failed settings: no split, service fee 0, every coupon unusable, the total still the price', async () => {
    server({
      '/Api/Base/GetWebSite': envelope(null, '1001', '服务繁忙'),
      '/Api/Game/GetUserUnused': envelope({ Records: [coupon({ AmountLimit: 0 })], RecordCount: 1 }),
    })
    const page = await open()
    expect(page.state.form.showAmount).toBe('')
    expect(page.state.baseFee).toBe(0)
    expect(page.state.coupons.map((c) => c.usable)).toEqual([false])
    expect(page.total.value).toBe('100.00')
  })

  it('`wxPay` false removes "微信支付"', async () => {
    server({ '/JSON/config.JSON': { statusCode: 200, data: { wxPay: false } } })
    const page = await open()
    expect(page.state.payOptions.map((o) => [o.name, o.value])).toEqual([
      ['支付宝支付', 1],
      ['金币支付', 0],
    ])
  })

  it('a package order splits its own price the same way', async () => {
    server()
    const page = await open({ ...RECORD, amount: '10' })
    expect([page.state.baseFee, page.state.form.showAmount]).toEqual([2, '8'])
  })
})

describe('"确认发布"', () => {
  it('checks the fields in order, each stopping with its message', async () => {
    server()
    const page = await open({})
    page.state.form.linkmanPhone = ''
    page.setLoginType('账密登录')
    const steps: Array<[keyof OrderForm, string]> = [
      ['characterName', '请填写角色名称'],
      ['linkmanPhone', '请填写手机号码'],
      ['gameId', '游戏编号不能为空'],
      ['title', '请填写代练标题'],
      ['amount', '请填写代练价格'],
      ['overTime', '请选择截止时间'],
      ['describe', '请填写代练描述'],
      ['deposit', '请填写保证金'],
      ['gameAccount', '请填写登陆账号'],
      ['gamePassword', '请填写登陆密码'],
    ]
    for (const [field, message] of steps) {
      fake.toasts.length = 0
      await settle(page.submit())
      expect(fake.toasts).toMatchObject([{ title: message, icon: 'none', duration: 2000 }])
      page.state.form[field] = field === 'deposit' ? '0' : 'x'
    }
    expect(requestsTo('/Api/Order/Create')).toEqual([])
  })

  it('an unverified user gets the real-name prompt and nothing is created', async () => {
    server({ '/Api/User/GetUserInfo': envelope({ Nickname: 'a', Realname: '', Headimg: 'h', Mobile: '1' }) })
    const page = await open()
    complete(page)
    await settle(page.submit())
    expect(fake.modals).toMatchObject([{ title: '提示', confirmText: '立即认证' }])
    expect(requestsTo('/Api/Order/Create')).toEqual([])
  })

  it('creates the order with the whole form and opens the sheet at once; the coins get their label later', async () => {
    let answerAmounts: (reply: FakeReply) => void = () => undefined
    server()
    const page = await open()
    fake.responder = ((base) => (req: RecordedRequest) =>
      pathOf(req.url) === '/Api/User/GetUserAmount'
        ? new Promise<FakeReply>((resolve) => (answerAmounts = resolve))
        : base(req))(fake.responder)
    complete(page, { gameAccount: 'typed-before-switch' })
    await settle(page.submit())
    const [create] = requestsTo('/Api/Order/Create')
    expect(create.method).toBe('POST')
    expect(create.data).toEqual({
      ...RECORD,
      showAmount: '95',
      deposit: '0',
      efficiency: '',
      couponId: '',
      gameLoginType: '扫码登录',
      characterName: '剑圣',
      linkmanPhone: '13900000009',
      linkmanWechat: '',
      linkmanQQ: '',
      notes: '',
      gameAccount: 'typed-before-switch',
      gamePassword: '',
      type: '代练',
    })
    expect(page.state).toMatchObject({ orderId: 'N1', paySheet: true })
    expect(page.state.payOptions[2].subname).toBeUndefined()
    answerAmounts(envelope({ Amount: 0, Gold: 12.5 }))
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.payOptions[2]).toMatchObject({ name: '金币支付', subname: '当前金币 12.50个' })
  })

  it.each<[string, FakeReply, string[]]>([
    ['refused in the envelope', envelope(null, '2001', '截止时间不能早于现在'), ['截止时间不能早于现在']],
    ['refused in the body', envelope({ Code: '2001', Message: '价格有误' }), []],
  ])('a Create %s opens no sheet and keeps the form', async (_case, reply, toasts) => {
    server({ '/Api/Order/Create': reply })
    const page = await open()
    complete(page)
    await settle(page.submit())
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
    expect(page.state).toMatchObject({ paySheet: false, orderId: '', form: { characterName: '剑圣' } })
  })

  it('two taps create two orders', async () => {
    server()
    const page = await open()
    complete(page)
    await settle(page.submit())
    page.state.paySheet = false
    await settle(page.submit())
    expect(requestsTo('/Api/Order/Create')).toHaveLength(2)
  })
})

describe('the payment sheet', () => {
  async function created(payReply: FakeReply) {
    server({ '/Api/Order/OrderPay': payReply })
    const page = await open()
    complete(page)
    await settle(page.submit())
    return page
  }

  it.each<[string, PayChoice, FakeReply, object]>([
    [
      'paid with coins',
      { name: '金币支付', value: 0 },
      envelope({}),
      { title: '支付成功', icon: 'success', duration: 1500 },
    ],
    [
      'an Alipay payment that cannot start',
      { name: '支付宝支付', value: 1 },
      envelope({ Param: '' }),
      { title: '支付失败', icon: 'error', duration: 1500 },
    ],
  ])(
    '%s: its toast, then the order list replaces the stack 1500 ms after it shows',
    async (_case, choice, reply, toast) => {
      const page = await created(reply)
      const done = page.pay(choice)
      await vi.advanceTimersByTimeAsync(1499)
      expect(fake.toasts.at(-1)).toMatchObject(toast)
      expect(stackRoutes()).toContain('pages/publish/confirm')
      await vi.advanceTimersByTimeAsync(1)
      await done
      const pay = requestsTo('/Api/Order/OrderPay')[0]
      expect(pay.data).toEqual({ id: 'N1', type: choice.value })
      expect(stackRoutes()).toEqual(['pages/user/myOrder'])
      expect(fake.navigations.at(-1)).toMatchObject({ kind: 'reLaunch', url: '/pages/user/myOrder' })
      expect(fake.navigations.at(-1)!.at - fake.toasts.at(-1)!.upAt).toBe(1500)
    },
  )

  it('a refused payment leaves the screen as it was', async () => {
    const page = await created(envelope(null, '2001', '金币不足'))
    await settle(page.pay({ name: '金币支付', value: 0 }))
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.toasts.map((t) => t.title)).toEqual(['金币不足'])
    expect(stackRoutes()).toEqual(['pages/companion/List', 'pages/publish/confirm'])
  })
})

describe('the agreement', () => {
  it('shows the decoded, cleaned text in the popup; a refusal in the body opens nothing', async () => {
    server({
      '/Api/Agreement/GetContent': (req) =>
        (req.data as { name: string }).name === '鲸帆发单服务协议'
          ? envelope({ Agreement: encodeURIComponent('<p>发单+须知</p><script>x()</script>') })
          : envelope(null, '1', 'wrong name'),
    })
    const page = await open()
    await settle(page.openAgreement())
    expect(page.state).toMatchObject({ agreementOpen: true, agreement: '<p>发单 须知</p>' })

    page.state.agreementOpen = false
    server({ '/Api/Agreement/GetContent': envelope({ Code: '404', Message: '无' }) })
    await settle(page.openAgreement())
    expect(page.state.agreementOpen).toBe(false)
  })
})
