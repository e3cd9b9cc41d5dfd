import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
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
import { runPlatformPayment } from '@/core/pay'
import { balanceLabel, feePayOptions, gamesByHot } from './apply'
import { useApplyEmployee } from './applyEmployee'
import { useGameApply } from './components/gameEntry'

vi.mock('@/core/pay', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/pay')>()),
  runPlatformPayment: vi.fn(),
}))

const CENTRE = { route: 'pages/user/index', options: {}, fullPath: '/pages/user/index' }
const FORM = { route: 'pages/user/applyEmployee', options: {}, fullPath: '/pages/user/applyEmployee' }
const HOST = 'https://oss.example.test/bucket'
const GAMES = [
  { Id: 1, Name: '冷门甲', LogoUrl: '', IsHot: 0, Initial: 'L' },
  { Id: 2, Name: '热门甲', LogoUrl: '', IsHot: 1, Initial: 'R' },
  { Id: 3, Name: '冷门乙', LogoUrl: '', IsHot: 0, Initial: 'L' },
  { Id: 4, Name: '热门乙', LogoUrl: '', IsHot: 1, Initial: 'R' },
]

type Table = Record<string, FakeReply | ((req: RecordedRequest) => FakeReply)>

function serve(extra: Table = {}, cfg: object = { wxPay: true }) {
  fake.responder = answerByPath({
    '/Api/Game/GetGames': envelope({ Records: GAMES, RecordCount: GAMES.length }),
    '/Api/User/GetUserAmount': envelope({ Amount: 12.5, Gold: 3 }),
    '/Api/Base/GetWebSite': envelope({ EmployeeFee: 100 }),
    '/JSON/config.JSON': { statusCode: 200, data: cfg },
    '/Api/Base/GetOssParam': envelope({ host: HOST, policy: 'p', accessid: 'AK', signature: 's' }),
    '/Api/Employee/Apply2': envelope({}),
    ...extra,
  })
}

const settle = () => vi.advanceTimersByTimeAsync(0)
/** Lets a step run to its end, its toasts and delays included. */
async function drive(step: Promise<unknown>, ms = 5000): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await step
}
const sent = (path: string) => fake.requests.filter((r) => pathOf(r.url) === path)
const titles = () => fake.toasts.map((t) => t.title)
/** stored names of the uploads, in the order they were sent */
const uploaded = () => fake.calls.uploadFile.map((u) => String(u.formData?.key).split('/').pop())

async function opened(extra?: Table, cfg?: object) {
  serve(extra, cfg)
  const page = useApplyEmployee()
  page.load()
  const entry = useGameApply(0, page.state.gameDataList)
  await entry.load()
  await settle()
  return { page, entry }
}

/** Fills the entry with a game, a rank and `shots` pictures, and chooses the payment at `pay`. */
async function filled(shots = 1, pay?: number, extra?: Table) {
  const o = await opened(extra)
  o.entry.chooseGame(0)
  o.entry.setField('MaxLevel', '钻石')
  fake.stubs.chooseImage = () => ({
    ok: { tempFilePaths: Array.from({ length: shots }, (_, i) => `_doc/${i}.png`) },
  })
  await o.entry.grid.pick()
  if (pay !== undefined) o.page.choosePay(pay)
  return o
}

beforeEach(() => {
  vi.useFakeTimers()
  resetUniFake()
  fake.stack = [{ ...CENTRE }, { ...FORM }]
  vi.mocked(runPlatformPayment).mockReset()
})
afterEach(() => vi.useRealTimers())

describe('the form', () => {
  it('orders the games by IsHot, keeping the server order among equals', () => {
    expect(gamesByHot(GAMES).map((g) => g.Id)).toEqual([2, 4, 1, 3])
  })

  it('offers WeChat Pay, Alipay and the balance with its amount; wxPay false drops WeChat Pay', async () => {
    const { page } = await opened()
    expect(page.options().map((o) => [o.label, o.value])).toEqual([
      ['微信支付', 2],
      ['支付宝支付', 1],
      ['余额支付:当前余额 12.50元', 0],
    ])
    page.choosePay(2)
    expect(page.state).toMatchObject({ payType: 0, payTypeName: '余额支付:当前余额 12.50元', fee: 100 })

    resetUniFake()
    const other = await opened({}, { wxPay: false })
    expect(other.page.options().map((o) => o.label)).toEqual(['支付宝支付', '余额支付:当前余额 12.50元'])
    expect(feePayOptions(false).map((o) => o.label)).toEqual(['支付宝支付', '余额支付'])
    expect(balanceLabel(3)).toBe('余额支付:当前余额 3.00元')
  })

  it('writes each change of the entry into gameDataList', async () => {
    const { page, entry } = await opened()
    entry.chooseGame(0)
    entry.setField('MaxLevel', '王者')
    expect(page.state.gameDataList[0]).toMatchObject({ GameId: 2, GameName: '热门甲', MaxLevel: '王者' })
  })
})

describe('screenshots', () => {
  it('uploads several at once with "上传中..." and sends the first and third after the second is deleted', async () => {
    const { page, entry } = await filled(3, 2)
    expect(fake.calls.chooseImage[0]).toMatchObject({ count: 10, sourceType: ['album'] })
    expect(fake.loadingLog.filter((l) => 'shown' in l)).toEqual([
      { shown: '上传中...' },
      { shown: '上传中...' },
      { shown: '上传中...' },
    ])
    expect(fake.loading).toBeNull()
    const [a, , c] = uploaded()
    entry.grid.remove(1)
    expect(entry.grid.state.shots.map((s) => s.url)).toEqual([
      `${HOST}/upload/${a!.slice(0, 4)}/${a}`,
      expect.any(String),
    ])
    fake.modalAnswers.push('confirm')
    await drive(page.submit())
    expect(
      JSON.parse(String((sent('/Api/Employee/Apply2')[0].data as Record<string, unknown>).Screenshot)),
    ).toEqual([a, c])
  })

  it('holds at most ten: the picker is asked only for the room left, and not at all when full', async () => {
    const { entry } = await filled(8)
    fake.stubs.chooseImage = () => ({ ok: { tempFilePaths: ['_doc/a.png', '_doc/b.png'] } })
    await entry.grid.pick()
    expect(fake.calls.chooseImage.map((c) => c.count)).toEqual([10, 2])
    expect(entry.grid.state.shots).toHaveLength(10)
    await entry.grid.pick()
    expect(fake.calls.chooseImage).toHaveLength(2)
  })

  it('leaves out a picture over 8 MB with "不能超过8M"', async () => {
    const { entry } = await opened()
    fake.stubs.chooseImage = () =>
      ({
        ok: {
          tempFilePaths: ['_doc/big.png', '_doc/ok.png'],
          tempFiles: [
            { path: '_doc/big.png', size: 9 * 1024 * 1024 },
            { path: '_doc/ok.png', size: 1000 },
          ],
        },
      }) as never
    await entry.grid.pick()
    expect(fake.toasts).toMatchObject([{ title: '不能超过8M', icon: 'error', duration: 2000 }])
    expect(fake.calls.uploadFile.map((u) => u.filePath)).toEqual(['_doc/ok.png'])
  })
})

describe('"提交申请"', () => {
  it('with nothing filled: the entry notice, then "请选择支付方式" in its place', async () => {
    const { page } = await opened()
    await drive(page.submit())
    expect(titles()).toEqual(['请选择游戏', '请选择支付方式'])
    expect(fake.toasts.every((t) => t.icon === 'none' && t.duration === 2000)).toBe(true)
    expect(fake.modals).toEqual([])
  })

  it.each([
    [
      'no game',
      (o: Awaited<ReturnType<typeof opened>>) => o.entry.setField('MaxLevel', '钻石'),
      '请选择游戏',
    ],
    ['no rank', (o: Awaited<ReturnType<typeof opened>>) => o.entry.chooseGame(1), '请输入最高段位'],
    [
      'no screenshot',
      (o: Awaited<ReturnType<typeof opened>>) => {
        o.entry.chooseGame(1)
        o.entry.setField('MaxLevel', '钻石')
      },
      '请上传截图',
    ],
  ])('with a payment chosen but %s: "%s" and no fee dialog', async (_, arrange, message) => {
    const o = await opened()
    arrange(o)
    o.page.choosePay(1)
    await drive(o.page.submit())
    expect(titles()).toEqual([message])
    expect(fake.modals).toEqual([])
  })

  it('opens the fee dialog; cancelling sends nothing', async () => {
    const { page } = await filled(1, 1)
    await drive(page.submit())
    expect(fake.modals).toMatchObject([
      {
        title: '打手认证费用说明',
        content: '打手认证需要缴纳费用100元,认证费概不退还,认证失败可以修改后再次提交(无需再次缴纳认证费)',
      },
    ])
    expect(sent('/Api/Employee/Apply2')).toEqual([])
  })
})

describe('paying the fee', () => {
  it('from the balance: "支付成功", the provider role, and 600 ms later the review screen in place of the form', async () => {
    const { page } = await filled(1, 2)
    fake.modalAnswers.push('confirm')
    const done = page.submit()
    await settle()
    expect(sent('/Api/Employee/Apply2')[0]).toMatchObject({
      method: 'POST',
      data: { GameId: 2, MaxLevel: '钻石', PayType: 0 },
    })
    expect(fake.toasts).toMatchObject([{ title: '支付成功', icon: 'success', duration: 2000, up: true }])
    expect(fake.storage.get('Role')).toBe(JSON.stringify('Thug'))
    await vi.advanceTimersByTimeAsync(599)
    expect(stackRoutes()).toEqual(['pages/user/index', 'pages/user/applyEmployee'])
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(stackRoutes()).toEqual(['pages/user/index', 'pages/user/sucPage'])
    expect(fake.navigations.at(-1)?.kind).toBe('redirectTo')
  })

  it.each([
    [1, { Param: 'alipay-order' }, ['支付成功']],
    [
      0,
      { Wechat: { nonceStr: 'n', package: 'Sign=WXPay', PrepayID: 'p', timeStamp: '1', paySign: 's' } },
      [],
    ],
  ])(
    'through the gateway (option %i): the service, then the review screen at once',
    async (option, answer, toasts) => {
      vi.mocked(runPlatformPayment).mockResolvedValue({ ok: true, code: '' })
      const { page } = await filled(1, option, { '/Api/Employee/Apply2': envelope(answer) })
      fake.modalAnswers.push('confirm')
      await drive(page.submit())
      await settle()
      expect(vi.mocked(runPlatformPayment).mock.calls[0]).toEqual([option === 1 ? 1 : 2, answer])
      expect(titles()).toEqual(toasts)
      expect(fake.storage.get('Role')).toBe(JSON.stringify('Thug'))
      expect(stackRoutes()).toEqual(['pages/user/index', 'pages/user/sucPage'])
    },
  )

  it('a failed payment shows "支付失败" and keeps the form and the role; a refusal shows the server message', async () => {
    vi.mocked(runPlatformPayment).mockResolvedValue({ ok: false })
    const { page } = await filled(1, 1, { '/Api/Employee/Apply2': envelope({ Param: 'x' }) })
    fake.modalAnswers.push('confirm')
    await drive(page.submit())
    expect(fake.toasts).toMatchObject([{ title: '支付失败', icon: 'error', duration: 2000 }])
    expect(fake.storage.has('Role')).toBe(false)
    expect(stackRoutes()).toEqual(['pages/user/index', 'pages/user/applyEmployee'])

    resetUniFake()
    fake.stack = [{ ...CENTRE }, { ...FORM }]
    const refused = await filled(1, 2, { '/Api/Employee/Apply2': envelope(null, '1003', '余额不足') })
    fake.modalAnswers.push('confirm')
    await drive(refused.page.submit())
    expect(titles()).toEqual(['余额不足'])
    expect(stackRoutes()).toEqual(['pages/user/index', 'pages/user/applyEmployee'])
  })
})
