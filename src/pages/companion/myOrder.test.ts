import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  answerByPath,
  envelope,
  fake,
  pathOf,
  resetUniFake,
  stackRoutes,
  type RecordedRequest,
} from '../../../test/uniFake'
import { blankShown } from '@/core/widgets/QzBlank/types'
import { useCompanionOrders } from './myOrder'
import { useCompanionOrderDetail } from './myOrderShow'

const record = (Id: number, Status: string) => ({
  Id,
  Status,
  CreateTime: '2030-01-01 10:00:00',
  GameLogo: 'logo',
  GameName: '峡谷',
  CompanionAmount: 36,
  Time: '2030-01-02 20:00',
  UserMobile: Status === '已接单' ? '13800000001' : '',
  UserNickname: '老板',
  IsComment: false,
})

/** `total` orders, 30 a page, labelled in turn as the server writes them. */
function orders(total: number, labels = ['已支付', '已撤销', '已接单']) {
  return (req: RecordedRequest) => {
    const page = Number((req.data as Record<string, unknown>).CurrPage)
    const from = (page - 1) * 30
    const Records = Array.from({ length: Math.max(0, Math.min(30, total - from)) }, (_, i) =>
      record(from + i + 1, labels[(from + i) % labels.length]),
    )
    return envelope({ Records, TotalCount: total, PageSize: 30, CurrPage: page, RecordCount: total })
  }
}

const pageRequests = () =>
  fake.requests.filter((r) => pathOf(r.url) === '/Api/CompanionOrder/GetPageCompanion').map((r) => r.data)

beforeEach(() => {
  resetUniFake()
  vi.useFakeTimers()
  fake.responder = answerByPath({ '/Api/CompanionOrder/GetPageCompanion': orders(3) })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the companion’s order list', () => {
  it('relabels "已支付" and "已撤销", greys the ended ones, and sends the whole query', async () => {
    const page = useCompanionOrders()
    await page.show()
    expect(pageRequests()).toEqual([
      { Status: '', GameId: '', PageSize: 30, CurrPage: 1, MaxPage: '', RecordCount: '' },
    ])
    expect(page.paging.list.map((o) => [o.Status, o.greyed])).toEqual([
      ['待接单', false],
      ['老板撤单', true],
      ['已接单', false],
    ])
    await page.open(page.paging.list[0])
    expect(fake.navigations.at(-1)).toMatchObject({
      kind: 'navigateTo',
      url: '/pages/companion/myOrderShow?Id=1',
    })
  })

  it('shows the empty text right after a show until the answer, but not after a tab tap', async () => {
    fake.responder = answerByPath({ '/Api/CompanionOrder/GetPageCompanion': () => 'silent' })
    const page = useCompanionOrders()
    void page.show()
    expect(blankShown(page.paging.query.RecordCount)).toBe(true)
    void page.chooseTab(-1)
    expect(blankShown(page.paging.query.RecordCount)).toBe(false)
    expect(pageRequests().at(-1)).toEqual({
      Status: -1,
      GameId: '',
      PageSize: 30,
      CurrPage: 1,
      MaxPage: '',
      RecordCount: 1,
    })
  })

  it('loads the 31st order at the list’s end, and a show goes back to every state', async () => {
    fake.responder = answerByPath({ '/Api/CompanionOrder/GetPageCompanion': orders(31) })
    const page = useCompanionOrders()
    await page.chooseTab(2)
    expect(page.paging.query.MaxPage).toBe(2)
    await page.loadMore()
    await page.loadMore()
    expect(page.paging.list).toHaveLength(31)
    expect(pageRequests().map((q) => (q as { CurrPage: number }).CurrPage)).toEqual([1, 2])
    await page.show()
    expect(pageRequests().at(-1)).toMatchObject({ Status: '', CurrPage: 1 })
  })
})

describe('the companion’s order detail', () => {
  let status = '已支付'
  beforeEach(() => {
    status = '已支付'
    fake.responder = answerByPath({
      '/Api/CompanionOrder/GetOrderDetail': () => envelope(record(7, status)),
      '/Api/CompanionOrder/Receive': () => {
        status = '已接单'
        return envelope({})
      },
      '/Api/CompanionOrder/Refuse': envelope({}),
    })
  })

  async function open() {
    const page = useCompanionOrderDetail()
    await page.load({ Id: '7' })
    return page
  }

  it('shows a paid order as "待接单" with both buttons and the rule’s text for the number', async () => {
    const page = await open()
    expect(page.state.order?.Status).toBe('待接单')
    expect(page.deciding.value).toBe(true)
    expect(page.blocks.value?.contact[1]).toEqual({
      label: '老板手机号',
      value: ' 接单后可查看老板联系方式 ',
    })
  })

  it('accepts: "接单成功", and 800 ms later the record reads "已接单" with the number and no buttons', async () => {
    const page = await open()
    const accepting = page.receive()
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.toasts.at(-1)).toMatchObject({ title: '接单成功', icon: 'success', duration: 1500 })
    await vi.advanceTimersByTimeAsync(800)
    await accepting
    expect(page.state.order?.Status).toBe('已接单')
    expect(page.blocks.value?.contact[1].value).toBe('13800000001')
    expect(page.deciding.value).toBe(false)
  })

  it('refuses: "已申请放弃接单", and 1000 ms later the screen closes', async () => {
    fake.stack.push({ route: 'pages/companion/myOrderShow', options: { Id: '7' }, fullPath: '' })
    const page = await open()
    const refusing = page.refuse()
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.toasts.at(-1)).toMatchObject({ title: '已申请放弃接单', icon: 'none', duration: 1500 })
    await vi.advanceTimersByTimeAsync(990)
    expect(stackRoutes()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(20)
    await refusing
    expect(stackRoutes()).toHaveLength(1)
  })

  it('stays as it was when the server refuses an acceptance', async () => {
    fake.responder = answerByPath({
      '/Api/CompanionOrder/GetOrderDetail': () => envelope(record(7, '已撤销')),
      '/Api/CompanionOrder/Receive': envelope(null, '1002', '订单状态已变更，请刷新'),
    })
    const page = await open()
    expect([page.state.order?.Status, page.deciding.value]).toEqual(['老板撤单', false])
    const accepting = page.receive()
    await vi.advanceTimersByTimeAsync(3000)
    await accepting
    expect(fake.toasts.map((t) => t.title)).toEqual(['订单状态已变更，请刷新'])
    expect(fake.requests.filter((r) => pathOf(r.url) === '/Api/CompanionOrder/GetOrderDetail')).toHaveLength(
      1,
    )
  })
})
