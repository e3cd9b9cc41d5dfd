import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  answerByPath,
  envelope,
  fake,
  pathOf,
  resetUniFake,
  stackRoutes,
  type FakeReply,
} from '../../../test/uniFake'
import { push } from '@/core/nav'
import { accountProblem, useMyAccount } from './myAccount'
import { useWallet, WALLET_BUTTONS, WALLET_NOTICE, WALLET_ROWS, walletFigure } from './myWallet'
import { RECHARGE_NOTICE, RECHARGE_PRESETS, useRecharge } from './recharge'
import { useConvert } from './recharge2'
import { isResolve } from '@/core/gates'

const VERIFIED = envelope({ Nickname: 'a', Realname: '林知夏', Headimg: 'h', Mobile: '13800000001' })
const UNVERIFIED = envelope({ Nickname: 'a', Realname: '', Headimg: 'h', Mobile: '13800000001' })

function server(table: Record<string, FakeReply | (() => FakeReply)>) {
  fake.responder = answerByPath(table)
}
const paths = () => fake.requests.map((r) => pathOf(r.url))

/** Runs a handler to its end, letting every toast come up and every delay pass. */
async function settle(done: Promise<unknown>, ms = 5000) {
  await vi.advanceTimersByTimeAsync(ms)
  await done
}

beforeEach(() => {
  resetUniFake()
  setActivePinia(createPinia())
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the wallet', () => {
  it.each([
    [12.5, '12.50'],
    [3, '3.00'],
    ['7.1', '7.10'],
    [undefined, '0.00'],
    [null, '0.00'],
  ])('shows %j as %s', (value, text) => {
    expect(walletFigure(value)).toBe(text)
  })

  it('reloads both amounts on every show, and a failed load keeps what is shown', async () => {
    let answer: FakeReply = envelope({ Amount: 12.5 })
    server({ '/Api/User/GetUserAmount': () => answer })
    const page = useWallet()
    expect(page.state).toEqual({ amount: '0.00', gold: '0.00' })
    await page.show()
    expect(page.state).toEqual({ amount: '12.50', gold: '0.00' })
    answer = envelope({ Amount: 3, Gold: 150 })
    await page.show()
    expect(page.state).toEqual({ amount: '3.00', gold: '150.00' })
    answer = envelope(null, '1001', '请稍后再试')
    await settle(page.show())
    expect(page.state).toEqual({ amount: '3.00', gold: '150.00' })
    expect(paths()).toEqual(Array(3).fill('/Api/User/GetUserAmount'))
  })

  it('pushes every screen it leads to, with the rows and notice in their order', async () => {
    expect(WALLET_ROWS.map((r) => [r.title, r.url])).toEqual([
      ['设置支付宝提现账户', '/pages/user/myAccount'],
      ['我的余额记录', '/pages/user/MoneyRecords'],
      ['我的金币记录', '/pages/user/GoldRecords'],
    ])
    expect(WALLET_NOTICE).toEqual([
      '1. 金额可用于代打、陪玩下单等消费',
      '2. 1元人民币 = 1金币',
      '3. 金币不可提现，仅限平台内使用，余额可提现',
    ])
    const page = useWallet()
    const targets = [...Object.values(WALLET_BUTTONS), ...WALLET_ROWS.map((r) => r.url)]
    for (const url of targets) await page.open(url)
    expect(fake.navigations.map((n) => [n.kind, n.url])).toEqual(targets.map((url) => ['navigateTo', url]))
    expect(WALLET_BUTTONS).toEqual({
      recharge: '/pages/user/recharge',
      withdrawal: '/pages/user/withdrawal',
      toGold: '/pages/user/recharge2',
    })
  })
})

describe('the withdrawal account', () => {
  it.each([
    [{ name: '', account: '' }, '请填写支付宝姓名'],
    [{ name: '林知夏', account: '' }, '请填写支付宝账号'],
    [{ name: '', account: '13800000001' }, '请填写支付宝姓名'],
    [{ name: ' ', account: ' ' }, ''],
  ])('%j stops at %j', (fields, message) => {
    expect(accountProblem(fields)).toBe(message)
  })

  it('shows the stored account, saves as typed and replaces itself by a new wallet 1000 ms after the toast', async () => {
    server({
      '/Api/User/GetWithdrawInfo': envelope({ Name: '林知夏', Account: 'old@example.com' }),
      '/Api/User/SetWithdrawInfo': envelope({}),
    })
    await push('/pages/user/myWallet')
    await push('/pages/user/myAccount')
    const page = useMyAccount()
    await page.load()
    expect(page.state).toEqual({ name: '林知夏', account: 'old@example.com' })
    page.state.account = ' 13800000001'
    await settle(page.SaveAlipay())
    expect(fake.requests[1]).toMatchObject({
      method: 'POST',
      data: { account: ' 13800000001', name: '林知夏' },
    })
    expect(fake.toasts).toMatchObject([{ title: '保存成功', icon: 'success', duration: 2000 }])
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'redirectTo', url: '/pages/user/myWallet' })
    expect(fake.navigations.at(-1)!.at - fake.toasts[0].upAt).toBe(1000)
    expect(stackRoutes()).toEqual(['pages/companion/List', 'pages/user/myWallet', 'pages/user/myWallet'])
  })

  it('an empty form shows the error toast and sends nothing; a refused save stays', async () => {
    const page = useMyAccount()
    await settle(page.SaveAlipay())
    expect(fake.toasts).toMatchObject([{ title: '请填写支付宝姓名', icon: 'error', duration: 2000 }])
    expect(fake.requests).toEqual([])

    server({ '/Api/User/SetWithdrawInfo': envelope({ Code: '1002', Message: '不行' }) })
    Object.assign(page.state, { name: '林知夏', account: 'x' })
    await settle(page.SaveAlipay())
    expect(fake.navigations).toEqual([])
    expect(page.state).toEqual({ name: '林知夏', account: 'x' })
  })
})

describe('recharge', () => {
  /** The phone, whose payment service answers as told. */
  function phone(outcome: 'ok' | 'fail') {
    vi.stubGlobal('plus', {})
    fake.stubs.requestPayment = () =>
      outcome === 'ok' ? { ok: { errMsg: 'requestPayment:ok' } } : { fail: 'requestPayment:fail cancel' }
  }

  it('offers the presets and the notice in their order; a preset sets the amount', () => {
    expect(RECHARGE_PRESETS).toEqual([50, 100, 200, 500])
    expect(RECHARGE_NOTICE).toEqual([
      '1. 金额可用于代打、陪玩下单等消费',
      '2. 1元人民币 = 1金币',
      '3. 金币不可提现，仅限平台内使用',
    ])
    const page = useRecharge()
    expect(page.state).toEqual({ amount: '', type: '支付宝', IsType: 1, wxPay: true })
    page.SelectAmount(500)
    expect(page.state.amount).toBe(500)
  })

  it('checks the real name before the amount', async () => {
    server({ '/Api/User/GetUserInfo': UNVERIFIED })
    const page = useRecharge()
    await settle(page.NewRecharge())
    expect(fake.modals).toHaveLength(1)
    expect(fake.toasts).toEqual([])
    expect(paths()).toEqual(['/Api/User/GetUserInfo'])
  })

  it.each([[''], [0], ['0'], ['0.00']])('amount %j: "请输入充值金额"', async (amount) => {
    server({ '/Api/User/GetUserInfo': VERIFIED })
    const page = useRecharge()
    page.state.amount = amount
    await settle(page.NewRecharge())
    expect(fake.toasts).toMatchObject([{ title: '请输入充值金额', icon: 'error', duration: 2000 }])
    expect(paths()).toEqual(['/Api/User/GetUserInfo'])
  })

  it('sends the edited preset with the Chinese type, pays, and goes back 1000 ms after "支付成功"', async () => {
    server({
      '/Api/User/GetUserInfo': VERIFIED,
      '/Api/Fund/NewRecharge': envelope({
        Wechat: { nonceStr: 'n', package: 'Sign=WXPay', PrepayID: 'p', timeStamp: '1', paySign: 's' },
      }),
    })
    phone('ok')
    await push('/pages/user/recharge')
    const page = useRecharge()
    page.SelectAmount(200)
    page.state.amount = '250'
    page.SelectType('微信')
    expect(page.state).toMatchObject({ type: '微信', IsType: 0 })
    await settle(page.NewRecharge())
    expect(fake.requests[1]).toMatchObject({ method: 'POST', data: { amount: '250', type: '微信' } })
    expect(fake.calls.requestPayment).toMatchObject([{ provider: 'wxpay', orderInfo: { prepayid: 'p' } }])
    expect(fake.toasts).toMatchObject([{ title: '支付成功', icon: 'success', duration: 2000 }])
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'navigateBack' })
    expect(fake.navigations.at(-1)!.at - fake.toasts[0].upAt).toBe(1000)
  })

  it('a cancelled payment or an answer with a Message shows nothing and stays', async () => {
    let answer = envelope({ Param: 'out_trade_no=QZ1&sign=x' })
    server({ '/Api/User/GetUserInfo': VERIFIED, '/Api/Fund/NewRecharge': () => answer })
    phone('fail')
    const page = useRecharge()
    page.SelectAmount(50)
    await settle(page.NewRecharge())
    expect(fake.calls.requestPayment).toMatchObject([
      { provider: 'alipay', orderInfo: 'out_trade_no=QZ1&sign=x' },
    ])
    answer = envelope({ Message: '暂不可充值', Param: 'x' })
    await settle(page.NewRecharge())
    expect(fake.calls.requestPayment).toHaveLength(1)
    expect(fake.toasts).toEqual([])
    expect(fake.navigations).toEqual([])
  })

  it.each([
    [{ wxPay: false }, false],
    [{}, false],
    [{ wxPay: true }, true],
  ])('remote configuration %j offers WeChat Pay: %s, Alipay chosen', async (doc, offered) => {
    fake.responder = () => ({ statusCode: 200, data: doc })
    const page = useRecharge()
    await page.load()
    expect(page.state).toMatchObject({ wxPay: offered, type: '支付宝', IsType: 1 })
  })
})

describe('balance to coins', () => {
  it('waits for the launch gate, shows the balance as sent, and "全部转换" copies it unchanged', async () => {
    server({ '/Api/User/GetUserAmount': envelope({ Amount: 150.5, Gold: 3 }) })
    const page = useConvert()
    const loading = page.load()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.requests).toEqual([])
    isResolve()
    await loading
    expect(page.state.balance).toBe(150.5)
    page.all()
    expect(page.state.amount).toBe(150.5)
  })

  it('sends the amount unchecked and goes back 1200 ms after the answer', async () => {
    server({ '/Api/User/GetUserInfo': VERIFIED, '/Api/Fund/Amount2Gold': envelope({}) })
    await push('/pages/user/recharge2')
    const page = useConvert()
    page.state.amount = ''
    const done = page.convert()
    await vi.advanceTimersByTimeAsync(0)
    const answeredAt = Date.now()
    await settle(done)
    expect(fake.requests[1]).toMatchObject({ method: 'GET', data: { Amount: '' } })
    expect(fake.toasts).toMatchObject([{ title: '转换成功', icon: 'success', duration: 2000 }])
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'navigateBack' })
    expect(fake.navigations.at(-1)!.at - answeredAt).toBe(1200)
  })

  it('an unverified user gets the prompt, a refused conversion stays', async () => {
    server({ '/Api/User/GetUserInfo': UNVERIFIED })
    const page = useConvert()
    await settle(page.convert())
    expect(fake.modals).toHaveLength(1)
    server({ '/Api/User/GetUserInfo': VERIFIED, '/Api/Fund/Amount2Gold': envelope(null, '1003', '余额不足') })
    await settle(page.convert())
    expect(fake.toasts).toMatchObject([{ title: '余额不足' }])
    expect(fake.navigations).toEqual([])
  })
})
