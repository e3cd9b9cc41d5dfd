import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { GameRecord } from '@contract/records'
import { answerByPath, envelope, fake, resetUniFake, stackRoutes } from '../../test/uniFake'
import { BOOST_PICKER, COMPANION_PICKER, buildSections, useGamePicker } from './gamePicker'
import { isResolve, qzonLoad, resetGates } from './gates'
import { decodeItem } from './nav'
import { useQzStore } from './store'

const game = (Id: number, Initial: string, IsHot = 0): GameRecord => ({
  Id,
  Name: `游戏${Id}`,
  LogoUrl: `https://img.example.com/${Id}.png`,
  IsHot,
  Initial,
})

beforeEach(() => {
  resetUniFake()
  resetGates()
  setActivePinia(createPinia())
})

afterEach(() => vi.useRealTimers())

describe('buildSections', () => {
  it('sorts stably by initial and groups in that order; the hot grid follows the sorted order', () => {
    const records = [game(1, 'B', 1), game(2, 'A'), game(3, 'B'), game(4, 'C', 1), game(5, 'A', 1)]
    const out = buildSections(records)
    expect(out.games.map((g) => g.Id)).toEqual([2, 5, 1, 3, 4])
    // sorted in place: the screen's full list is the server's array
    expect(out.games).toBe(records)
    expect(out.sections.map((s) => s.map((g) => g.Id))).toEqual([[2, 5], [1, 3], [4]])
    expect(out.letters).toEqual(['A', 'B', 'C'])
    expect(out.hot.map((g) => g.Id)).toEqual([5, 1, 4])
  })

  it('orders digits before capitals before small letters, by character code', () => {
    const out = buildSections([game(1, 'b'), game(2, 'Z'), game(3, '3'), game(4, 'a'), game(5, 'A')])
    expect(out.letters).toEqual(['3', 'A', 'Z', 'a', 'b'])
    expect(out.sections.map((s) => s[0].Initial)).toEqual(out.letters)
  })
})

describe('the picker screens', () => {
  it('waits for the launch gate, opens the page gate without waiting for the games, and never reloads', async () => {
    vi.useFakeTimers()
    fake.responder = answerByPath({
      '/Api/Game/GetGames': () => 'silent',
    })
    const page = useGamePicker(BOOST_PICKER)
    const loaded = page.load({})
    await Promise.resolve()
    expect(fake.requests).toHaveLength(0)
    isResolve()
    await loaded
    await qzonLoad()
    expect(fake.requests.map((r) => r.url)).toEqual([expect.stringMatching(/\/Api\/Game\/GetGames$/)])
    await page.show()
    expect(fake.requests).toHaveLength(1)
  })

  it('fills the sections from the answer; a failed load leaves the screen empty', async () => {
    let reply = envelope({ Records: [game(1, 'B'), game(2, 'A', 1)], RecordCount: 2 })
    fake.responder = answerByPath({ '/Api/Game/GetGames': () => reply })
    isResolve()
    const page = useGamePicker(BOOST_PICKER)
    await page.load({})
    await vi.waitFor(() => expect(page.state.letters).toEqual(['A', 'B']))
    expect(page.state.hot.map((g) => g.Id)).toEqual([2])

    reply = envelope(null, '1001', '稍后再试')
    const other = useGamePicker(COMPANION_PICKER)
    await other.load({})
    await vi.waitFor(() => expect(fake.toasts.map((t) => t.title)).toEqual(['稍后再试']))
    expect(other.state).toEqual({ games: [], hot: [], sections: [], letters: [] })
  })

  it('the boosting picker opens the publishing form with the whole game record', async () => {
    const picked = game(7, 'W', 1)
    await BOOST_PICKER.pick(picked)
    expect(stackRoutes()).toEqual(['pages/companion/List', 'pages/publish/public'])
    expect(decodeItem(fake.stack[1].options.item)).toEqual(picked)
    expect(BOOST_PICKER.hotTitle).toBe('🔥热门游戏')
  })

  it('the companion picker remembers the game and switches to the companion list', async () => {
    fake.stack.push({ route: 'pages/Index/PWgames', options: {}, fullPath: '/pages/Index/PWgames' })
    await COMPANION_PICKER.pick(game(7, 'W'))
    expect(useQzStore().SelectGame).toBe('7')
    expect(uni.getStorageSync('QzStore')).toMatchObject({ SelectGame: '7' })
    expect(fake.navigations).toMatchObject([{ kind: 'switchTab', url: '/pages/companion/List' }])
    expect(stackRoutes()).toEqual(['pages/companion/List'])
    expect(COMPANION_PICKER.hotTitle).toBe('热门游戏')
  })
})
