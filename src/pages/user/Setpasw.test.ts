import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { answerByPath, envelope, fake, resetUniFake, stackRoutes } from '../../../test/uniFake'
import { useSetPassword } from './Setpasw'

const page = (route: string) => ({ route, options: {}, fullPath: `/${route}` })

beforeEach(() => {
  resetUniFake()
  vi.useFakeTimers()
  fake.stack = [page('pages/user/myInfo'), page('pages/user/codeCheck'), page('pages/user/Setpasw')]
})
afterEach(() => {
  vi.useRealTimers()
})

it('without a type goes back two pages 2000 ms after "参数错误请重试"', async () => {
  const screen = useSetPassword()
  const loading = screen.load({ scrip: 'x' })
  await vi.advanceTimersByTimeAsync(2000)
  await loading
  expect(fake.toasts).toMatchObject([{ title: '参数错误请重试', icon: 'error', duration: 2000 }])
  expect(fake.navigations).toMatchObject([{ kind: 'navigateBack', url: '2' }])
  expect(fake.navigations[0].at - fake.toasts[0].upAt).toBe(2000)
  expect(stackRoutes()).toEqual(['pages/user/myInfo'])
})

it('refuses a password of 5 characters and sends one of 6 with the proof', async () => {
  fake.responder = answerByPath({ '/Api/User/SetPassword': envelope({}) })
  const screen = useSetPassword()
  await screen.load({ type: 'Password', scrip: 'proof' })
  screen.state.password = '12345'
  await screen.confirm()
  expect(fake.toasts).toMatchObject([
    { title: '密码长度不得小于6位', icon: 'none', duration: 1500, mask: true },
  ])
  expect(fake.requests).toEqual([])

  screen.state.password = '123456'
  const done = screen.confirm()
  await vi.advanceTimersByTimeAsync(1200)
  await done
  expect(fake.requests[0]).toMatchObject({ method: 'POST', data: { password: '123456', scrip: 'proof' } })
  expect(fake.toasts[1]).toMatchObject({ title: '设置成功', icon: 'success', duration: 1200, mask: true })
  expect(fake.navigations).toMatchObject([{ kind: 'navigateTo', url: '/pages/user/myInfo' }])
  expect(fake.navigations[0].at - fake.toasts[1].upAt).toBe(1200)
  expect(stackRoutes()).toEqual([
    'pages/user/myInfo',
    'pages/user/codeCheck',
    'pages/user/Setpasw',
    'pages/user/myInfo',
  ])
})

it('stays quietly on a refusal in the body', async () => {
  fake.responder = answerByPath({
    '/Api/User/SetPassword': envelope({ Code: '1002', Message: '凭证已失效' }),
  })
  const screen = useSetPassword()
  await screen.load({ type: 'Password', scrip: 'used' })
  screen.state.password = 'abcdef'
  await screen.confirm()
  await vi.advanceTimersByTimeAsync(2000)
  expect(fake.toasts).toEqual([])
  expect(fake.navigations).toEqual([])
})
