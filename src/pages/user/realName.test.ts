import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import {
  answerByPath,
  envelope,
  fake,
  resetUniFake,
  stackRoutes,
  type FakeReply,
} from '../../../test/uniFake'
import { useRealName } from './realName'

beforeEach(() => {
  resetUniFake()
  vi.useFakeTimers()
  fake.stack.push({ route: 'pages/user/realName', options: {}, fullPath: '/pages/user/realName' })
})
afterEach(() => {
  vi.useRealTimers()
})

function filled(name: string, idCard: string) {
  const page = useRealName()
  Object.assign(page.state, { name, idCard })
  return page
}

it.each([
  ['', '', '请输入您的身份证姓名'],
  ['', '110101199003078515', '请输入您的身份证姓名'],
  ['张三', '', '请输入您的身份证号'],
])('name %j, number %j: only "%s"', async (name, idCard, message) => {
  await filled(name, idCard).PersonCertApply()
  expect(fake.toasts).toMatchObject([{ title: message, icon: 'none', duration: 2000 }])
  expect(fake.requests).toEqual([])
})

it.each([
  ['absent', {}],
  ['anything but "失败"', { Result: '成功' }],
])('with Result %s replaces the page by the profile 1000 ms after "认证成功" is up', async (_, body) => {
  fake.responder = answerByPath({ '/Api/User/CertApply': envelope(body) })
  const done = filled('张三', '110101199003078515').PersonCertApply()
  await vi.advanceTimersByTimeAsync(1000)
  await done
  expect(fake.requests[0]).toMatchObject({
    method: 'POST',
    data: { realname: '张三', idCard: '110101199003078515' },
  })
  expect(fake.toasts).toMatchObject([{ title: '认证成功', icon: 'success', duration: 2000 }])
  expect(fake.navigations).toMatchObject([{ kind: 'redirectTo', url: '/pages/user/myInfo' }])
  expect(fake.navigations[0].at - fake.toasts[0].upAt).toBe(1000)
  expect(stackRoutes()).toEqual(['pages/companion/List', 'pages/user/myInfo'])
})

it.each<[string, FakeReply, string]>([
  ['a failed check', envelope({ Result: '失败' }), '实名认证失败'],
  ['a refusal in the body', envelope({ Code: '1002', Message: '身份证号格式不正确' }), '身份证号格式不正确'],
])('after %s says "%s" and keeps the fields', async (_, reply, message) => {
  fake.responder = answerByPath({ '/Api/User/CertApply': reply })
  const page = filled('张三', '110101199003078516')
  await page.PersonCertApply()
  await vi.advanceTimersByTimeAsync(2000)
  expect(fake.toasts).toMatchObject([{ title: message, icon: 'none', duration: 2000 }])
  expect(fake.navigations).toEqual([])
  expect(page.state).toEqual({ name: '张三', idCard: '110101199003078516' })
})
