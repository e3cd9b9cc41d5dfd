import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answerByPath, envelope, fake, pathOf, resetUniFake, stackRoutes } from '../../../test/uniFake'
import { useChangeCompanion } from './changeCompanion'
import { useChangeEmployee } from './changeEmployee'
import { encodeItem } from '@/core/nav'

const LIST = { route: 'pages/user/companionGames', options: {}, fullPath: '/pages/user/companionGames' }
const EDIT = { route: 'pages/user/changeCompanion', options: {}, fullPath: '/pages/user/changeCompanion' }
const RECORD = {
  Id: 4,
  GameId: 9,
  GameName: '幻境对决',
  MaxLevel: '无双战神',
  Zone: '微信区',
  Forte: '辅助',
  Readme: '',
  PriceHour: 25,
  PriceDay: 400,
  Screenshot: [
    'https://oss.example.test/upload/2601/a.jpg',
    'https://host/static-img/drawn/drawn-shot-1.svg',
  ],
}

function serve(record: object = RECORD) {
  fake.responder = answerByPath({
    '/Api/Companion/GetItem': envelope(record),
    '/Api/Companion/UpdateGame': envelope(null),
    '/Api/Companion/DeleteGame': envelope(null),
    '/Api/Employee/Reapply': envelope({}),
  })
}

const sent = (path: string) => fake.requests.filter((r) => pathOf(r.url) === path)

beforeEach(() => {
  vi.useFakeTimers()
  resetUniFake()
  fake.stack = [{ ...LIST }, { ...EDIT }]
})
afterEach(() => vi.useRealTimers())

describe('companion edit', () => {
  it('names each picture by the last segment of its address and sends the pairs back', async () => {
    serve()
    const page = useChangeCompanion()
    await page.load({ Id: '4' })
    expect(page.grid.state.shots).toEqual([
      { name: 'a.jpg', url: RECORD.Screenshot[0] },
      { name: 'drawn-shot-1.svg', url: RECORD.Screenshot[1] },
    ])
    const done = page.save()
    await vi.advanceTimersByTimeAsync(0)
    const data = sent('/Api/Companion/UpdateGame')[0].data as Record<string, string>
    expect(data).toMatchObject({ Id: 4, PriceHour: '25', PriceDay: '400', Zone: '微信区' })
    expect(JSON.parse(data.Screenshot)[0]).toEqual({ name: 'a.jpg', url: RECORD.Screenshot[0] })
    expect(fake.toasts).toMatchObject([{ title: '修改成功', icon: 'success', duration: 2000 }])
    await vi.advanceTimersByTimeAsync(799)
    expect(stackRoutes()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(stackRoutes()).toEqual(['pages/user/companionGames'])
  })

  it.each([
    ['an empty hourly price', { PriceHour: '' }, '请设置陪玩单价'],
    ['an empty day price', { PriceDay: '' }, '请设置包天价格'],
    ['no rank', { MaxLevel: '' }, '请输入最高段位'],
    ['no pictures', { Screenshot: [] }, '请上传截图'],
  ])('stops with %s at "%s"', async (_, patch, message) => {
    serve({ ...RECORD, ...patch })
    const page = useChangeCompanion()
    await page.load({ Id: '4' })
    const done = page.save()
    await vi.advanceTimersByTimeAsync(0)
    await done
    expect(fake.toasts.map((t) => [t.title, t.icon])).toEqual([[message, 'none']])
    expect(sent('/Api/Companion/UpdateGame')).toEqual([])
  })

  it('a failed load leaves the initial form, which stops at "请选择游戏"', async () => {
    fake.responder = answerByPath({ '/Api/Companion/GetItem': envelope(null, '1004', '陪玩不存在') })
    const page = useChangeCompanion()
    const loading = page.load({ Id: '4' })
    await vi.advanceTimersByTimeAsync(3000)
    await loading
    expect(page.state.form.GameName).toBe('请选择游戏')
    const done = page.save()
    await vi.advanceTimersByTimeAsync(0)
    await done
    expect(fake.toasts.map((t) => t.title)).toEqual(['陪玩不存在', '请选择游戏'])
  })

  it('always asks before deleting, and goes back 800 ms after the answer', async () => {
    serve()
    const page = useChangeCompanion()
    await page.load({ Id: '4' })
    await page.remove()
    expect(fake.modals).toMatchObject([
      { title: '认证游戏删除说明', content: '陪玩游戏删除后，若重新认证需再次缴纳认证费用！' },
    ])
    expect(sent('/Api/Companion/DeleteGame')).toEqual([])

    fake.modalAnswers.push('confirm')
    const done = page.remove()
    await vi.advanceTimersByTimeAsync(799)
    expect(sent('/Api/Companion/DeleteGame')[0].data).toEqual({ id: 4 })
    expect(fake.toasts).toMatchObject([{ title: '游戏删除成功', icon: 'none', duration: 2000 }])
    expect(stackRoutes()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(stackRoutes()).toEqual(['pages/user/companionGames'])
  })

  it('without Id: "参数错误" and one step back 1500 ms after it is up', async () => {
    const done = useChangeCompanion().load({})
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.toasts).toMatchObject([{ title: '参数错误', icon: 'error', duration: 2000, up: true }])
    await vi.advanceTimersByTimeAsync(1499)
    expect(stackRoutes()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(stackRoutes()).toEqual(['pages/user/companionGames'])
  })
})

describe('booster resubmission', () => {
  const item = encodeItem({
    Id: 3,
    GameId: 5,
    Game: '星穹远征',
    MaxLevel: '',
    Status: '未通过',
    Result: '截图模糊',
    Screenshot: [],
  })

  it('a double tap on "重新提交认证", or a tap while "提交成功" shows, sends one resubmission', async () => {
    serve()
    const page = useChangeEmployee()
    await page.load({ item })
    page.state.form.MaxLevel = '王者'
    page.grid.set([{ name: '2601-b.jpg', url: 'https://oss/upload/2601/2601-b.jpg' }])
    const done = page.submit()
    void page.submit()
    await vi.advanceTimersByTimeAsync(600)
    void page.submit()
    await vi.advanceTimersByTimeAsync(600)
    await done
    expect(sent('/Api/Employee/Reapply')).toHaveLength(1)
  })

  it('with the rank cleared and no pictures asks for the pictures', async () => {
    serve()
    const page = useChangeEmployee()
    await page.load({ item })
    expect(page.state.form).toMatchObject({ Id: 3, GameName: '星穹远征' })
    const done = page.submit()
    await vi.advanceTimersByTimeAsync(0)
    await done
    expect(fake.toasts.map((t) => [t.title, t.icon])).toEqual([['请上传段位截图', 'error']])
  })

  it('sends Id, rank and names, and replaces itself by the review screen 1200 ms after "提交成功"; a body refusal stays', async () => {
    serve()
    const page = useChangeEmployee()
    await page.load({ item })
    page.state.form.MaxLevel = '王者'
    page.grid.set([{ name: '2601-b.jpg', url: 'https://oss/upload/2601/2601-b.jpg' }])
    const done = page.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(sent('/Api/Employee/Reapply')[0].data).toEqual({
      Id: 3,
      MaxLevel: '王者',
      Screenshot: '["2601-b.jpg"]',
    })
    expect(fake.toasts).toMatchObject([{ title: '提交成功', icon: 'success', duration: 2000 }])
    await vi.advanceTimersByTimeAsync(1199)
    expect(stackRoutes().at(-1)).toBe('pages/user/changeCompanion')
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(stackRoutes()).toEqual(['pages/user/companionGames', 'pages/user/sucPage'])

    fake.responder = answerByPath({
      '/Api/Employee/Reapply': envelope({ Code: '1002', Message: '该认证正在审核中，请耐心等待' }),
    })
    const again = page.submit()
    await vi.advanceTimersByTimeAsync(0)
    await again
    expect(fake.toasts.at(-1)).toMatchObject({ title: '该认证正在审核中，请耐心等待', icon: 'none' })
  })
})
