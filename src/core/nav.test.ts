import { beforeEach, describe, expect, it } from 'vitest'
import { fake, resetUniFake, stackRoutes, visibleTabs } from '../../test/uniFake'
import {
  applyRoleRule,
  applyTabSet,
  back,
  buildUrl,
  decodeItem,
  encodeItem,
  push,
  switchTab,
  type TabPage,
} from './nav'

beforeEach(() => {
  resetUniFake()
})

function showTab(page: TabPage): void {
  fake.stack = [{ route: page, options: {}, fullPath: `/${page}` }]
}

describe('tab sets', () => {
  it('set items 0 to 4 in order, then write the role', async () => {
    showTab('pages/user/index')
    await applyTabSet('provider')
    expect(fake.tabCalls.map((c) => [c.index, c.visible])).toEqual([
      [0, false],
      [1, false],
      [2, true],
      [3, true],
      [4, true],
    ])
    expect(visibleTabs()).toEqual([2, 3, 4])
    expect(uni.getStorageSync('Role')).toBe('Thug')

    await applyTabSet('customer')
    expect(visibleTabs()).toEqual([0, 1, 4])
    expect(uni.getStorageSync('Role')).toBe('User')
  })
})

describe('the role rule', () => {
  // page shown, stored role (undefined: none stored), visible tabs afterwards, role written, where it ends
  const cases: Array<[TabPage, string | undefined, number[], string, string]> = [
    ['pages/companion/List', 'User', [0, 1, 4], 'User', 'pages/companion/List'],
    ['pages/companion/List', undefined, [0, 1, 4], 'User', 'pages/companion/List'],
    ['pages/companion/List', 'Thug', [2, 3, 4], 'Thug', 'pages/employee/hall'],
    ['pages/Index/Index', '', [0, 1, 4], 'User', 'pages/Index/Index'],
    ['pages/Index/Index', 'Thug', [2, 3, 4], 'Thug', 'pages/employee/hall'],
    ['pages/Index/Index', 'Boss', [2, 3, 4], 'Thug', 'pages/employee/hall'],
    ['pages/employee/hall', 'Thug', [2, 3, 4], 'Thug', 'pages/employee/hall'],
    ['pages/employee/hall', undefined, [0, 1, 4], 'User', 'pages/companion/List'],
    ['pages/employee/hall', 'User', [0, 1, 4], 'User', 'pages/companion/List'],
    ['pages/employee/myOrder', 'User', [0, 1, 4], 'User', 'pages/employee/myOrder'],
    ['pages/employee/myOrder', 'Thug', [2, 3, 4], 'Thug', 'pages/employee/myOrder'],
    ['pages/user/index', '', [0, 1, 4], 'User', 'pages/user/index'],
    ['pages/user/index', 'Thug', [2, 3, 4], 'Thug', 'pages/user/index'],
  ]

  it.each(cases)(
    '%s with role %j shows tabs %j, writes %s and ends on %s',
    async (page, role, tabs, written, end) => {
      showTab(page)
      if (role !== undefined) uni.setStorageSync('Role', role)
      const stays = await applyRoleRule(page)
      expect(visibleTabs()).toEqual(tabs)
      expect(uni.getStorageSync('Role')).toBe(written)
      expect(stackRoutes()).toEqual([end])
      expect(stays).toBe(end === page)
      if (!stays) expect(fake.navigations).toMatchObject([{ kind: 'switchTab', url: `/${end}` }])
    },
  )
})

describe('navigation kinds', () => {
  it('switch tab closes the pages above; back N closes N pages', async () => {
    await push('/pages/user/myOrder')
    await push('/pages/user/orderDetail?Id=7')
    await push('/pages/user/complaint')
    await back(2)
    expect(stackRoutes()).toEqual(['pages/companion/List', 'pages/user/myOrder'])
    await push('/pages/msg/index')
    await switchTab('/pages/user/index')
    expect(stackRoutes()).toEqual(['pages/user/index'])
  })

  it('a refused navigation rejects with the platform message', async () => {
    await expect(push('/pages/user/index')).rejects.toMatchObject({ name: 'NavFailure', kind: 'navigateTo' })
  })
})

describe('query encoding', () => {
  it('percent-encodes keys and values', () => {
    expect(buildUrl('/pages/user/orderDetail', { Id: 12 })).toBe('/pages/user/orderDetail?Id=12')
    expect(buildUrl('/pages/user/codeCheck', { type: 'a&b=c', scrip: '说明 1' })).toBe(
      '/pages/user/codeCheck?type=a%26b%3Dc&scrip=%E8%AF%B4%E6%98%8E%201',
    )
    expect(buildUrl('/pages/msg/index')).toBe('/pages/msg/index')
  })

  // Text that looks like escapes ("%41", "%E4%B8%AD") is what a second decoding would eat; a lone "%"
  // makes that decoding give up instead. Both must come through unchanged.
  const records = {
    escapes: { Id: 3, Name: '王者 & 峡谷=5v5', Note: '折扣码 %41 %E4%B8%AD a+b "引号" \'单\' ?#' },
    lonePercent: { Id: 4, Note: '100% 真实', LogoUrl: 'https://img.example/logo.png?x=1&y=2' },
  }

  it.each([
    ['app', 'escapes'],
    ['h5', 'escapes'],
    ['app', 'lonePercent'],
    ['h5', 'lonePercent'],
  ] as const)('a record survives the trip through a route on the %s runtime (%s)', async (mode, which) => {
    fake.queryDecoding = mode
    await push(buildUrl('/pages/publish/public', { item: encodeItem(records[which]), Id: 3 }))
    const { options } = fake.stack[fake.stack.length - 1]
    expect(decodeItem(options.item)).toEqual(records[which])
    expect(options.Id).toBe('3')
  })

  it.each([undefined, '', 'not json', '%E4%B8', '%7Bbroken'])(
    'a missing or broken item (%j) is undefined',
    (v) => {
      expect(decodeItem(v)).toBeUndefined()
    },
  )
})
