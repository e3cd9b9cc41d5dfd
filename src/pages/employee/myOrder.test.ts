import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ReceiveCompanionRecord, ReceiveRecord } from '@/core/api/orders-booster'
import { answerByPath, fake, pathOf, resetUniFake, stackRoutes, visibleTabs } from '../../../test/uniFake'
import {
  pageAt,
  paged,
  receiveCompanionRecord,
  receiveRecord,
  type AnswerTable,
} from '../../../test/orderFixture'
import { isResolve, resetGates } from '@/core/gates'
import { useBoosterOrders, type BoostCard, type CompanionCard } from './myOrder'

const MY_ORDER = pageAt('pages/employee/myOrder')

const boosting = receiveRecord

const companion = receiveCompanionRecord

function serve(extra: AnswerTable = {}) {
  fake.responder = answerByPath({
    '/Api/Order/GetUserReceive': (req) =>
      paged([boosting()], 45, Number((req.data as { CurrPage: number }).CurrPage)),
    '/Api/CompanionOrder/GetPageCompanion': paged([companion()]),
    ...extra,
  })
}

const pages = (path: string) => fake.requests.filter((r) => pathOf(r.url) === path).map((r) => r.data)
const settle = () => vi.advanceTimersByTimeAsync(0)

async function opened(role = 'Thug') {
  uni.setStorageSync('Role', role)
  const page = useBoosterOrders()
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
  fake.stack = [{ ...MY_ORDER }]
})
afterEach(() => {
  resetGates()
  vi.useRealTimers()
})

describe('showing the list', () => {
  it('loads the boosting tab with every status from page 1 and applies the provider set', async () => {
    serve()
    const page = await opened()
    expect(pages('/Api/Order/GetUserReceive')).toEqual([
      {
        status: '',
        Status: '',
        gameIds: '',
        orderType: 'employee',
        PageSize: 30,
        CurrPage: 1,
        MaxPage: '',
        RecordCount: '',
      },
    ])
    expect(visibleTabs()).toEqual([2, 3, 4])
    expect(uni.getStorageSync('Role')).toBe('Thug')
  })

  it('a customer gets the customer set and stays on the page', async () => {
    serve()
    await opened('User')
    expect(visibleTabs()).toEqual([0, 1, 4])
    expect(stackRoutes()).toEqual(['pages/employee/myOrder'])
  })

  it('coming back from anywhere brings the boosting tab with "全部" from page 1', async () => {
    serve()
    const page = await opened()
    await page.chooseTab('companion')
    await page.chooseFilter(3)
    await page.show()
    expect(page.tab.value).toBe('employee')
    expect(page.filterMarked('')).toBe(true)
    expect(pages('/Api/Order/GetUserReceive').at(-1)).toMatchObject({ status: '', Status: '', CurrPage: 1 })
    expect(page.orders.list.map((c) => c.kind)).toEqual(['employee'])
  })
})

describe('tabs and filters', () => {
  it('"全部" sends empty and "待支付" sends 0; each is marked alone', async () => {
    serve()
    const page = await opened()
    expect(page.filterMarked('')).toBe(true)
    expect(page.filterMarked(0)).toBe(false)

    await page.chooseFilter(0)
    expect(pages('/Api/Order/GetUserReceive').at(-1)).toMatchObject({ status: 0, Status: '' })
    expect(page.filterMarked(0)).toBe(true)
    expect(page.filterMarked('')).toBe(false)
  })

  it('the companion tab starts with its "全部" and carries its filter in Status, the other field empty', async () => {
    serve()
    const page = await opened()
    await page.chooseFilter(2)
    await page.chooseTab('companion')
    await page.chooseFilter(-1)
    expect(pages('/Api/CompanionOrder/GetPageCompanion')).toMatchObject([
      { orderType: 'companion', status: '', Status: '', CurrPage: 1 },
      { orderType: 'companion', status: '', Status: -1, CurrPage: 1, MaxPage: '', RecordCount: '' },
    ])
    expect(page.filterMarked(-1)).toBe(true)
  })

  it('a filter after page 2 starts again at page 1 with an empty list', async () => {
    serve()
    const page = await opened()
    await page.loadMore()
    expect(page.orders.list).toHaveLength(2)
    await page.loadMore()
    expect(pages('/Api/Order/GetUserReceive').map((q) => (q as { CurrPage: number }).CurrPage)).toEqual([
      1, 2,
    ])

    await page.chooseFilter(5)
    expect(pages('/Api/Order/GetUserReceive').at(-1)).toMatchObject({ status: 5, CurrPage: 1 })
    expect(page.orders.list).toHaveLength(1)
  })
})

describe('cards', () => {
  it('a boosting card by taking status: the headline, the label and its colour, the pay', async () => {
    serve({
      '/Api/Order/GetUserReceive': paged([
        boosting({ Id: 1, ReceiveStatus: 0, Deposit: 30, Efficiency: 10 }),
        boosting({ Id: 2, ReceiveStatus: 0, Deposit: 30, Efficiency: '' }),
        boosting({ Id: 3, ReceiveStatus: 1, GameAmount: 95, Append: 20 }),
        boosting({ Id: 4, ReceiveStatus: 2 }),
        boosting({ Id: 5, ReceiveStatus: 3 }),
        boosting({ Id: 6, ReceiveStatus: 4 }),
        boosting({ Id: 7, ReceiveStatus: 5 }),
      ]),
    })
    const page = await opened()
    const cards = page.orders.list as BoostCard[]
    expect(cards.map((c) => [c.headline, c.label, c.tone, c.pay])).toEqual([
      ['需缴纳保证金40元', '待支付', 'waiting', 95],
      ['需缴纳保证金30元', '待支付', 'waiting', 95],
      ['订单号:DD0001', '代练中', 'processing', 115],
      ['订单号:DD0001', '待验收', 'checking', 95],
      ['订单号:DD0001', '纠纷处理', 'dispute', 95],
      ['订单号:DD0001', '已撤销', 'cancelled', 95],
      ['订单号:DD0001', '已结算', 'completed', 95],
    ])
    expect(cards[0].OverTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:00$/)

    await page.open(cards[0])
    expect(fake.stack.at(-1)).toMatchObject({ route: 'pages/employee/myOrderShow', options: { Id: '1' } })
  })

  it('a companion card speaks the provider wording and greys cancelled and refused orders', async () => {
    serve({
      '/Api/CompanionOrder/GetPageCompanion': paged([
        companion({ Id: 1, Status: '已支付' }),
        companion({ Id: 2, Status: '已撤销' }),
        companion({ Id: 3, Status: '已拒绝' }),
        companion({ Id: 4, Status: '已完成' }),
      ]),
    })
    const page = await opened()
    await page.chooseTab('companion')
    const cards = page.orders.list as CompanionCard[]
    expect(cards.map((c) => [c.Status, c.greyed])).toEqual([
      ['待接单', false],
      ['老板撤单', true],
      ['已拒绝', true],
      ['已完成', false],
    ])

    await page.open(cards[0])
    expect(fake.stack.at(-1)).toMatchObject({ route: 'pages/companion/myOrderShow', options: { Id: '1' } })
  })
})
