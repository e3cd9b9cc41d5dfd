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
} from '../../../test/uniFake'
import { launch, resetGates } from '@/core/gates'
import { useCompanionList } from './List'

const games = [{ Id: 1, Name: '峡谷', LogoUrl: '', IsHot: 1, Initial: 'X' }]
const user = { Nickname: '阿夏', Realname: '林知夏', Headimg: '', Mobile: '13800000001' }

beforeEach(() => {
  resetUniFake()
  resetGates()
  setActivePinia(createPinia())
  vi.useFakeTimers()
  uni.setStorageSync('Token', 'good')
  fake.responder = answerByPath({
    '/Api/User/GetUserInfo': envelope(user),
    '/Api/Game/GetGames': envelope({ Records: games, RecordCount: 1 }),
  })
})
afterEach(() => {
  vi.useRealTimers()
})

/** The start as the platform runs it: launch handler, then the entry page's load and show at once. */
async function start() {
  const page = useCompanionList()
  void launch()
  const loaded = page.load({})
  const shown = page.show()
  return { page, loaded, shown }
}

describe('the companion list at start', () => {
  it('holds its show work back until the launch handler has loaded the user', async () => {
    let answerUser!: () => void
    fake.responder = (req) => {
      if (pathOf(req.url) === '/Api/Game/GetGames') return envelope({ Records: games, RecordCount: 1 })
      return new Promise((resolve) => (answerUser = () => resolve(envelope(user))))
    }
    const { page, shown } = await start()
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.requests.map((r) => pathOf(r.url))).toEqual(['/Api/User/GetUserInfo'])
    expect(fake.tabCalls).toEqual([])

    answerUser()
    await shown
    await vi.runAllTimersAsync()
    expect(fake.requests.map((r) => pathOf(r.url))).toEqual(['/Api/User/GetUserInfo', '/Api/Game/GetGames'])
    expect(page.state.games).toEqual(games)
    expect(visibleTabs()).toEqual([0, 1, 4])
  })

  it('sends a provider on to the order hall with items 2, 3 and 4 visible', async () => {
    uni.setStorageSync('Role', 'Thug')
    const { shown } = await start()
    await shown
    expect(stackRoutes()).toEqual(['pages/employee/hall'])
    expect(visibleTabs()).toEqual([2, 3, 4])
  })
})
