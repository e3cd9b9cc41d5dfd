import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FundRecordItem } from '@contract/wallet'
import {
  answerByPath,
  envelope,
  fake,
  pathOf,
  resetUniFake,
  type RecordedRequest,
} from '../../../test/uniFake'
import { isResolve } from '@/core/gates'
import { fundEntry, GOLD_RECORDS, MONEY_RECORDS, useFundRecords } from './fundRecords'

const record = (Id: number, Type = '+'): FundRecordItem => ({
  Id,
  Biz: '金币充值',
  Type,
  Amount: '100.00',
  CreateTime: '2026-03-01 12:00:00',
})

/** A server of `total` records answering the page asked for. */
function serve(total: number, path = '/Api/Fund/GetUserFund') {
  fake.responder = answerByPath({
    [path]: (req: RecordedRequest) => {
      const { PageSize, CurrPage } = req.data as { PageSize: number; CurrPage: number }
      const first = (CurrPage - 1) * PageSize
      const ids = Array.from(
        { length: Math.max(0, Math.min(PageSize, total - first)) },
        (_, i) => first + i + 1,
      )
      return envelope({
        Records: ids.map((id) => record(id)),
        TotalCount: total,
        PageSize,
        CurrPage,
        RecordCount: total,
      })
    },
  })
}
const sent = () => fake.requests.map((r) => ({ path: pathOf(r.url), ...(r.data as object) }))

beforeEach(() => {
  resetUniFake()
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 2, 15, 10, 0, 0))
  isResolve()
})
afterEach(() => vi.useRealTimers())

describe('signs and colours', () => {
  it.each([
    ['+', '+', '+', true],
    ['-', '-', '-', false],
    ['退', '退', '-', false],
    ['', '', '-', false],
  ])('Type %j: balance list %j, coin list %j', (Type, money, gold, income) => {
    expect(fundEntry(record(1, Type), MONEY_RECORDS)).toMatchObject({ sign: money, income })
    expect(fundEntry(record(1, Type), GOLD_RECORDS)).toMatchObject({ sign: gold, income })
  })
})

describe('paging', () => {
  it('81 records over pages of 40: three pages, then nothing more', async () => {
    serve(81)
    const page = useFundRecords(MONEY_RECORDS)
    await page.load()
    expect(sent()[0]).toEqual({
      path: '/Api/Fund/GetUserFund',
      PageSize: 40,
      CurrPage: 1,
      MaxPage: '',
      RecordCount: '',
      TotalCount: '',
      BeginDate: '',
      EndDate: '',
    })
    expect(page.paging.query.MaxPage).toBe(3)
    for (let i = 0; i < 3; i++) await page.reachBottom()
    expect(fake.requests.map((r) => (r.data as { CurrPage: number }).CurrPage)).toEqual([1, 2, 3])
    expect(page.entries().map((e) => e.Id)).toEqual(Array.from({ length: 81 }, (_, i) => i + 1))
  })

  it('no records: MaxPage 0 and the end loads nothing', async () => {
    serve(0, '/Api/Fund/GetUserGold')
    const page = useFundRecords(GOLD_RECORDS)
    await page.load()
    await page.reachBottom()
    expect(page.paging.query.MaxPage).toBe(0)
    expect(sent()).toHaveLength(1)
  })
})

describe('the date panel', () => {
  it('"确认" reloads page 1 with the dates chosen, "重置" clears them and reloads; rows say "请选择"', async () => {
    serve(81)
    const page = useFundRecords(MONEY_RECORDS)
    await page.load()
    await page.reachBottom()
    expect(page.state.title).toBe('全部记录')
    page.openFilter()
    expect([page.dateText('begin'), page.dateText('end')]).toEqual(['请选择', '请选择'])
    expect(page.state.beginValue).toBe(new Date(2026, 2, 15, 10).getTime())
    page.openPicker('begin')
    page.pickDate('begin', new Date(2026, 2, 1, 9).getTime())
    expect(page.state.picking).toBeNull()
    expect([page.dateText('begin'), page.dateText('end')]).toEqual(['2026-03-01', '请选择'])
    await page.confirm()
    expect(page.state).toMatchObject({ title: '筛选结果', filterOpen: false })
    expect(sent().at(-1)).toMatchObject({ CurrPage: 1, BeginDate: '2026-03-01', EndDate: '' })
    expect(page.entries()).toHaveLength(40)

    page.openFilter()
    await page.reset()
    expect(page.state).toMatchObject({ title: '全部记录', filterOpen: false })
    expect([page.dateText('begin'), page.dateText('end')]).toEqual(['请选择', '请选择'])
    expect(sent().at(-1)).toMatchObject({ CurrPage: 1, BeginDate: '', EndDate: '' })
    expect(page.entries()).toHaveLength(40)
  })

  it('closing the panel keeps the dates for the next page without reloading; no check of the range', async () => {
    serve(81)
    const page = useFundRecords(MONEY_RECORDS)
    await page.load()
    page.openFilter()
    page.pickDate('begin', new Date(2026, 2, 9).getTime())
    page.pickDate('end', new Date(2026, 2, 2).getTime())
    page.closeFilter()
    expect(sent()).toHaveLength(1)
    expect(page.state.title).toBe('全部记录')
    await page.reachBottom()
    expect(sent().at(-1)).toMatchObject({ CurrPage: 2, BeginDate: '2026-03-09', EndDate: '2026-03-02' })
  })

  it('a failed page after "确认" leaves the list empty under the new title', async () => {
    serve(81)
    const page = useFundRecords(MONEY_RECORDS)
    await page.load()
    fake.responder = answerByPath({ '/Api/Fund/GetUserFund': envelope(null, '1001', '日期格式错误') })
    const done = page.confirm()
    await vi.advanceTimersByTimeAsync(3000)
    await done
    expect(page.state.title).toBe('筛选结果')
    expect(page.entries()).toEqual([])
  })
})
