import { afterEach, beforeEach, expect, it } from 'vitest'
import { fake, resetUniFake, stackRoutes, visibleTabs } from '../../../test/uniFake'
import { isResolve, resetGates } from '@/core/gates'
import { useOrderHall } from './hall'

beforeEach(() => {
  resetUniFake()
  resetGates()
  fake.stack = [{ route: 'pages/employee/hall', options: {}, fullPath: '/pages/employee/hall' }]
})
afterEach(() => {
  resetGates()
})

it('with no stored role applies the customer set, writes "User" and switches to the companion list', async () => {
  const page = useOrderHall()
  const shown = page.show()
  isResolve()
  await page.load({})
  await shown
  expect(visibleTabs()).toEqual([0, 1, 4])
  expect(uni.getStorageSync('Role')).toBe('User')
  expect(stackRoutes()).toEqual(['pages/companion/List'])
})
