import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answerByPath, envelope, fake, pathOf, resetUniFake, stackRoutes } from '../../../test/uniFake'
import { useApplyCompanion } from './applyCompanion'
import { useGameApplyCompanion } from './components/gameEntry'

const CENTRE = { route: 'pages/user/index', options: {}, fullPath: '/pages/user/index' }
const FORM = { route: 'pages/user/applyCompanion', options: {}, fullPath: '/pages/user/applyCompanion' }
const HOST = 'https://oss.example.test/bucket'

function serve(cfg: object = { wxPay: true }) {
  fake.responder = answerByPath({
    '/Api/Game/GetGames': envelope({
      Records: [{ Id: 9, Name: '幻境对决', LogoUrl: '', IsHot: 1, Initial: 'H' }],
      RecordCount: 1,
    }),
    '/Api/Base/GetWebSite': envelope({ EmployeeFee: 88 }),
    '/JSON/config.JSON': { statusCode: 200, data: cfg },
    '/Api/Base/GetOssParam': envelope({ host: HOST, policy: 'p', accessid: 'AK', signature: 's' }),
    '/Api/Companion/Apply': envelope({}),
  })
}

async function drive(step: Promise<unknown>, ms = 5000): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await step
}

async function opened(cfg?: object) {
  serve(cfg)
  const page = useApplyCompanion()
  page.load()
  const entry = useGameApplyCompanion(page.state.gameDataList)
  await entry.load()
  await vi.advanceTimersByTimeAsync(0)
  return { page, entry }
}

type Opened = Awaited<ReturnType<typeof opened>>
const game = (o: Opened) => o.entry.chooseGame(0)
const rank = (o: Opened) => o.entry.setField('MaxLevel', '无双战神')
const shot = (o: Opened) => o.entry.grid.pick()
const pay = (o: Opened) => o.page.choosePay(2)

beforeEach(() => {
  vi.useFakeTimers()
  resetUniFake()
  fake.stack = [{ ...CENTRE }, { ...FORM }]
})
afterEach(() => vi.useRealTimers())

describe('"立即认证"', () => {
  it.each([
    ['nothing', [], '请选择游戏'],
    ['a payment only', [pay], '请选择游戏'],
    ['game and payment', [game, pay], '请输入最高段位'],
    ['game, rank and payment', [game, rank, pay], '请上传截图'],
    ['everything but the payment', [game, rank, shot], '请选择支付方式'],
  ])('with %s stops at "%s"', async (_, steps, message) => {
    const o = await opened()
    for (const step of steps) await step(o)
    await drive(o.page.submit())
    expect(fake.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([[message, 'none', 2000]])
    expect(fake.modals).toEqual([])
  })

  it('sends empty prices to the server, and the pictures as pairs of name and address', async () => {
    const o = await opened()
    for (const step of [game, rank, shot, pay]) await step(o)
    expect(o.page.options().map((x) => x.label)).toEqual(['微信支付', '支付宝支付', '余额支付'])
    fake.modalAnswers.push('confirm')
    await drive(o.page.submit())
    expect(fake.modals[0]).toMatchObject({
      title: '陪玩认证费用说明',
      content: '陪玩认证需要缴纳费用88元,认证费概不退还,认证失败可以修改后再次提交(无需再次缴纳认证费)',
    })
    const data = fake.requests.find((r) => pathOf(r.url) === '/Api/Companion/Apply')!.data as Record<
      string,
      string
    >
    expect(data).toMatchObject({ GameId: 9, PriceHour: '', PriceDay: '', MaxLevel: '无双战神', PayType: 0 })
    const key = String(fake.calls.uploadFile[0].formData?.key)
    expect(JSON.parse(data.Screenshot)).toEqual([{ name: key.split('/').pop(), url: `${HOST}/${key}` }])
  })

  it('from the balance: the provider role at once, "支付成功", and 600 ms after it is up the games list in its place', async () => {
    const o = await opened({ wxPay: false })
    for (const step of [game, rank, shot]) await step(o)
    o.page.choosePay(1) // without WeChat Pay the balance is the second option
    expect(o.page.state.payTypeName).toBe('余额支付')
    fake.modalAnswers.push('confirm')
    const done = o.page.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.storage.get('Role')).toBe(JSON.stringify('Thug'))
    expect(fake.toasts).toMatchObject([{ title: '支付成功', icon: 'success', up: true }])
    await vi.advanceTimersByTimeAsync(599)
    expect(stackRoutes().at(-1)).toBe('pages/user/applyCompanion')
    await drive(done, 1)
    expect(stackRoutes()).toEqual(['pages/user/index', 'pages/user/companionGames'])
  })
})
