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
import { useWithdrawal, withdrawalRules } from './withdrawal'

const VERIFIED = envelope({ Nickname: 'a', Realname: '林知夏', Headimg: 'h', Mobile: '13800000001' })
const SETTINGS = {
  BaseFeeRate: 0.1,
  MinBaseFee: 3,
  EmployeeFee: 50,
  MinWithdrawal: 100,
  WithdrawalRate: 0.07,
  Config: '',
}

function server(table: Record<string, FakeReply>) {
  fake.responder = answerByPath({
    '/Api/User/GetUserInfo': VERIFIED,
    '/Api/User/GetWithdrawInfo': envelope({ Name: '林知夏', Account: 'lin@example.com' }),
    '/Api/User/GetUserAmount': envelope({ Amount: 150.5, Gold: 1 }),
    '/Api/Base/GetWebSite': envelope(SETTINGS),
    ...table,
  })
}
const paths = () => fake.requests.map((r) => pathOf(r.url))

/** The screen on top of the wallet, loaded and shown. */
async function open() {
  await push('/pages/user/myWallet')
  await push('/pages/user/withdrawal')
  const page = useWithdrawal()
  await settle(page.load())
  await settle(page.show())
  fake.requests.length = 0
  fake.toasts.length = 0
  return page
}

async function settle(done: Promise<unknown>) {
  await vi.advanceTimersByTimeAsync(5000)
  await done
}

beforeEach(() => {
  resetUniFake()
  setActivePinia(createPinia())
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

it('shows the rules from the settings, the fee rate without float noise', () => {
  expect(withdrawalRules(SETTINGS)).toEqual([
    '1. 提现金额满100元可提现,提交提现申请后将自动结算到您支付宝账户',
    '2. 余额可提现，金币不可提现，金币只能消费',
    '3. 提现手续费为提现金额的7%',
    '4. 如需联系人工客服，请进入用户中心->联系客服即可',
  ])
})

describe('"提现" checks in order', () => {
  it.each<[string, Record<string, FakeReply>, string | number, string]>([
    [
      'unverified: the prompt even with no amount',
      { '/Api/User/GetUserInfo': envelope({ Realname: '' }) },
      '',
      '',
    ],
    ['no amount', {}, '', '提现金额不能为0'],
    ['zero', {}, '0.00', '提现金额不能为0'],
    ['below the minimum', {}, '99.99', '提现金额不能小于100'],
    [
      'below a minimum of 50: the same fixed text',
      { '/Api/Base/GetWebSite': envelope({ ...SETTINGS, MinWithdrawal: 50 }) },
      40,
      '提现金额不能小于100',
    ],
  ])('%s', async (_, table, amount, message) => {
    server(table)
    const page = await open()
    page.state.Amount = amount
    await settle(page.NewWithdrawal())
    expect(fake.toasts.map((t) => t.title)).toEqual(message ? [message] : [])
    if (message) expect(fake.toasts[0]).toMatchObject({ icon: 'none', duration: 2000, mask: true })
    else expect(fake.modals).toHaveLength(1)
    expect(paths()).toEqual(['/Api/User/GetUserInfo'])
  })

  it('without settings no minimum applies; without an account it replaces itself by the account screen', async () => {
    server({
      '/Api/Base/GetWebSite': envelope(null, '1001', '请稍后再试'),
      '/Api/User/GetWithdrawInfo': envelope({ Name: '', Account: '' }),
    })
    const page = await open()
    expect(page.hasAccount.value).toBe(false)
    page.state.Amount = '1'
    await settle(page.NewWithdrawal())
    expect(fake.toasts).toMatchObject([
      { title: '请先设置提现账号', icon: 'none', duration: 2000, mask: true },
    ])
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'redirectTo', url: '/pages/user/myAccount' })
    expect(fake.navigations.at(-1)!.at - fake.toasts[0].upAt).toBe(1000)
    expect(paths()).toEqual(['/Api/User/GetUserInfo'])
  })
})

describe('the answer', () => {
  it('"全部提现" sends the balance as sent under the loading notice; success goes back 1000 ms after the toast', async () => {
    server({ '/Api/Fund/WithdrawalApply': envelope({}) })
    const page = await open()
    expect(page.state).toMatchObject({ Name: '林知夏', Account: 'lin@example.com', balance: 150.5 })
    page.AllMoney()
    await settle(page.NewWithdrawal())
    expect(fake.requests[1]).toMatchObject({ method: 'POST', data: { Amount: 150.5 } })
    expect(fake.loadingLog).toEqual([{ shown: '处理中...' }, { hidden: true }])
    expect(fake.toasts).toMatchObject([
      { title: '提现申请成功', icon: 'success', duration: 2000, mask: true },
    ])
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'navigateBack' })
    expect(fake.navigations.at(-1)!.at - fake.toasts[0].upAt).toBe(1000)
    expect(stackRoutes()).toEqual(['pages/companion/List', 'pages/user/myWallet'])
  })

  it('body "4001" says "提现账号错误" and opens the account screen 1000 ms later', async () => {
    server({
      '/Api/Fund/WithdrawalApply': envelope({ Code: '4001', Message: '支付宝姓名与实名认证姓名不一致' }),
    })
    const page = await open()
    page.state.Amount = '120'
    await settle(page.NewWithdrawal())
    expect(fake.toasts).toMatchObject([{ title: '提现账号错误', icon: 'none' }])
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'redirectTo', url: '/pages/user/myAccount' })
    expect(fake.navigations.at(-1)!.at - fake.toasts[0].upAt).toBe(1000)
  })

  it.each<[string, FakeReply, string]>([
    ['another body code', envelope({ Code: '1003', Message: '余额不足' }), '余额不足'],
    [
      'an envelope refusal',
      envelope(null, '1001', '提现金额须大于0，最多两位小数'),
      '提现金额须大于0，最多两位小数',
    ],
  ])('%s shows its message and keeps the amount', async (_, reply, message) => {
    server({ '/Api/Fund/WithdrawalApply': reply })
    const page = await open()
    page.state.Amount = '120.5'
    await settle(page.NewWithdrawal())
    expect(fake.loadingLog).toEqual([{ shown: '处理中...' }, { hidden: true }])
    expect(fake.toasts.map((t) => t.title)).toEqual([message])
    expect(fake.navigations.filter((n) => n.kind !== 'navigateTo')).toEqual([])
    expect(page.state.Amount).toBe('120.5')
  })
})
