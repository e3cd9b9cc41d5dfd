import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answerByPath, envelope, fake, resetUniFake, stackRoutes } from '../../../test/uniFake'
import { useRegister } from './Register'

beforeEach(() => {
  resetUniFake()
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

function filled(fields: { Mobile?: string; Code?: string; Password?: string }, ticked = true) {
  const page = useRegister()
  Object.assign(page.state, fields)
  if (ticked) page.SelectIs()
  return page
}

describe('registration', () => {
  // the last failing check speaks: password, then code, then phone, then agreement
  it.each([
    [{}, true, '请设置密码'],
    [{ Password: 'p' }, false, '请填写短信验证码'],
    [{ Password: 'p', Code: '123456' }, false, '手机号码格式不正确'],
    [{ Password: 'p', Code: '123456', Mobile: '13800000009' }, false, '请阅读服务协议和隐私协议'],
    [{ Code: '123456', Mobile: '13800000009' }, false, '请设置密码'],
  ])('%j, ticked %s: "%s"', async (fields, ticked, message) => {
    await filled(fields, ticked).register()
    expect(fake.toasts).toMatchObject([{ title: message, icon: 'none', duration: 1500, mask: true }])
    expect(fake.requests).toEqual([])
  })

  it('registers without logging in and opens the password login 1000 ms after "注册成功请登陆" is up', async () => {
    fake.responder = answerByPath({ '/Api/User/Register': envelope({}) })
    fake.stack.push({ route: 'pages/Login/Register', options: {}, fullPath: '/pages/Login/Register' })
    const done = filled({ Mobile: '13800000009', Code: '123456', Password: 'p' }).register()
    await vi.advanceTimersByTimeAsync(1000)
    await done
    expect(fake.requests[0]).toMatchObject({
      method: 'POST',
      data: { account: '13800000009', password: 'p', code: '123456' },
    })
    expect(fake.toasts).toMatchObject([{ title: '注册成功请登陆', icon: 'success', duration: 2000 }])
    expect(fake.navigations).toMatchObject([{ kind: 'navigateTo', url: '/pages/Login/PagLogin' }])
    expect(fake.navigations[0].at - fake.toasts[0].upAt).toBe(1000)
    expect(stackRoutes().slice(-2)).toEqual(['pages/Login/Register', 'pages/Login/PagLogin'])
    expect(uni.getStorageSync('Token')).toBe('')
  })

  it('shows a refusal in the body for 10000 ms; the countdown keeps running', async () => {
    fake.responder = answerByPath({
      '/Api/SMS/SendSMS': envelope({}),
      '/Api/User/Register': envelope({ Code: '1002', Message: '验证码错误' }),
    })
    const page = filled({ Mobile: '13800000009', Code: '000000', Password: 'p' })
    await page.sendVerificationCode()
    expect(fake.requests[0].data).toEqual({ phone: '13800000009', type: 'Register' })
    await page.register()
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.toasts[1]).toMatchObject({ title: '验证码错误', icon: 'none', duration: 10000 })
    expect(fake.navigations).toEqual([])
    expect(page.sms.SencondTip).toBe('118秒后重新发送')
  })
})
