import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BoosterCert, HallRecord } from '@/core/api/orders-booster'
import {
  answerByPath,
  envelope,
  fake,
  pathOf,
  resetUniFake,
  stackRoutes,
  visibleTabs,
  type RecordedRequest,
} from '../../../test/uniFake'
import { hallRecord, pageAt, type AnswerTable } from '../../../test/orderFixture'
import { isResolve, resetGates } from '@/core/gates'
import { useOrderHall } from './hall'

const HALL = pageAt('pages/employee/hall')

const record = hallRecord

const cert = (patch: Partial<BoosterCert>): BoosterCert => ({
  Id: 1,
  GameId: 10,
  Game: '王者峡谷',
  MaxLevel: '王者',
  Status: 1,
  Result: '',
  Screenshot: [],
  ...patch,
})

/** A hall of 61 orders over pages of 30, answering the page asked for. */
const hallOf61 = (req: RecordedRequest) => {
  const CurrPage = Number((req.data as { CurrPage: number }).CurrPage)
  return envelope({
    Records: [record({ Id: CurrPage })],
    TotalCount: 61,
    PageSize: 30,
    CurrPage,
    RecordCount: 61,
  })
}

function serve(extra: AnswerTable = {}) {
  fake.responder = answerByPath({
    '/Api/Employee/GetUserGames': envelope({ Records: [], RecordCount: 0 }),
    '/Api/Order/GetPageOrder': hallOf61,
    ...extra,
  })
}

const pages = () =>
  fake.requests.filter((r) => pathOf(r.url) === '/Api/Order/GetPageOrder').map((r) => r.data)
const settle = () => vi.advanceTimersByTimeAsync(0)

/** The hall after its first load and show, as a booster. */
async function opened() {
  uni.setStorageSync('Role', 'Thug')
  const page = useOrderHall()
  isResolve()
  const shown = page.show()
  const loaded = page.load({})
  // A refusal reaches the screen only once its notice is up, on a timer.
  await settle()
  await Promise.all([loaded, shown])
  return page
}

beforeEach(() => {
  vi.useFakeTimers()
  resetUniFake()
  resetGates()
  fake.stack = [{ ...HALL }]
})
afterEach(() => {
  resetGates()
  vi.useRealTimers()
})

describe('the role rule', () => {
  it('with no stored role applies the customer set, writes "User" and switches to the companion list', async () => {
    serve()
    const page = useOrderHall()
    const shown = page.show()
    isResolve()
    await page.load({})
    await shown
    expect(visibleTabs()).toEqual([0, 1, 4])
    expect(uni.getStorageSync('Role')).toBe('User')
    expect(stackRoutes()).toEqual(['pages/companion/List'])
  })

  it('a booster stays, with tabs 2, 3 and 4', async () => {
    serve()
    await opened()
    expect(visibleTabs()).toEqual([2, 3, 4])
    expect(stackRoutes()).toEqual(['pages/employee/hall'])
  })
})

describe('the game tabs', () => {
  it('are the approved certifications only, in the server order', async () => {
    serve({
      '/Api/Employee/GetUserGames': envelope({
        Records: [
          cert({ Id: 1, GameId: 10, Game: '王者峡谷', Status: 1 }),
          cert({ Id: 2, GameId: 11, Game: '和平战场', Status: 0 }),
          cert({ Id: 3, GameId: 12, Game: '英雄对决', Status: 2 }),
          cert({ Id: 4, GameId: 13, Game: '金铲之战', Status: 1 }),
        ],
        RecordCount: 4,
      }),
    })
    const page = await opened()
    expect(page.state.games).toEqual([
      { Id: 1, GameId: 10, Game: '王者峡谷' },
      { Id: 4, GameId: 13, Game: '金铲之战' },
    ])
  })

  it('failing to load leaves only "全部游戏", marked', async () => {
    serve({ '/Api/Employee/GetUserGames': envelope(null, '1001', '稍后再试') })
    const page = await opened()
    expect(page.state.games).toEqual([])
    expect(page.gameMarked('')).toBe(true)
  })
})

describe('paging and reloading', () => {
  it('61 orders over 30: the end loads page 2, then page 3, then nothing more', async () => {
    serve()
    const page = await opened()
    expect(pages()).toEqual([
      { status: 2, gameIds: '', type: '代练', PageSize: 30, CurrPage: 1, MaxPage: '', RecordCount: '' },
    ])
    await page.loadMore()
    await page.loadMore()
    await page.loadMore()
    expect(pages().map((q) => (q as { CurrPage: number }).CurrPage)).toEqual([1, 2, 3])
    expect(page.hall.query.MaxPage).toBe(3)
    expect(page.hall.list.map((c) => c.Id)).toEqual([1, 2, 3])
  })

  it('a game tab after page 2 of all games loads page 1 of that game and marks it alone', async () => {
    serve()
    const page = await opened()
    await page.loadMore()
    await page.chooseGame(13)
    expect(pages().at(-1)).toMatchObject({ gameIds: '13', CurrPage: 1, status: 2 })
    expect(page.hall.list.map((c) => c.Id)).toEqual([1])
    expect(page.gameMarked(13)).toBe(true)
    expect(page.gameMarked('')).toBe(false)
  })

  it('every show reloads from page 1 with all games', async () => {
    serve()
    const page = await opened()
    await page.chooseGame(13)
    await page.loadMore()
    await page.show()
    expect(pages().at(-1)).toMatchObject({ gameIds: '', CurrPage: 1, MaxPage: '' })
    expect(page.hall.list).toHaveLength(1)
    expect(page.gameMarked('')).toBe(true)
  })
})

describe('an order card', () => {
  it.each([
    ['no top-up, no efficiency deposit', { GameAmount: 95, Deposit: 30, Efficiency: 0 }, 95, 30],
    [
      'Append 0, empty efficiency',
      { GameAmount: 95, Append: 0, Deposit: 30, Efficiency: '' as const },
      95,
      30,
    ],
    ['with both', { GameAmount: 95, Append: 20.5, Deposit: 30, Efficiency: 10 }, 115.5, 40],
  ])('%s: pay and deposit to pay', async (_, patch, pay, deposit) => {
    serve({
      '/Api/Order/GetPageOrder': envelope({
        Records: [record(patch)],
        TotalCount: 1,
        PageSize: 30,
        CurrPage: 1,
        RecordCount: 1,
      }),
    })
    const page = await opened()
    expect(page.hall.list[0]).toMatchObject({ pay, deposit })
    expect(page.hall.list[0].OverTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:00$/)
  })

  it('opens the order detail with its Id', async () => {
    serve()
    const page = await opened()
    await page.open(page.hall.list[0])
    expect(fake.stack.at(-1)).toMatchObject({ route: 'pages/employee/orderDetail', options: { Id: '1' } })
  })
})
