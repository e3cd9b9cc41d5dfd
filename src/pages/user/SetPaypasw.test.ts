import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { answerByPath, envelope, fake, resetUniFake, stackRoutes } from '../../../test/uniFake'
import { useSetPayPassword } from './SetPaypasw'

beforeEach(() => {
  resetUniFake()
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

it('asks for the password until every box has been filled once, then sends the digits typed', async () => {
  fake.responder = answerByPath({ '/Api/User/SetPayPwd': envelope({}) })
  const screen = useSetPayPassword()
  await screen.load({ type: 'PayPassword', scrip: 'proof' })
  screen.input('12345')
  await screen.confirm()
  expect(fake.toasts).toMatchObject([{ title: '请设置支付密码', icon: 'none', duration: 1500, mask: true }])
  expect(fake.requests).toEqual([])

  screen.input('123456')
  screen.input('12345')
  const done = screen.confirm()
  await vi.advanceTimersByTimeAsync(1200)
  await done
  expect(fake.requests[0]).toMatchObject({ method: 'POST', data: { password: '12345', scrip: 'proof' } })
  expect(fake.toasts[1]).toMatchObject({ title: '设置成功', icon: 'success', duration: 1200, mask: true })
  expect(fake.navigations).toMatchObject([{ kind: 'navigateTo', url: '/pages/user/myInfo' }])
  expect(fake.navigations[0].at - fake.toasts[1].upAt).toBe(1200)
})

it('without a type goes back two pages', async () => {
  for (const route of ['pages/user/codeCheck', 'pages/user/SetPaypasw']) {
    fake.stack.push({ route, options: {}, fullPath: `/${route}` })
  }
  const screen = useSetPayPassword()
  const loading = screen.load({})
  await vi.advanceTimersByTimeAsync(2000)
  await loading
  expect(fake.toasts).toMatchObject([{ title: '参数错误请重试', icon: 'error' }])
  expect(fake.navigations).toMatchObject([{ kind: 'navigateBack', url: '2' }])
  expect(stackRoutes()).toEqual(['pages/companion/List'])
})
