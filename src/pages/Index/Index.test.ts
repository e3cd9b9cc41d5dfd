import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BoostPackage } from '@contract/orders'
import type { GameRecord } from '@contract/records'
import {
  answerByPath,
  envelope,
  fake,
  resetUniFake,
  stackRoutes,
  visibleTabs,
  type FakeReply,
} from '../../../test/uniFake'
import { isResolve, qzonLoad, resetGates } from '@/core/gates'
import { decodeItem } from '@/core/nav'
import { useBoostHome } from './Index'

const HOME = { route: 'pages/Index/Index', options: {}, fullPath: '/pages/Index/Index' }

const games = (n: number): GameRecord[] =>
  Array.from({ length: n }, (_, i) => ({
    Id: i + 1,
    Name: `游戏${i + 1}`,
    LogoUrl: `https://img.example.com/${i + 1}.png`,
    IsHot: 0,
    Initial: 'A',
  }))

const pkg = (Id: number): BoostPackage => ({
  Id,
  GameName: '王者峡谷',
  GameLogo: 'https://img.example.com/p.png',
  Title: `套餐${Id}`,
  Hot: '热卖',
  Discount: 88,
  Amount: 128,
})

let stopped: number[]

beforeEach(() => {
  vi.useFakeTimers()
  resetUniFake()
  resetGates()
  fake.stack = [{ ...HOME }]
  stopped = []
  vi.stubGlobal('uni', { ...uni, stopPullDownRefresh: () => stopped.push(Date.now()) })
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const paths = () => fake.requests.map((r) => r.url.replace(/^.*\/Api/, '/Api'))

function serve(
  gameCount: number,
  packages: FakeReply = envelope({ Records: [pkg(1), pkg(2)], RecordCount: 2 }),
) {
  fake.responder = answerByPath({
    '/Api/Game/GetGames': envelope({ Records: games(gameCount), RecordCount: gameCount }),
    '/Api/Package/GetList': packages,
  })
}

describe('first load of the boosting home', () => {
  it('after the launch gate starts games and packages, opens the page gate at once, then asks for the update check', async () => {
    fake.responder = answerByPath({ '/Api/Game/GetGames': 'silent', '/Api/Package/GetList': 'silent' })
    const checkUpdate = vi.fn()
    const page = useBoostHome({ checkUpdate })
    const loaded = page.load({})
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.requests).toHaveLength(0)
    expect(checkUpdate).not.toHaveBeenCalled()

    isResolve()
    await loaded
    await qzonLoad()
    expect(paths()).toEqual(['/Api/Game/GetGames', '/Api/Package/GetList'])
    expect(fake.requests[1]).toMatchObject({ method: 'GET', data: {} })
    expect(checkUpdate).toHaveBeenCalledOnce()
  })

  it.each([
    [20, 16],
    [3, 3],
  ])('with %i games the strip shows the first %i in the server order', async (count, shown) => {
    serve(count)
    isResolve()
    const page = useBoostHome({ checkUpdate: () => undefined })
    await page.load({})
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.games.map((g) => g.Id)).toEqual(games(shown).map((g) => g.Id))
    expect(page.state.packages.map((p) => p.Id)).toEqual([1, 2])
    expect(page.state.packageCount).toBe(2)
  })
})

describe('showing the boosting home', () => {
  it.each([
    ['', [0, 1, 4], 'User', ['pages/Index/Index']],
    ['User', [0, 1, 4], 'User', ['pages/Index/Index']],
    ['Thug', [2, 3, 4], 'Thug', ['pages/employee/hall']],
  ])('stored role %j: tabs %j, role %s, stack %j', async (role, tabs, stored, stack) => {
    if (role) uni.setStorageSync('Role', role)
    isResolve()
    serve(1)
    const page = useBoostHome({ checkUpdate: () => undefined })
    const shown = page.show()
    await page.load({})
    await shown
    expect(visibleTabs()).toEqual(tabs)
    expect(uni.getStorageSync('Role')).toBe(stored)
    expect(stackRoutes()).toEqual(stack)
  })
})

describe('pull-down refresh', () => {
  it('reloads games and packages and ends the indicator 1000 ms later, even with the answers still out', async () => {
    isResolve()
    serve(3)
    const page = useBoostHome({ checkUpdate: () => undefined })
    await page.load({})
    await vi.advanceTimersByTimeAsync(0)

    fake.responder = answerByPath({ '/Api/Game/GetGames': 'silent', '/Api/Package/GetList': 'silent' })
    const start = Date.now()
    const done = page.refresh()
    // the package block hides at once: the list is emptied before it loads again
    expect(page.state.packages).toEqual([])
    expect(page.state.packageCount).toBe(0)
    expect(page.state.games).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(999)
    expect(stopped).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(stopped).toEqual([start + 1000])
    expect(paths().slice(2)).toEqual(['/Api/Game/GetGames', '/Api/Package/GetList'])
  })

  it('failed reloads keep the strip and leave the package block hidden', async () => {
    isResolve()
    serve(3)
    const page = useBoostHome({ checkUpdate: () => undefined })
    await page.load({})
    await vi.advanceTimersByTimeAsync(0)

    fake.responder = answerByPath({})
    const done = page.refresh()
    await vi.advanceTimersByTimeAsync(1000)
    await done
    expect(page.state.games).toHaveLength(3)
    expect(page.state.packages).toEqual([])
    expect(fake.toasts.map((t) => t.title)).toEqual(['系统错误！', '系统错误！'])
  })
})

describe('links of the boosting home', () => {
  it('a game opens the publishing form with its record; a package opens its page by Id', async () => {
    const page = useBoostHome({ checkUpdate: () => undefined })
    const [first] = games(1)
    await page.openGame(first)
    expect(stackRoutes()).toEqual(['pages/Index/Index', 'pages/publish/public'])
    expect(decodeItem(fake.stack[1].options.item)).toEqual(first)

    await page.openPackage(pkg(9))
    expect(fake.stack[2]).toMatchObject({ route: 'pages/publish/tcshow', options: { Id: '9' } })
    await page.openAllGames()
    await page.openCoupons()
    expect(stackRoutes().slice(3)).toEqual(['pages/Index/games', 'pages/user/coupon'])
  })
})
