import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answerByPath, envelope, fake, resetUniFake, stackRoutes } from '../../../test/uniFake'
import { useQzStore } from '@/core/store'
import { useSettings } from './set'

const SET = { route: 'pages/user/set', options: {}, fullPath: '/pages/user/set' }

beforeEach(() => {
  vi.useFakeTimers()
  resetUniFake()
  setActivePinia(createPinia())
  fake.stack.push({ ...SET })
  uni.setStorageSync('Token', 'tok-1')
  uni.setStorageSync('Role', 'Thug')
  uni.setStorageSync('seenGuide', true)
  const store = useQzStore()
  store.UserInfo = { Nickname: '阿夏', Mobile: '13800000001' }
  store.SelectGame = '5'
})

afterEach(() => vi.useRealTimers())

const paths = () => fake.requests.map((r) => r.url.replace(/^.*\/Api/, '/Api'))

describe('logout', () => {
  it('"退出登录成功", then 1000 ms after it shows all storage is gone and the login page is alone', async () => {
    fake.responder = answerByPath({ '/Api/User/Logout': envelope(null) })
    const page = useSettings()
    const done = page.logOut()
    await vi.advanceTimersByTimeAsync(0)
    expect(paths()).toEqual(['/Api/User/Logout'])
    expect(fake.requests[0]).toMatchObject({ method: 'GET', header: { Token: 'tok-1' } })
    expect(fake.toasts).toMatchObject([{ title: '退出登录成功', icon: 'success', duration: 2000, up: true }])

    await vi.advanceTimersByTimeAsync(999)
    expect(uni.getStorageSync('Token')).toBe('tok-1')
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect([...fake.storage.keys()]).toEqual([])
    expect(fake.navigations).toMatchObject([{ kind: 'reLaunch', url: '/pages/Login/Login' }])
    expect(fake.navigations[0].at - fake.toasts[0].upAt).toBe(1000)
    expect(stackRoutes()).toEqual(['pages/Login/Login'])

    // The store in memory is empty too: its next write does not bring the old account back.
    const store = useQzStore()
    expect(store.SelectGame).toBe('')
    store.SelectGame = '9'
    expect(uni.getStorageSync('QzStore')).toEqual({
      UserInfo: { name: '' },
      Token: '',
      Role: 'User',
      SelectGame: '9',
    })
  })

  it.each([
    ['a refusal in the body', envelope({ Code: '1', Message: '稍后再试' })],
    ['a refusal of the layer', envelope(null, '1002', '操作失败')],
  ])('%s clears nothing and stays', async (_case, reply) => {
    fake.responder = answerByPath({ '/Api/User/Logout': reply })
    const done = useSettings().logOut()
    await vi.advanceTimersByTimeAsync(5000)
    await done
    expect(uni.getStorageSync('Token')).toBe('tok-1')
    expect(useQzStore().SelectGame).toBe('5')
    expect(stackRoutes()).toEqual(['pages/companion/List', 'pages/user/set'])
    expect(fake.toasts.map((t) => t.title)).not.toContain('退出登录成功')
  })
})

describe('account cancellation', () => {
  // The platform puts its cancel button first, so "确定" rides on it: the fake's "cancel" (left)
  // button is the one reading "确定".
  it('shows "确定 | 取消", confirm first; "取消" and a dismissal send nothing', async () => {
    for (const answer of ['confirm', 'dismiss'] as const) {
      fake.modals = []
      fake.modalAnswers = [answer]
      await useSettings().cancelAccount()
      expect(fake.modals).toMatchObject([
        {
          title: '账号注销确认',
          content:
            '账号注销后您账户内的余额与未使用道具、权益将会清空，请您慎重考虑！若还要继续注销请点击确认按钮',
          showCancel: true,
          cancelText: '确定',
          confirmText: '取消',
        },
      ])
    }
    expect(fake.requests).toEqual([])
  })

  it('confirmed: "注销成功", then 1000 ms after it shows the login page; storage stays', async () => {
    fake.modalAnswers = ['cancel']
    fake.responder = answerByPath({ '/Api/User/Logoff': envelope({}) })
    const done = useSettings().cancelAccount()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.requests).toMatchObject([{ method: 'GET', header: { Token: 'tok-1' } }])
    expect(paths()).toEqual(['/Api/User/Logoff'])
    expect(fake.toasts).toMatchObject([{ title: '注销成功', icon: 'success', duration: 2000, up: true }])
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(stackRoutes()).toEqual(['pages/Login/Login'])
    expect(uni.getStorageSync('Role')).toBe('Thug')
    expect(uni.getStorageSync('QzStore')).toMatchObject({ SelectGame: '5' })
  })

  it('a refused cancellation stays', async () => {
    fake.modalAnswers = ['cancel']
    fake.responder = answerByPath({ '/Api/User/Logoff': envelope(null, '1003', '存在未完成的订单') })
    const done = useSettings().cancelAccount()
    await vi.advanceTimersByTimeAsync(5000)
    await done
    expect(fake.toasts.map((t) => t.title)).toEqual(['存在未完成的订单'])
    expect(stackRoutes()).toEqual(['pages/companion/List', 'pages/user/set'])
  })
})

it('shows the installed version', () => {
  Object.assign(uni, { getAppBaseInfo: () => ({ appVersion: '2.2.3' }) })
  expect(useSettings().state.version).toBe('2.2.3')
})
