import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Appointment } from '@contract/appointments'
import {
  answerByPath,
  envelope,
  fake,
  pathOf,
  resetUniFake,
  stackRoutes,
  type FakeReply,
  type RecordedRequest,
} from '../../../test/uniFake'
import { isResolve, resetGates } from '@/core/gates'
import { runPlatformPayment } from '@/core/pay'
import { useMyWake } from './myWake'

vi.mock('@/core/pay', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/pay')>()),
  runPlatformPayment: vi.fn(),
}))

const PAGE = { route: 'pages/user/myWake', options: {}, fullPath: '/pages/user/myWake' }

const record = (Id: number, Status = 1): Appointment => ({
  Id,
  Code: `YY${Id}`,
  Status,
  GameLogoUrl: '',
  GameName: '星穹远征',
  Title: '钻石到星耀',
  Amount: 100,
  OverTimeStr: '2030-01-02 18:30',
  ReceiverName: '鲸帆打手',
  Deposit: 30,
  Efficiency: 10,
})

type Table = Record<string, FakeReply | ((req: RecordedRequest) => FakeReply)>

function serve(cfg: object | null = { wxPay: true }, extra: Table = {}) {
  fake.responder = answerByPath({
    '/Api/Appointment/GetUserList': (req) => {
      const { Status } = req.data as { Status: number }
      return envelope({
        Records: [record(7, Number(Status))],
        TotalCount: 1,
        PageSize: 20,
        CurrPage: 1,
        RecordCount: 1,
      })
    },
    '/JSON/config.JSON': cfg === null ? { statusCode: 500, data: '' } : { statusCode: 200, data: cfg },
    '/Api/Appointment/ToOrder': envelope({ Param: 'alipay-order-string' }),
    ...extra,
  })
}

const sent = (path: string) => fake.requests.filter((r) => pathOf(r.url) === path).map((r) => r.data)
const settle = () => vi.advanceTimersByTimeAsync(0)

async function opened(cfg?: object | null, extra?: Table) {
  serve(cfg, extra)
  const page = useMyWake()
  isResolve()
  const shown = page.show()
  await page.load()
  await settle()
  await shown
  return page
}

beforeEach(() => {
  vi.useFakeTimers()
  resetUniFake()
  resetGates()
  fake.stack = [{ route: 'pages/user/index', options: {}, fullPath: '/pages/user/index' }, { ...PAGE }]
  vi.mocked(runPlatformPayment).mockReset()
})
afterEach(() => {
  resetGates()
  vi.useRealTimers()
})

describe('the tabs', () => {
  it('every show opens on "申请中" from page 1, whatever tab was current', async () => {
    const page = await opened()
    expect(sent('/Api/Appointment/GetUserList')).toEqual([
      { Status: 0, PageSize: 20, CurrPage: 1, MaxPage: '', RecordCount: '' },
    ])
    await page.chooseTab(-1)
    expect(page.bookings.list).toMatchObject([{ Status: -1, label: '被拒绝', greyed: true }])
    await page.show()
    expect(sent('/Api/Appointment/GetUserList').map((q) => (q as { Status: number }).Status)).toEqual([
      0, -1, 0,
    ])
    expect(page.bookings.query.Status).toBe(0)
    expect(page.bookings.list).toMatchObject([{ Status: 0, label: '申请中', greyed: false }])
  })
})

describe('the payment column', () => {
  it.each([
    ['wxPay true', { wxPay: true }, ['微信支付', '支付宝支付', '余额支付']],
    ['wxPay false', { wxPay: false }, ['支付宝支付', '余额支付']],
    ['wxPay absent', {}, ['支付宝支付', '余额支付']],
  ])('%s: %j, however often the screen shows', async (_name, cfg, names) => {
    const page = await opened(cfg)
    await page.show()
    await page.show()
    expect(page.state.choices.map((c) => c.name)).toEqual(names)
  })

  it('a failed configuration fetch keeps the column as it was', async () => {
    const page = await opened({ wxPay: false })
    serve(null)
    await page.show()
    expect(page.state.choices.map((c) => c.value)).toEqual([1, 0])
  })
})

describe('paying an agreed booking', () => {
  async function popup(cfg?: object | null, extra?: Table) {
    const page = await opened(cfg, extra)
    await page.chooseTab(1)
    page.pay(page.bookings.list[0])
    return page
  }

  it('"立即付款" opens the popup for that booking, keeping what was typed before', async () => {
    const page = await popup()
    expect(page.state).toMatchObject({
      popupOpen: true,
      form: { appointmentId: 7, gameLoginType: '扫码登录', payTypeName: '请选择' },
    })
    page.state.form.characterName = '小夏'
    page.state.popupOpen = false
    page.pay({ ...page.bookings.list[0], Id: 8 })
    expect(page.state.form).toMatchObject({ appointmentId: 8, characterName: '小夏' })
  })

  it('"立即支付" without a method sends an empty payType and nothing follows', async () => {
    const page = await popup(undefined, { '/Api/Appointment/ToOrder': envelope({}) })
    await page.submit()
    await vi.advanceTimersByTimeAsync(5000)
    expect(sent('/Api/Appointment/ToOrder')).toEqual([
      {
        appointmentId: 7,
        gameLoginType: '扫码登录',
        characterName: '',
        gameAccount: '',
        gamePassword: '',
        notes: '',
        payType: '',
        payTypeName: '请选择',
      },
    ])
    expect(fake.toasts).toEqual([])
    expect(runPlatformPayment).not.toHaveBeenCalled()
    expect(page.state.popupOpen).toBe(true)
  })

  it('account and password are sent even after switching back to "扫码登录"', async () => {
    const page = await popup(undefined, { '/Api/Appointment/ToOrder': envelope({}) })
    page.chooseLoginType('账密登录')
    Object.assign(page.state.form, { gameAccount: 'acc', gamePassword: 'pw' })
    page.chooseLoginType('扫码登录')
    await page.submit()
    expect(sent('/Api/Appointment/ToOrder')[0]).toMatchObject({
      gameLoginType: '扫码登录',
      gameAccount: 'acc',
      gamePassword: 'pw',
    })
  })

  it('the balance: "支付成功", and as it shows the order list replaces the whole stack', async () => {
    const page = await popup({ wxPay: false }, { '/Api/Appointment/ToOrder': envelope({}) })
    page.choosePay(1)
    expect(page.state.form).toMatchObject({ payType: 0, payTypeName: '余额支付' })
    const done = page.submit()
    await settle()
    await settle()
    await done
    expect(fake.toasts).toMatchObject([{ title: '支付成功', icon: 'success', duration: 2000 }])
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'reLaunch', url: '/pages/user/myOrder' })
    expect(fake.navigations.at(-1)!.at).toBe(fake.toasts[0].upAt)
    expect(stackRoutes()).toEqual(['pages/user/myOrder'])
    expect(runPlatformPayment).not.toHaveBeenCalled()
  })

  it('Alipay with `Param`: "支付成功", then the order list; a failure shows "支付失败" and stays', async () => {
    const page = await popup()
    page.choosePay(1)
    vi.mocked(runPlatformPayment).mockResolvedValueOnce({ ok: false })
    const failed = page.submit()
    await settle()
    await failed
    expect(runPlatformPayment).toHaveBeenCalledWith(1, { Param: 'alipay-order-string' })
    expect(fake.toasts).toMatchObject([{ title: '支付失败', icon: 'error', duration: 2000 }])
    expect(stackRoutes()).toEqual(['pages/user/index', 'pages/user/myWake'])

    vi.mocked(runPlatformPayment).mockResolvedValueOnce({ ok: true, code: '9000' })
    const paid = page.submit()
    await settle()
    await settle()
    await paid
    expect(fake.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' })
    expect(stackRoutes()).toEqual(['pages/user/myOrder'])
  })

  it('WeChat Pay: the order list at once without a toast', async () => {
    const wechat = { nonceStr: 'n', package: 'Sign=WXPay', PrepayID: 'p', timeStamp: '1', paySign: 's' }
    const page = await popup(undefined, { '/Api/Appointment/ToOrder': envelope({ Wechat: wechat }) })
    page.choosePay(0)
    vi.mocked(runPlatformPayment).mockResolvedValueOnce({ ok: true, code: '' })
    await page.submit()
    expect(runPlatformPayment).toHaveBeenCalledWith(2, { Wechat: wechat })
    expect(fake.toasts).toEqual([])
    expect(stackRoutes()).toEqual(['pages/user/myOrder'])
  })

  it('a booking closed past its deadline: the refusal reloads the tab, the card turns grey with the reason', async () => {
    const reason = '预约已过截止时间，请重新预约'
    let closed = false
    const page = await popup(undefined, {
      '/Api/Appointment/GetUserList': (req) => {
        const { Status } = req.data as { Status: number }
        const r = { ...record(7, Number(Status)), CloseReason: closed ? reason : '' }
        return envelope({ Records: [r], TotalCount: 1, PageSize: 20, CurrPage: 1, RecordCount: 1 })
      },
      '/Api/Appointment/ToOrder': () => {
        closed = true
        return envelope(null, '1002', reason)
      },
    })
    expect(page.bookings.list).toMatchObject([{ Id: 7, label: '待支付', greyed: false, actionable: true }])
    page.choosePay(2)
    const done = page.submit()
    await settle()
    await done
    expect(fake.toasts.map((t) => t.title)).toEqual([reason])
    expect(sent('/Api/Appointment/GetUserList').at(-1)).toMatchObject({ Status: 1, CurrPage: 1 })
    expect(page.bookings.list).toMatchObject([
      { Id: 7, Status: 1, label: '已关闭', greyed: true, actionable: false },
    ])
    expect(page.bookings.list[0].lines.at(-1)).toBe(reason)
    expect(runPlatformPayment).not.toHaveBeenCalled()
    expect(stackRoutes()).toEqual(['pages/user/index', 'pages/user/myWake'])
  })

  it('a refused conversion leaves the popup open with its entries', async () => {
    const page = await popup(undefined, { '/Api/Appointment/ToOrder': envelope(null, '1003', '余额不足') })
    page.choosePay(2)
    page.state.form.characterName = '小夏'
    const done = page.submit()
    await settle()
    await done
    expect(fake.toasts.map((t) => t.title)).toEqual(['余额不足'])
    expect(page.state).toMatchObject({ popupOpen: true, form: { characterName: '小夏', payType: 0 } })
    expect(stackRoutes()).toEqual(['pages/user/index', 'pages/user/myWake'])
  })
})
