import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as nav from '@/core/nav'
import { followLink } from './types'

vi.mock('@/core/nav', () => ({
  push: vi.fn(async () => {}),
  replaceTop: vi.fn(async () => {}),
  replaceStack: vi.fn(async () => {}),
  switchTab: vi.fn(async () => {}),
  back: vi.fn(async () => {}),
}))

const KINDS = ['push', 'replaceTop', 'replaceStack', 'switchTab', 'back'] as const

/** Every navigation made, as [kind, argument]. */
const calls = () => KINDS.flatMap((k) => vi.mocked(nav[k]).mock.calls.map((args) => [k, args[0]]))

beforeEach(() => vi.clearAllMocks())

describe('QzBtnBigs link', () => {
  it.each([
    ['navigate', 'push', '/pages/user/myInfo'],
    ['redirect', 'replaceTop', '/pages/user/myInfo'],
    ['reLaunch', 'replaceStack', '/pages/user/myInfo'],
    ['switchTab', 'switchTab', '/pages/user/index'],
    [undefined, 'push', '/pages/user/myInfo'],
    ['', 'push', '/pages/user/myInfo'],
    ['somethingElse', 'push', '/pages/user/myInfo'],
  ] as const)('qztype %j follows the link with %s', async (qztype, kind, url) => {
    await followLink(url, qztype)
    expect(calls()).toEqual([[kind, url]])
  })

  it('"navigateBack" closes one page whatever the url', async () => {
    await followLink('/pages/user/myInfo', 'navigateBack')
    expect(calls()).toEqual([['back', 1]])
  })
})
