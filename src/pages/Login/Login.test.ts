import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  answerByPath,
  envelope,
  fake,
  resetUniFake,
  stackRoutes,
  type FakeReply,
} from '../../../test/uniFake'
import { isResolve, resetGates } from '@/core/gates'
import { useLoginPage } from './Login'

/** The one-tap platform: `confirmed` scripts a provider that the user confirms; otherwise none is found. */
function stubOneTap(confirmed = false) {
  const calls: string[] = []
  Object.assign((globalThis as unknown as { uni: object }).uni, {
    getProvider: (o: { success: (r: unknown) => void }) =>
      queueMicrotask(() => o.success({ provider: confirmed ? ['univerify'] : [] })),
    preLogin: (o: { success: () => void }) => queueMicrotask(() => o.success()),
    login: (o: { success: (r: unknown) => void }) =>
      queueMicrotask(() => o.success({ authResult: { openid: 'o', access_token: 't' } })),
    closeAuthView: () => calls.push(`closeAuthView@${Date.now()}`),
  })
  vi.stubGlobal('uniCloud', {
    callFunction: () => Promise.resolve({ result: { data: { phoneNumber: '13900000009' } } }),
  })
  return calls
}

function answer(table: Record<string, FakeReply>) {
  fake.responder = answerByPath(table)
}

function lastToast() {
  return fake.toasts[fake.toasts.length - 1]
}

beforeEach(() => {
  resetUniFake()
  resetGates()
  vi.useFakeTimers()
  stubOneTap()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  resetGates()
})

describe('login page lifecycle', () => {
  it('waits for the launch gate before the one-tap login, and forgets the stored token on every show', async () => {
    const oneTap = stubOneTap()
    uni.setStorageSync('Token', 'old')
    uni.setStorageSync('Role', 'Thug')
    const page = useLoginPage()
    let loaded = false
    const loading = page.load({}).then(() => (loaded = true))
    page.show()
    expect(uni.getStorageSync('Token')).toBe('')
    expect(uni.getStorageSync('Role')).toBe('Thug')
    await vi.advanceTimersByTimeAsync(1000)
    expect([loaded, oneTap]).toEqual([false, []])
    isResolve()
    await loading
    await vi.advanceTimersByTimeAsync(0)
    // the browser's lot: no provider, so the view is closed and the SMS login stays
    expect(oneTap).toHaveLength(1)
    expect(fake.requests).toEqual([])
    expect(fake.toasts).toEqual([])
  })
})

describe('SMS login', () => {
  it.each([
    ['', '', false, '请阅读服务协议和隐私协议'],
    ['13800000001', '', true, '请填写短信验证码'],
    ['12800000001', '', true, '手机号码格式不正确'],
    ['12800000001', '123456', false, '请阅读服务协议和隐私协议'],
  ])('phone %j, code %j, ticked %s: "%s"', async (Mobile, Code, ticked, message) => {
    const page = useLoginPage()
    Object.assign(page.state, { Mobile, Code })
    if (ticked) page.SelectIs()
    await page.Login()
    expect(fake.toasts).toMatchObject([{ title: message, icon: 'none', duration: 1500, mask: true }])
    expect(fake.requests).toEqual([])
  })

  it('stores the token and switches to the user centre 1000 ms after "登录成功" is up', async () => {
    answer({ '/Api/User/LoginBySMS': envelope({ Token: 'fresh' }) })
    const page = useLoginPage()
    Object.assign(page.state, { Mobile: '13800000001', Code: '123456' })
    page.SelectIs()
    const done = page.Login()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.requests[0]).toMatchObject({ method: 'POST', data: { phone: '13800000001', code: '123456' } })
    expect(fake.requests[0].header).not.toHaveProperty('Token')
    expect(uni.getStorageSync('Token')).toBe('fresh')
    expect(fake.toasts).toMatchObject([{ title: '登录成功', icon: 'success', duration: 2000, mask: false }])
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(fake.navigations).toMatchObject([{ kind: 'switchTab', url: '/pages/user/index' }])
    expect(fake.navigations[0].at - fake.toasts[0].upAt).toBe(1000)
    expect(stackRoutes()).toEqual(['pages/user/index'])
  })

  it('shows a refusal in the body for 10000 ms and keeps the fields', async () => {
    answer({ '/Api/User/LoginBySMS': envelope({ Code: '1002', Message: '验证码错误' }) })
    const page = useLoginPage()
    Object.assign(page.state, { Mobile: '13800000001', Code: '000000' })
    page.SelectIs()
    await page.Login()
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.toasts).toMatchObject([{ title: '验证码错误', icon: 'none', duration: 10000 }])
    expect(uni.getStorageSync('Token')).toBe('')
    expect(fake.navigations).toEqual([])
    expect(page.state).toEqual({ Mobile: '13800000001', Code: '000000' })
  })
})

describe('code button of the login page', () => {
  it.each([
    ['', '请输入手机号码'],
    ['1380000000', '手机号码不正确'],
  ])('phone %j: "%s" and nothing sent', async (Mobile, message) => {
    const page = useLoginPage()
    page.state.Mobile = Mobile
    await page.sendVerificationCode()
    expect(fake.toasts.map((t) => t.title)).toEqual([message])
    expect(fake.requests).toEqual([])
  })

  it('asks for a "Register" code without the token, and the countdown stops when the page unloads', async () => {
    uni.setStorageSync('Token', 'stale')
    answer({ '/Api/SMS/SendSMS': envelope({}) })
    const page = useLoginPage()
    page.state.Mobile = '19912345678'
    await page.sendVerificationCode()
    expect(fake.requests[0]).toMatchObject({
      method: 'POST',
      data: { phone: '19912345678', type: 'Register' },
    })
    expect(fake.requests[0].header).not.toHaveProperty('Token')
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.sms.SencondTip).toBe('117秒后重新发送')
    page.unload()
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.sms.SencondTip).toBe('117秒后重新发送')
  })

  it('is usable again at once after the server refuses in the body', async () => {
    answer({ '/Api/SMS/SendSMS': envelope({ Code: '1002', Message: '发送太频繁' }) })
    const page = useLoginPage()
    page.state.Mobile = '13800000001'
    await page.sendVerificationCode()
    await page.sendVerificationCode()
    expect(fake.requests).toHaveLength(2)
    expect(page.sms).toEqual({ WaitSencond: 120, SencondTip: '获取验证码', Flag: true })
  })
})

describe('one-tap login', () => {
  it('logs in with the confirmed number; 1000 ms after "登录成功" is up the view closes and the user centre shows', async () => {
    const oneTap = stubOneTap(true)
    answer({ '/Api/User/LoginByPhone': envelope({ Token: 'one-tap' }) })
    const page = useLoginPage()
    const done = page.LoginInit()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.requests[0]).toMatchObject({ method: 'POST', data: { phone: '13900000009' } })
    expect(fake.requests[0].header).not.toHaveProperty('Token')
    expect(uni.getStorageSync('Token')).toBe('one-tap')
    expect(fake.toasts).toMatchObject([{ title: '登录成功', icon: 'success', duration: 2000, mask: true }])
    expect(oneTap).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    await done
    const upAt = fake.toasts[0].upAt
    expect(oneTap).toEqual([`closeAuthView@${upAt + 1000}`])
    expect(fake.navigations).toMatchObject([{ kind: 'switchTab', url: '/pages/user/index', at: upAt + 1000 }])
  })

  it('shows a refusal for 10000 ms and stores nothing', async () => {
    stubOneTap(true)
    answer({ '/Api/User/LoginByPhone': envelope({ Code: '1002', Message: '账号已冻结' }) })
    await useLoginPage().LoginInit()
    expect(lastToast()).toMatchObject({ title: '账号已冻结', icon: 'none', duration: 10000 })
    expect(uni.getStorageSync('Token')).toBe('')
    expect(fake.navigations).toEqual([])
  })
})

describe('agreement popup', () => {
  it('shows the agreement decoded, every "+" a blank, cleaned of scripts', async () => {
    const text = encodeURIComponent('<p onclick="x()">甲方+乙方</p><script>steal()</script>') + '%2B双方'
    answer({ '/Api/Agreement/GetContent': envelope({ Agreement: text }) })
    const page = useLoginPage()
    await page.GetProtocols('隐私协议')
    expect(fake.requests[0]).toMatchObject({ method: 'GET', data: { name: '隐私协议' } })
    expect(fake.requests[0].header).not.toHaveProperty('Token')
    expect(page.agreement.open).toBe(true)
    expect(page.agreement.Info).toBe('<p>甲方 乙方</p> 双方')
    page.closeAgreement()
    expect(page.agreement.open).toBe(false)
  })

  it.each<[string, FakeReply]>([
    ['refused in the body', envelope({ Code: '1004', Message: '未找到该协议' })],
    ['not loaded', { fail: 'request:fail' }],
  ])('stays closed when the agreement is %s', async (_, reply) => {
    answer({ '/Api/Agreement/GetContent': reply })
    const page = useLoginPage()
    const opening = page.GetProtocols('服务协议')
    await vi.advanceTimersByTimeAsync(0)
    await opening
    expect(page.agreement).toMatchObject({ open: false, Info: '' })
  })
})
