import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { answerByPath, envelope, fake, resetUniFake } from '../../../test/uniFake'
import { usePasswordLogin } from './PagLogin'

beforeEach(() => {
  resetUniFake()
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

it.each([
  ['', '', false, '请阅读服务协议和隐私协议'],
  ['', '', true, '请填写密码'],
  ['alice', '', true, '请填写密码'],
  ['', 'secret', true, '请填写账号'],
  ['alice', 'secret', false, '请阅读服务协议和隐私协议'],
])('account %j, password %j, ticked %s: "%s"', async (Mobile, Psw, ticked, message) => {
  const page = usePasswordLogin()
  Object.assign(page.state, { Mobile, Psw })
  if (ticked) page.SelectIs()
  await page.AccountLogin()
  expect(fake.toasts).toMatchObject([{ title: message, icon: 'none', duration: 1500, mask: true }])
  expect(fake.requests).toEqual([])
})

it('sends any account as typed, stores the token and switches to the user centre 1000 ms after the notice', async () => {
  fake.responder = answerByPath({ '/Api/User/LoginByPwd': envelope({ Token: 'pwd-token' }) })
  const page = usePasswordLogin()
  Object.assign(page.state, { Mobile: 'not-a-phone', Psw: 'secret' })
  page.SelectIs()
  const done = page.AccountLogin()
  await vi.advanceTimersByTimeAsync(1000)
  await done
  expect(fake.requests[0]).toMatchObject({
    method: 'POST',
    data: { account: 'not-a-phone', password: 'secret' },
  })
  expect(fake.requests[0].header).toHaveProperty('Token', '')
  expect(uni.getStorageSync('Token')).toBe('pwd-token')
  expect(fake.toasts).toMatchObject([{ title: '登录成功', icon: 'success', duration: 2000 }])
  expect(fake.navigations).toMatchObject([{ kind: 'switchTab', url: '/pages/user/index' }])
  expect(fake.navigations[0].at - fake.toasts[0].upAt).toBe(1000)
})

it('shows a refusal in the body for 10000 ms and stays', async () => {
  fake.responder = answerByPath({
    '/Api/User/LoginByPwd': envelope({ Code: '1002', Message: '账号或密码错误' }),
  })
  const page = usePasswordLogin()
  Object.assign(page.state, { Mobile: '13800000001', Psw: 'wrong' })
  page.SelectIs()
  await page.AccountLogin()
  await vi.advanceTimersByTimeAsync(3000)
  expect(fake.toasts).toMatchObject([{ title: '账号或密码错误', icon: 'none', duration: 10000 }])
  expect(uni.getStorageSync('Token')).toBe('')
  expect(fake.navigations).toEqual([])
})
