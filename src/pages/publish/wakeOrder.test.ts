import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BoosterRecord, CreateAppointmentRequest } from '@contract/appointments'
import type { GameRecord } from '@contract/records'
import {
  answerByPath,
  envelope,
  fake,
  pathOf,
  resetUniFake,
  stackRoutes,
  type FakeReply,
} from '../../../test/uniFake'
import { buildUrl, encodeItem, push } from '@/core/nav'
import { useQzStore } from '@/core/store'
import { gameChoices, useWakeOrder } from './wakeOrder'

const BOOSTER: BoosterRecord = {
  Id: 42,
  Name: '鲸帆打手',
  Account: '138****0002',
  CertStatus: 1,
  Games: [{ Id: 3, Name: '星穹远征', MaxLevel: '星耀王者' }],
}

const game = (Id: number, IsHot: number): GameRecord => ({
  Id,
  Name: `游戏${Id}`,
  LogoUrl: '',
  IsHot,
  Initial: 'Y',
})

function serve(Realname = '周行远', create: FakeReply = envelope({ Id: 1 })) {
  fake.responder = answerByPath({
    '/Api/User/GetUserInfo': envelope({ Nickname: 'a', Realname, Headimg: 'h', Mobile: '13800000001' }),
    '/Api/Game/GetGames': envelope({
      Records: [game(1, 0), game(2, 1), game(3, 0), game(4, 1)],
      RecordCount: 4,
    }),
    '/Api/Appointment/Create': create,
  })
}

const creates = () => fake.requests.filter((r) => pathOf(r.url) === '/Api/Appointment/Create')
const settle = () => vi.advanceTimersByTimeAsync(0)

async function open(record: BoosterRecord | undefined = BOOSTER) {
  await push(
    record ? buildUrl('/pages/publish/wakeOrder', { item: encodeItem(record) }) : '/pages/publish/wakeOrder',
  )
  const page = useWakeOrder()
  const loaded = page.load(fake.stack.at(-1)!.options)
  await settle()
  await loaded
  return page
}

function fill(page: ReturnType<typeof useWakeOrder>, patch: Partial<CreateAppointmentRequest> = {}) {
  page.pickGame(0)
  Object.assign(page.state.form, {
    title: '钻石到星耀',
    amount: '100',
    overTime: '2030-01-02 18:30:00',
    describe: '当前钻石二',
    deposit: '30',
    ...patch,
  })
}

async function submit(page: ReturnType<typeof useWakeOrder>) {
  const done = page.submit()
  await settle()
  await settle()
  return done
}

beforeEach(() => {
  resetUniFake()
  setActivePinia(createPinia())
  vi.useFakeTimers()
  useQzStore().UserInfo = { Mobile: '13800000001' }
})
afterEach(() => vi.useRealTimers())

describe('opening the booking form', () => {
  it('without `item`: "参数错误请重试", then back one page 2000 ms after it shows', async () => {
    await push('/pages/publish/wakeOrder')
    const done = useWakeOrder().load({})
    await settle()
    expect(fake.toasts).toMatchObject([{ title: '参数错误请重试', icon: 'error', duration: 2000 }])
    await vi.advanceTimersByTimeAsync(2000)
    await done
    expect(stackRoutes()).toEqual(['pages/companion/List'])
  })

  it('takes the booster and the stored phone, offers the whole catalogue hottest first', async () => {
    serve()
    const page = await open()
    expect(page.state.booster).toEqual(BOOSTER)
    expect(page.state.form).toMatchObject({
      receiverId: '42',
      linkmanPhone: '13800000001',
      gameName: '请选择',
      type: '代练',
    })
    expect(page.state.games.map((g) => g.Id)).toEqual([2, 4, 1, 3])
    page.pickGame(1)
    expect(page.state.form).toMatchObject({ gameId: '4', gameName: '游戏4' })
    expect(fake.modals).toEqual([])
  })

  it('an unverified customer gets the real-name prompt, the form staying usable', async () => {
    serve('')
    const page = await open()
    expect(fake.modals).toMatchObject([{ title: '提示', confirmText: '立即认证' }])
    expect(page.state.games).toHaveLength(4)
  })

  it('keeps equal hotness in the server order', () => {
    expect(gameChoices([game(5, 0), game(6, 0), game(7, 2)]).map((g) => g.Id)).toEqual([7, 5, 6])
  })
})

describe('"提交预约信息"', () => {
  it.each<[string, (page: ReturnType<typeof useWakeOrder>) => void, string]>([
    ['an empty form', () => undefined, '请选择需要代打的游戏'],
    ['the phone cleared', (p) => fill(p, { linkmanPhone: '', title: '' }), '请填写手机号码'],
    ['no title', (p) => fill(p, { title: '', amount: '' }), '请填写代练标题'],
    ['no fee', (p) => fill(p, { amount: '', overTime: '' }), '请填写代练价格'],
    ['no deadline', (p) => fill(p, { overTime: '', describe: '' }), '请选择截止时间'],
    ['no requirements', (p) => fill(p, { describe: '', deposit: '' }), '请填写代练描述'],
    ['no deposit', (p) => fill(p, { deposit: '', amount: '1' }), '请填写保证金'],
    ['a fee of 2', (p) => fill(p, { amount: '2' }), '代练金额不能少于3元'],
  ])('%s answers the first failing check, and nothing is sent', async (_name, prepare, message) => {
    serve()
    const page = await open()
    prepare(page)
    await submit(page)
    expect(fake.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([[message, 'none', 2000]])
    expect(creates()).toEqual([])
  })

  it('an unverified customer is prompted again and nothing is sent', async () => {
    serve('')
    const page = await open()
    fill(page)
    await submit(page)
    expect(fake.modals).toHaveLength(2)
    expect(creates()).toEqual([])
  })

  it('a fee of 3 is sent with all thirteen fields, empty ones as empty text; 1200 ms after the answer the form becomes the bookings', async () => {
    serve()
    const page = await open()
    fill(page, { amount: '3' })
    const done = page.submit()
    await settle()
    await settle()
    expect(creates().map((r) => r.data)).toEqual([
      {
        gameId: '2',
        gameName: '游戏2',
        title: '钻石到星耀',
        amount: '3',
        overTime: '2030-01-02 18:30:00',
        describe: '当前钻石二',
        deposit: '30',
        efficiency: '',
        linkmanPhone: '13800000001',
        linkmanWechat: '',
        linkmanQQ: '',
        receiverId: '42',
        type: '代练',
      },
    ])
    expect(fake.toasts).toMatchObject([{ title: '预约成功', icon: 'success', duration: 2000 }])
    const answeredAt = fake.toasts[0].shownAt
    await vi.advanceTimersByTimeAsync(1199)
    expect(stackRoutes()).toEqual(['pages/companion/List', 'pages/publish/wakeOrder'])
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'redirectTo', url: '/pages/user/myWake' })
    expect(fake.navigations.at(-1)!.at - answeredAt).toBe(1200)
    expect(stackRoutes()).toEqual(['pages/companion/List', 'pages/user/myWake'])
  })

  it('a refused booking keeps the form as it was', async () => {
    serve('周行远', envelope(null, '1002', '该打手未通过此游戏的认证，请选择其他游戏'))
    const page = await open()
    fill(page)
    await submit(page)
    await vi.advanceTimersByTimeAsync(3000)
    expect(stackRoutes()).toEqual(['pages/companion/List', 'pages/publish/wakeOrder'])
    expect(page.state.form.title).toBe('钻石到星耀')
    expect(fake.toasts.map((t) => t.title)).not.toContain('预约成功')
  })
})
