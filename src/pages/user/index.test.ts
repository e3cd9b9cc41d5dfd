import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, expect, it, vi } from 'vitest'
import { envelope, fake, resetUniFake, stackRoutes, visibleTabs } from '../../../test/uniFake'
import { isResolve, qzonShow, resetGates } from '@/core/gates'
import { useQzStore } from '@/core/store'
import { useUserCentre } from './index'

beforeEach(() => {
  resetUniFake()
  resetGates()
  setActivePinia(createPinia())
  fake.stack = [{ route: 'pages/user/index', options: {}, fullPath: '/pages/user/index' }]
})

it('every show applies the role and refreshes the user record, staying on the user centre', async () => {
  uni.setStorageSync('Role', 'Thug')
  isResolve()
  qzonShow()
  let nickname = '阿夏'
  fake.responder = () => envelope({ Nickname: nickname, Realname: '', Headimg: '', Mobile: '13800000001' })
  const page = useUserCentre()

  await page.show()
  await vi.waitFor(() => expect(page.state.user?.Nickname).toBe('阿夏'))
  expect(visibleTabs()).toEqual([2, 3, 4])

  nickname = '新名'
  await page.show()
  await vi.waitFor(() => expect(page.state.user?.Nickname).toBe('新名'))
  expect(useQzStore().UserInfo.Nickname).toBe('新名')
  expect(stackRoutes()).toEqual(['pages/user/index'])
  expect(fake.requests).toHaveLength(2)
})
