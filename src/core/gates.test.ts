import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, fake, resetUniFake, stackRoutes, type FakeReply } from '../../test/uniFake'
import { launch, onLaunched, qzonLoad, qzonShow, resetGates } from './gates'
import { useQzStore } from './store'

beforeEach(() => {
  resetUniFake()
  resetGates()
  setActivePinia(createPinia())
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** Watches a gate: `open()` tells whether it has opened by now. */
function watchGate(gate: Promise<void>) {
  let opened = false
  void gate.then(() => (opened = true))
  return { open: () => opened }
}

const user = {
  Nickname: '鲸帆老板',
  Realname: '',
  Headimg: '',
  HeadimgUrl: '',
  Mobile: '13800000001',
  Sex: '女',
  IsEmployee: 0,
  IsCompanion: 0,
  SetLogPwd: 0,
  SetPayPwd: 0,
}

describe('gates', () => {
  it('stay closed until opened, then let every waiter on at once', async () => {
    const launched = watchGate(onLaunched())
    const page = watchGate(qzonLoad())
    await vi.advanceTimersByTimeAsync(10000)
    expect([launched.open(), page.open()]).toEqual([false, false])
    qzonShow()
    await Promise.resolve()
    expect(page.open()).toBe(true)
    await expect(qzonLoad()).resolves.toBeUndefined()
  })
})

describe('launch', () => {
  it('without a token opens the gate at once and replaces the stack with the login page', async () => {
    const launched = watchGate(onLaunched())
    await launch()
    await Promise.resolve()
    expect(launched.open()).toBe(true)
    expect(fake.requests).toEqual([])
    expect(fake.toasts).toEqual([])
    expect(fake.navigations).toMatchObject([{ kind: 'reLaunch', url: '/pages/Login/Login' }])
  })

  it('without a token, opened on the login page itself, opens the gate and leaves that page alone', async () => {
    resetUniFake('/pages/Login/Login')
    const launched = watchGate(onLaunched())
    await launch()
    await Promise.resolve()
    expect(launched.open()).toBe(true)
    expect(fake.navigations).toEqual([])
    expect(stackRoutes()).toEqual(['pages/Login/Login'])
  })

  it('with a working token stores the normalised user before the gate opens, and stays on the entry page', async () => {
    uni.setStorageSync('Token', 'good')
    fake.responder = () => envelope(user)
    let nicknameAtGate: string | undefined
    void onLaunched().then(() => (nicknameAtGate = useQzStore().UserInfo.Realname))
    await launch()
    await Promise.resolve()
    expect(nicknameAtGate).toBe('未实名认证')
    expect(fake.requests[0].header.Token).toBe('good')
    expect(stackRoutes()).toEqual(['pages/companion/List'])
    expect(fake.toasts).toEqual([])
  })

  it.each<[string, FakeReply, string[]]>([
    // the layer itself goes to login without a notice; the launch handler then shows the message
    ['a refused token', envelope(null, '1001', '无效的登录令牌'), ['无效的登录令牌']],
    ['a plain refusal', envelope(null, '2001', '账号已冻结'), ['账号已冻结', '账号已冻结']],
    // a transport failure has no message: the launch handler's toast is empty
    ['no answer', { fail: 'request:fail' }, ['网络错误！', '']],
  ])(
    'after %s toasts, then opens the gate and goes to login 1000 ms after its toast is up',
    async (_l, reply, titles) => {
      uni.setStorageSync('Token', 'stale')
      fake.responder = () => reply
      const launched = watchGate(onLaunched())
      const done = launch()

      // until the launch handler's own toast is up
      const ownUp = () => fake.toasts.length === titles.length && fake.toasts[titles.length - 1].up
      for (let ms = 0; ms < 10 && !ownUp(); ms++) await vi.advanceTimersByTimeAsync(1)
      expect(fake.toasts.map((t) => t.title)).toEqual(titles)
      const own = fake.toasts[fake.toasts.length - 1]
      expect(own).toMatchObject({ icon: 'none', duration: 2000, up: true })
      const loginsBefore = fake.navigations.length

      await vi.advanceTimersByTimeAsync(own.upAt + 999 - Date.now())
      expect(launched.open()).toBe(false)
      expect(fake.navigations).toHaveLength(loginsBefore)

      await vi.advanceTimersByTimeAsync(1)
      await done
      expect(launched.open()).toBe(true)
      expect(fake.navigations.slice(loginsBefore)).toMatchObject([
        { kind: 'reLaunch', url: '/pages/Login/Login' },
      ])
      expect(fake.navigations[fake.navigations.length - 1].at - own.upAt).toBe(1000)
      expect(stackRoutes()).toEqual(['pages/Login/Login'])
      expect(useQzStore().UserInfo).toEqual({ name: '' })
    },
  )
})
