import { beforeEach, expect, it } from 'vitest'
import { resetUniFake } from '../../../test/uniFake'
import { drawStoredTabSet } from './firstTabs'

beforeEach(() => {
  resetUniFake()
})

// stored role (undefined: none), the items drawn first
it.each<[string | undefined, boolean[]]>([
  [undefined, [true, true, false, false, true]],
  ['', [true, true, false, false, true]],
  ['User', [true, true, false, false, true]],
  ['Thug', [false, false, true, true, true]],
])('draws the tab bar of stored role %j first', (role, drawn) => {
  if (role !== undefined) uni.setStorageSync('Role', role)
  const config = { tabBar: { list: Array.from({ length: 5 }, () => ({})) as { visible?: boolean }[] } }
  drawStoredTabSet(config)
  expect(config.tabBar.list.map((item) => item.visible)).toEqual(drawn)
})

it('leaves an app without a tab bar alone', () => {
  expect(() => drawStoredTabSet({})).not.toThrow()
})
