import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BoosterRecord } from '@contract/appointments'
import { answerByPath, envelope, fake, pathOf, resetUniFake, stackRoutes } from '../../../test/uniFake'
import { isResolve, resetGates } from '@/core/gates'
import { decodeItem } from '@/core/nav'
import { LOADING_MS, useBoosterList } from './employee'

const LIST = { route: 'pages/Index/employee', options: {}, fullPath: '/pages/Index/employee' }

const booster = (Id: number, patch: Partial<BoosterRecord> = {}): BoosterRecord => ({
  Id,
  Name: '13800001234',
  Account: '13800001234',
  CertStatus: '1',
  Games: [{ Id: 3, Name: '星穹远征', MaxLevel: '星耀王者' }],
  ...patch,
})

/** 150 boosters over pages of 100, answering the page asked for. */
function serve() {
  fake.responder = answerByPath({
    '/Api/Employee/GetPage': (req) => {
      const CurrPage = Number((req.data as { CurrPage: number }).CurrPage)
      return envelope({
        Records: [booster(CurrPage)],
        TotalCount: 150,
        PageSize: 100,
        CurrPage,
        RecordCount: 150,
      })
    },
  })
}

const pages = () => fake.requests.filter((r) => pathOf(r.url) === '/Api/Employee/GetPage').map((r) => r.data)
const settle = () => vi.advanceTimersByTimeAsync(0)

async function opened() {
  const page = useBoosterList()
  isResolve()
  const shown = page.show()
  await page.load()
  await settle()
  await shown
  return page
}

beforeEach(() => {
  vi.useFakeTimers()
  resetUniFake()
  resetGates()
  fake.stack = [{ ...LIST }]
})
afterEach(() => {
  resetGates()
  vi.useRealTimers()
})

describe('the booster list', () => {
  it('asks for 100 a page from page 1, under "加载中..." that goes with the answer, and masks each record', async () => {
    serve()
    const page = await opened()
    expect(pages()).toEqual([{ PageSize: 100, CurrPage: 1, MaxPage: '', RecordCount: '' }])
    expect(fake.toasts).toMatchObject([{ title: '加载中...', icon: 'loading', duration: LOADING_MS }])
    expect(fake.toastsHidden).toHaveLength(1)
    expect(page.boosters.list).toEqual([booster(1, { Name: '138****1234', Account: '138****1234' })])
    expect(page.boosters.query).toMatchObject({ CurrPage: 1, MaxPage: 2, RecordCount: 150 })
  })

  it('loads more only while pages remain, and every show starts afresh from page 1', async () => {
    serve()
    const page = await opened()
    await page.loadMore()
    await page.loadMore()
    expect(pages().map((q) => (q as { CurrPage: number }).CurrPage)).toEqual([1, 2])
    expect(page.boosters.list.map((b) => b.Id)).toEqual([1, 2])

    await page.show()
    expect(pages().at(-1)).toEqual({ PageSize: 100, CurrPage: 1, MaxPage: '', RecordCount: '' })
    expect(page.boosters.list.map((b) => b.Id)).toEqual([1])
  })

  it('a refused page keeps the list and leaves the notice to run out', async () => {
    fake.responder = answerByPath({ '/Api/Employee/GetPage': envelope(null, '1002', '不行') })
    const page = await opened()
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.toastsHidden).toEqual([])
    expect(page.boosters.list).toEqual([])
  })

  it('tapping a booster pushes the booking form with the masked record', async () => {
    serve()
    const page = await opened()
    await page.open(page.boosters.list[0])
    expect(fake.navigations.at(-1)?.kind).toBe('navigateTo')
    expect(stackRoutes()).toEqual(['pages/Index/employee', 'pages/publish/wakeOrder'])
    const top = fake.stack.at(-1)!
    expect(decodeItem(top.options.item)).toEqual(booster(1, { Name: '138****1234', Account: '138****1234' }))
  })
})
