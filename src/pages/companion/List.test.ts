import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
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
import { launch, resetGates } from '@/core/gates'
import { useQzStore } from '@/core/store'
import { EARLY_ANSWERS } from '@/core/api/early'
import { config } from '@/core/config'
import { runEarlyScript } from '../../../test/earlyScript'
import { firstCompanionQuery } from './firstPage'
import { priceLabel, sexLabel, useCompanionList } from './List'

const games = [
  { Id: 1, Name: '峡谷', LogoUrl: '', IsHot: 1, Initial: 'X' },
  { Id: 2, Name: '仙途', LogoUrl: '', IsHot: 0, Initial: 'X' },
]
const user = { Nickname: '阿夏', Realname: '林知夏', Headimg: '', Mobile: '13800000001' }
const card = (Id: number) => ({ Id, Nickname: `陪玩${Id}`, Sex: '女', PriceHour: 20, GameName: '峡谷' })

/** Answers pages of `total` companions, 30 a page. */
function companions(total: number) {
  return (req: RecordedRequest) => {
    const q = req.data as Record<string, string | number>
    const page = Number(q.CurrPage)
    const from = (page - 1) * 30
    const Records = Array.from({ length: Math.max(0, Math.min(30, total - from)) }, (_, i) =>
      card(from + i + 1),
    )
    return envelope({ Records, TotalCount: total, PageSize: 30, CurrPage: page, RecordCount: total })
  }
}

function routes(total = 3) {
  return {
    '/Api/User/GetUserInfo': envelope(user),
    '/Api/Game/GetGames': envelope({ Records: games, RecordCount: 2 }),
    '/Api/Companion/GetPage': companions(total),
  }
}

const pageRequests = () =>
  fake.requests
    .filter((r) => pathOf(r.url) === '/Api/Companion/GetPage')
    .map((r) => r.data as Record<string, unknown>)

beforeEach(() => {
  resetUniFake()
  resetGates()
  setActivePinia(createPinia())
  vi.useFakeTimers()
  uni.setStorageSync('Token', 'good')
  fake.responder = answerByPath(routes())
})
afterEach(() => {
  vi.useRealTimers()
})

/** The start as the platform runs it: launch handler, then the entry page's load and show at once. */
async function start() {
  const checkUpdate = vi.fn()
  const page = useCompanionList({ checkUpdate })
  void launch()
  const loaded = page.load({})
  const shown = page.show()
  await Promise.all([loaded, shown])
  await vi.runAllTimersAsync()
  return { page, checkUpdate }
}

describe('the companion list at start', () => {
  it('sends nothing more when the head script has already read the user, the catalogue and page 1', async () => {
    const pageOne = companions(3)({ data: firstCompanionQuery('1') } as RecordedRequest) as { data: unknown }
    const answers: Record<string, unknown> = {
      '/Api/User/GetUserInfo': (envelope(user) as { data: unknown }).data,
      '/Api/Game/GetGames': (envelope({ Records: games, RecordCount: 2 }) as { data: unknown }).data,
      '/Api/Companion/GetPage': pageOne.data,
    }
    const { board } = await runEarlyScript({
      storage: { Token: JSON.stringify({ type: 'string', data: 'good' }) },
      origin: config.apiBase,
      reply: (url) => ({ status: 200, body: answers[pathOf(url)] }),
    })
    ;(globalThis as Record<string, unknown>)[EARLY_ANSWERS] = board
    try {
      const { page } = await start()
      expect(fake.requests).toEqual([])
      expect(page.paging.list.map((c) => c.Id)).toEqual([1, 2, 3])
    } finally {
      delete (globalThis as Record<string, unknown>)[EARLY_ANSWERS]
    }
  })

  it('holds its show work back until the launch handler has loaded the user', async () => {
    let answerUser!: () => void
    fake.responder = (req) => {
      if (pathOf(req.url) === '/Api/User/GetUserInfo')
        return new Promise((resolve) => (answerUser = () => resolve(envelope(user))))
      return answerByPath(routes())(req)
    }
    const page = useCompanionList()
    void launch()
    void page.load({})
    const shown = page.show()
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.requests.map((r) => pathOf(r.url))).toEqual(['/Api/User/GetUserInfo'])
    expect(fake.tabCalls).toEqual([])

    answerUser()
    await shown
    await vi.runAllTimersAsync()
    expect(fake.requests.map((r) => pathOf(r.url))).toEqual([
      '/Api/User/GetUserInfo',
      '/Api/Game/GetGames',
      '/Api/Companion/GetPage',
    ])
    expect(page.state.games).toEqual(games)
    expect(visibleTabs()).toEqual([0, 1, 4])
  })

  it('lists and highlights the first game without a remembered one, sending the whole query', async () => {
    const { page, checkUpdate } = await start()
    expect(checkUpdate).toHaveBeenCalledTimes(1)
    expect(page.state.activeGameId).toBe('1')
    expect(pageRequests()).toEqual([
      {
        Sex: '',
        GameId: '1',
        MinPrice: '',
        MaxPrice: '',
        Key: '',
        PageSize: 30,
        CurrPage: 1,
        MaxPage: '',
        RecordCount: 1,
      },
    ])
    expect(page.paging.list.map((c) => c.Id)).toEqual([1, 2, 3])
  })

  it('sends a provider on to the order hall with items 2, 3 and 4 visible', async () => {
    uni.setStorageSync('Role', 'Thug')
    await start()
    expect(stackRoutes()).toEqual(['pages/employee/hall'])
    expect(visibleTabs()).toEqual([2, 3, 4])
  })

  it('replaces the whole stack with the login page when the catalogue cannot be loaded', async () => {
    fake.responder = answerByPath({ ...routes(), '/Api/Game/GetGames': envelope(null, '1004', '坏了') })
    const page = useCompanionList()
    void launch()
    void page.load({})
    void page.show()
    await vi.advanceTimersByTimeAsync(3000)
    expect(stackRoutes()).toEqual(['pages/Login/Login'])
    expect(fake.navigations.map((n) => n.kind)).toContain('reLaunch')
    expect(pageRequests()).toEqual([])
  })
})

describe('the remembered game', () => {
  it('is read on show and written on hide, which also resets the paging and empties the list', async () => {
    useQzStore().SelectGame = '2'
    const { page } = await start()
    expect(page.state.activeGameId).toBe('2')
    expect(pageRequests()[0].GameId).toBe('2')

    await page.chooseGame(games[0])
    page.paging.query.CurrPage = 3
    page.hide()
    expect(useQzStore().SelectGame).toBe('1')
    expect(uni.getStorageSync('QzStore')).toMatchObject({ SelectGame: '1' })
    expect(page.paging.list).toEqual([])
    expect([page.paging.query.CurrPage, page.paging.query.MaxPage, page.paging.query.RecordCount]).toEqual([
      1,
      '',
      1,
    ])

    await page.show()
    expect(pageRequests().at(-1)).toMatchObject({ GameId: '1', CurrPage: 1 })
  })

  it('is still asked for when the catalogue no longer has it, the highlight staying where it was', async () => {
    const { page } = await start()
    useQzStore().SelectGame = '99'
    await page.show()
    expect(pageRequests().at(-1)?.GameId).toBe('99')
    expect(page.state.activeGameId).toBe('1')
  })
})

describe('filters and paging', () => {
  it('labels the bar from sex and the upper price only', () => {
    expect([sexLabel(''), sexLabel('女'), sexLabel('男')]).toEqual(['性别筛选', '仅限女', '仅限男'])
    expect([priceLabel(''), priceLabel('50')]).toEqual(['价格筛选', '最高50元'])
  })

  it('sets the sex at once without a reload; "确定" loads page 1 with it, "重置" clears the search text too', async () => {
    const { page } = await start()
    page.openFilter()
    page.chooseSex('女')
    page.paging.query.MinPrice = '80'
    page.paging.query.MaxPrice = '50'
    page.paging.query.Key = '夏'
    expect(page.labels.value).toEqual({ sex: '仅限女', price: '最高50元' })
    expect(pageRequests()).toHaveLength(1)

    await page.confirmFilter()
    expect(page.state.filterOpen).toBe(false)
    // the bounds go as typed, a lower one above the upper one included
    expect(pageRequests().at(-1)).toMatchObject({
      Sex: '女',
      MinPrice: '80',
      MaxPrice: '50',
      Key: '夏',
      CurrPage: 1,
    })

    page.openFilter()
    await page.resetFilter()
    expect(pageRequests().at(-1)).toMatchObject({ Sex: '', MinPrice: '', MaxPrice: '', Key: '', CurrPage: 1 })
    expect(page.state.filterOpen).toBe(false)
  })

  it('keeps sex, price and text when a game is tapped or "快速搜索" is used', async () => {
    const { page } = await start()
    page.chooseSex('男')
    page.paging.query.Key = '阿'
    await page.chooseGame(games[1])
    expect(pageRequests().at(-1)).toMatchObject({ GameId: '2', Sex: '男', Key: '阿', CurrPage: 1 })
    await page.search()
    expect(pageRequests()).toHaveLength(3)
  })

  it('pages 45 companions in 2: the end loads page 2 once, then nothing', async () => {
    fake.responder = answerByPath(routes(45))
    const { page } = await start()
    expect(page.paging.query.MaxPage).toBe(2)
    await page.loadMore()
    await page.loadMore()
    expect(pageRequests().map((q) => q.CurrPage)).toEqual([1, 2])
    expect(page.paging.list).toHaveLength(45)
  })

  it('shows the empty text only once an answer says 0', async () => {
    let answer!: () => void
    fake.responder = answerByPath({
      ...routes(),
      '/Api/Companion/GetPage': () => 'silent',
    })
    const page = useCompanionList()
    void launch()
    void page.load({})
    fake.responder = (req) =>
      pathOf(req.url) === '/Api/Companion/GetPage'
        ? new Promise((resolve) => (answer = () => resolve(companions(0)(req))))
        : answerByPath(routes())(req)
    const shown = page.show()
    await vi.advanceTimersByTimeAsync(100)
    expect(page.emptyShown.value).toBe(false)
    answer()
    await shown
    expect(page.emptyShown.value).toBe(true)
  })

  it('with an empty catalogue and no remembered game asks for no page and shows the empty text', async () => {
    fake.responder = answerByPath({
      ...routes(),
      '/Api/Game/GetGames': envelope({ Records: [], RecordCount: 0 }),
    })
    const { page } = await start()
    expect(pageRequests()).toEqual([])
    expect(page.emptyShown.value).toBe(true)
  })

  it('opens a companion and the game picker by pushing them', async () => {
    const { page } = await start()
    await page.openCompanion(page.paging.list[1])
    await page.openAllGames()
    expect(fake.navigations.filter((n) => n.kind === 'navigateTo').map((n) => n.url)).toEqual([
      '/pages/companion/Show?Id=2',
      '/pages/Index/PWgames',
    ])
  })
})
