import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  answerByPath,
  envelope,
  fake,
  resetUniFake,
  stackRoutes,
  type FakeReply,
} from '../../../test/uniFake'
import { useQzStore } from '@/core/store'
import { useCodeCheck } from './codeCheck'

beforeEach(() => {
  resetUniFake()
  setActivePinia(createPinia())
  vi.useFakeTimers()
  useQzStore().UserInfo = { Mobile: '13800000001' }
  // profile, then the code check on top
  fake.stack = [
    { route: 'pages/user/myInfo', options: {}, fullPath: '/pages/user/myInfo' },
    { route: 'pages/user/codeCheck', options: {}, fullPath: '/pages/user/codeCheck' },
  ]
})
afterEach(() => {
  vi.useRealTimers()
})

async function opened(type: string | undefined) {
  const page = useCodeCheck()
  await page.load(type === undefined ? {} : { type })
  page.show()
  return page
}

describe('code check', () => {
  it('without a type says "参数错误请重试" and goes back one page 2000 ms after the notice', async () => {
    const page = useCodeCheck()
    const loading = page.load({})
    await vi.advanceTimersByTimeAsync(2000)
    await loading
    expect(fake.toasts).toMatchObject([{ title: '参数错误请重试', icon: 'error', duration: 2000 }])
    expect(fake.navigations).toMatchObject([{ kind: 'navigateBack', url: '1' }])
    expect(fake.navigations[0].at - fake.toasts[0].upAt).toBe(2000)
    expect(stackRoutes()).toEqual(['pages/user/myInfo'])
  })

  it.each([
    ['Password', '/pages/user/Setpasw?type=Password&scrip=s%2B1'],
    ['PayPassword', '/pages/user/SetPaypasw?type=PayPassword&scrip=s%2B1'],
  ])('for %s sends "Password" codes and opens %s 1200 ms after "验证成功"', async (type, next) => {
    fake.responder = answerByPath({
      '/Api/SMS/SendSMS': envelope({}),
      '/Api/SMS/CodeCheck': envelope({ Scrip: 's+1' }),
    })
    uni.setStorageSync('Token', 'tk')
    const page = await opened(type)
    expect(page.state.phone).toBe('13800000001')
    await page.sendCode()
    const checking = page.input('123456')
    await vi.advanceTimersByTimeAsync(1200)
    await checking
    expect(fake.requests.map((r) => [r.url.replace(/^.*\/Api/, '/Api'), r.data, r.header.Token])).toEqual([
      ['/Api/SMS/SendSMS', { phone: '13800000001', type: 'Password' }, undefined],
      ['/Api/SMS/CodeCheck', { code: '123456', type: 'Password' }, 'tk'],
    ])
    expect(fake.toasts[1]).toMatchObject({ title: '验证成功', icon: 'success', duration: 1200, mask: true })
    expect(fake.navigations).toMatchObject([{ kind: 'navigateTo', url: next }])
    expect(fake.navigations[0].at - fake.toasts[1].upAt).toBe(1200)
    expect(fake.stack[fake.stack.length - 1].options).toEqual({ type, scrip: 's+1' })
  })

  it('checks only once the last box is filled; a refusal keeps the code for another try', async () => {
    let refuse = true
    fake.responder = answerByPath({
      '/Api/SMS/CodeCheck': () =>
        refuse ? envelope({ Code: '1002', Message: '验证码错误' }) : envelope({ Scrip: 'x' }),
    })
    const page = await opened('Password')
    await page.input('12345')
    expect(fake.requests).toEqual([])
    await page.input('123456')
    expect(page.state.code).toBe('123456')
    expect(fake.navigations).toEqual([])
    refuse = false
    await page.input('12345')
    const again = page.input('123457')
    await vi.advanceTimersByTimeAsync(1200)
    await again
    expect(fake.requests.map((r) => (r.data as { code: string }).code)).toEqual(['123456', '123457'])
    expect(fake.navigations).toHaveLength(1)
  })
})

describe('code button of the code check', () => {
  it.each<[string, FakeReply]>([
    ['refused in the body', envelope({ Code: '1002', Message: '发送太频繁' })],
    ['failed', { statusCode: 500, data: '' }],
  ])('does nothing after a request that was %s, until the page shows again', async (_, reply) => {
    fake.responder = answerByPath({ '/Api/SMS/SendSMS': reply })
    const page = await opened('Password')
    const first = page.sendCode()
    await vi.advanceTimersByTimeAsync(0)
    await first
    const toasts = fake.toasts.length
    await page.sendCode()
    expect(fake.requests).toHaveLength(1)
    expect(fake.toasts).toHaveLength(toasts)
    page.show()
    void page.sendCode()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.requests).toHaveLength(2)
  })

  it('during the countdown says "请稍后再试"; showing the page again clears the code', async () => {
    fake.responder = answerByPath({ '/Api/SMS/SendSMS': envelope({}) })
    const page = await opened('Password')
    await page.sendCode()
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.sms.SencondTip).toBe('119秒后重新发送')
    await page.sendCode()
    expect(fake.toasts[1]).toMatchObject({ title: '请稍后再试', icon: 'none', duration: 1500, mask: true })
    await page.input('12')
    page.show()
    expect(page.state.code).toBe('')
    await vi.advanceTimersByTimeAsync(119000)
    expect(page.sms.SencondTip).toBe('获取验证码')
  })
})
