import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BoostPackageDetail } from '@contract/orders'
import {
  answerByPath,
  envelope,
  fake,
  pathOf,
  resetUniFake,
  stackRoutes,
  type FakeReply,
} from '../../../test/uniFake'
import { decodeItem, push } from '@/core/nav'
import { useTcshow } from './tcshow'

const PKG: BoostPackageDetail = {
  Id: 5,
  GameName: '星际远征',
  GameLogo: 'https://img/12.png',
  Title: '黄金上铂金',
  Hot: '热销',
  Discount: 2,
  Amount: 30,
  Describe: '三天内完成',
  GameId: 12,
}

function answer(detail: FakeReply, Realname = '张三') {
  fake.responder = answerByPath({
    '/Api/Package/GetDetail': detail,
    '/Api/User/GetUserInfo': envelope({ Nickname: 'a', Realname, Headimg: 'h', Mobile: '13800000001' }),
  })
}

async function settle(done: Promise<unknown>) {
  await vi.advanceTimersByTimeAsync(10)
  await done
}

async function open(query = { Id: '5' }) {
  await push(`/pages/publish/tcshow?Id=${query.Id}`)
  const page = useTcshow()
  await settle(page.load(query))
  return page
}

beforeEach(() => {
  resetUniFake()
  setActivePinia(createPinia())
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('package ordering', () => {
  it('without `Id`: "参数错误请重试" and back 2000 ms after it shows', async () => {
    await push('/pages/publish/tcshow')
    const page = useTcshow()
    const done = page.load({})
    await vi.advanceTimersByTimeAsync(1999)
    expect(fake.toasts).toMatchObject([{ title: '参数错误请重试', icon: 'error', duration: 2000 }])
    expect(stackRoutes()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(stackRoutes()).toEqual(['pages/companion/List'])
    expect(page.state.pkg).toBeNull()
    expect(fake.requests).toEqual([])
  })

  it('prefills the publishing record from the package and prompts an unverified user', async () => {
    answer(envelope(PKG), '')
    const page = await open()
    expect(fake.requests.map((r) => [pathOf(r.url), r.data])).toContainEqual([
      '/Api/Package/GetDetail',
      { Id: '5' },
    ])
    expect(page.state.form).toEqual({
      title: '黄金上铂金',
      amount: '2',
      overTime: '',
      describe: '三天内完成',
      gameId: '12',
      LogoUrl: 'https://img/12.png',
      Name: '星际远征',
    })
    expect(fake.modals).toMatchObject([{ title: '提示', confirmText: '立即认证' }])
  })

  it.each([
    ['before a deadline is picked', ''],
    ['with the requirements cleared', 'clear'],
  ])('"下一页" %s: "请填写完整信息"', async (_case, mode) => {
    answer(envelope(PKG))
    const page = await open()
    if (mode === 'clear') {
      page.pickDeadline(new Date(2030, 0, 2, 18, 30).getTime())
      page.state.form.describe = ''
    }
    await settle(page.next())
    expect(fake.toasts).toMatchObject([{ title: '请填写完整信息', icon: 'error', duration: 2000 }])
    expect(stackRoutes()).toHaveLength(2)
  })

  it('a failed detail leaves the fields empty', async () => {
    answer(envelope(null, '1001', '套餐已下架'))
    const page = await open()
    page.pickDeadline(Date.now())
    await settle(page.next())
    expect(fake.toasts.map((t) => t.title)).toEqual(['套餐已下架', '请填写完整信息'])
  })

  it('a package below 3 goes on unchecked, with `item` and `tc`', async () => {
    answer(envelope(PKG))
    const page = await open()
    page.pickDeadline(new Date(2030, 0, 2, 18, 30).getTime())
    await settle(page.next())
    expect(stackRoutes()).toEqual(['pages/companion/List', 'pages/publish/tcshow', 'pages/publish/confirm'])
    const top = fake.stack[2]
    expect(top.options.tc).toBe('true')
    expect(decodeItem(top.options.item)).toMatchObject({
      amount: '2',
      overTime: '2030-01-02 18:30:00',
      gameId: '12',
    })
    expect(fake.toasts).toEqual([])
  })
})
