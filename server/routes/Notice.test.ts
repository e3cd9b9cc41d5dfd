import { NoticeTypes, notifyAll, notifyUser } from '../domain/messages/index.js'
import {
  createOrdersTestApp,
  newBooster,
  newCustomer,
  orderForm,
  type OrdersTestApp,
} from '../testing-orders.js'

let t: OrdersTestApp
let gameId: number

beforeAll(async () => {
  t = await createOrdersTestApp()
  gameId = (await t.db.selectFrom('games').select('id').executeTakeFirstOrThrow()).id
})
afterAll(() => t.close())

type User = Awaited<ReturnType<typeof newCustomer>>

const list = async (u: User, fields: Record<string, number> = {}) => {
  const r = await t.api(
    '/Api/Notice/GetUserNotices',
    { PageSize: 100, CurrPage: 1, MaxPage: '', ...fields },
    u.token,
  )
  expect(r.RespHead.Code).toBe('0000')
  return r.RespBody
}
const ok = async (p: Promise<{ RespHead: { Code: string; Message: string } }>) =>
  expect((await p).RespHead).toEqual({ Code: '0000', Message: '' })

describe('notices', () => {
  it("lists only the caller's own notices, newest first, and pages by 100", async () => {
    const [a, b] = [await newCustomer(t), await newCustomer(t)]
    for (let i = 1; i <= 250; i++) {
      await notifyUser(t.db, a.id, { type: NoticeTypes.system, title: `第${i}条`, text: 'x' }, 1000 + i)
    }
    await notifyUser(t.db, b.id, { type: NoticeTypes.system, title: 'b', text: 'x' }, 5)
    const pages = [await list(a), await list(a, { CurrPage: 2 }), await list(a, { CurrPage: 3 })]
    expect(pages.map((p) => p.Records.length)).toEqual([100, 100, 50])
    expect(pages[0]).toMatchObject({ TotalCount: 250, PageSize: 100, CurrPage: 1, RecordCount: 250 })
    expect(pages[0].Records[0]).toMatchObject({
      Title: '第250条',
      CreateTime: 1250,
      IsRead: false,
      Type: '系统通知',
    })
    expect(pages[2].Records.at(-1).Title).toBe('第1条')
    expect((await list(b)).Records.map((n: { Title: string }) => n.Title)).toEqual(['b'])
  })

  it('marks a notice read for its own account only', async () => {
    const [a, b] = [await newCustomer(t), await newCustomer(t)]
    await notifyUser(t.db, a.id, { type: NoticeTypes.system, title: 't', text: 'x' }, 1)
    const id = (await list(a)).Records[0].Id
    expect((await t.api('/Api/User/ReadNotice', { id }, b.token)).RespHead).toEqual({
      Code: '1004',
      Message: '消息不存在',
    })
    expect((await list(a)).Records[0].IsRead).toBe(false)
    await ok(t.api('/Api/User/ReadNotice', { id }, a.token))
    await ok(t.api('/Api/User/ReadNotice', { id }, a.token))
    expect((await list(a)).Records[0].IsRead).toBe(true)
    expect((await t.api('/Api/User/ReadNotice', { id: 'x' }, a.token)).RespHead.Code).toBe('1001')
  })

  it('stores text escaped, one paragraph a line, percent-encoded on the way out', async () => {
    const a = await newCustomer(t)
    await notifyUser(
      t.db,
      a.id,
      { type: NoticeTypes.system, title: 't', text: '<img src=x onerror=alert(1)>\n 二 行 ' },
      1,
    )
    const content = decodeURIComponent((await list(a)).Records[0].Content)
    expect(content).toBe('<p>&lt;img src=x onerror=alert(1)&gt;</p><p>二 行</p>')
    expect((await list(a)).Records[0].Content).not.toContain('+')
  })

  it('writes to every active account at once', async () => {
    const a = await newCustomer(t)
    const gone = await newCustomer(t)
    await t.db.updateTable('users').set({ status: 'cancelled' }).where('id', '=', gone.id).execute()
    const active = await t.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'active')
      .executeTakeFirstOrThrow()
    expect(await notifyAll(t.db, { type: NoticeTypes.system, title: '公告', text: '维护' }, 9)).toBe(
      Number(active.n),
    )
    expect((await list(a)).Records[0].Title).toBe('公告')
    const goneRows = await t.db.selectFrom('notices').select('id').where('user_id', '=', gone.id).execute()
    expect(goneRows).toEqual([])
  })

  it('tells the customer of the taking and the completion, and the booster of the acceptance', async () => {
    const c = await newCustomer(t, { goldFen: 1_000_000 })
    const b = await newBooster(t, [gameId], { goldFen: 1_000_000 })
    const id = (await t.api('/Api/Order/Create', orderForm(gameId), c.token)).RespBody.Id
    await ok(t.api('/Api/Order/OrderPay', { id, type: 0 }, c.token))
    await ok(t.api('/Api/Order/ReceiveApply', { id, type: 0 }, b.token))
    await ok(t.api('/Api/Order/ReceiveComplete', { id }, b.token))
    await ok(t.api('/Api/Order/Acceptance', { id }, c.token))
    const titles = async (u: User) => (await list(u)).Records.map((n: { Title: string }) => n.Title)
    expect(await titles(c)).toEqual(['订单待验收', '您的订单已被接单'])
    expect(await titles(b)).toEqual(['订单已验收'])
  })
})
