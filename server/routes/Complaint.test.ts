import {
  createOrdersTestApp,
  newBooster,
  newCustomer,
  orderForm,
  type OrdersTestApp,
} from '../testing-orders.js'
import { messagesCommands } from '../staff/messages.js'
import { disputeCommands } from '../staff/disputes.js'
import { StaffFailure } from '../staff/failure.js'

let t: OrdersTestApp
let gameId: number

beforeAll(async () => {
  t = await createOrdersTestApp()
  gameId = (await t.db.selectFrom('games').select('id').executeTakeFirstOrThrow()).id
})
afterAll(() => t.close())

type User = Awaited<ReturnType<typeof newCustomer>>
const head = async (p: Promise<{ RespHead: unknown }>) => (await p).RespHead
const OK = { Code: '0000', Message: '' }

/** A customer's order, paid; taken by a new booster unless `taken` is false. */
async function order(opts: { taken?: boolean } = {}) {
  const c = await newCustomer(t, { goldFen: 1_000_000 })
  const id = (await t.api('/Api/Order/Create', orderForm(gameId), c.token)).RespBody.Id as number
  expect(await head(t.api('/Api/Order/OrderPay', { id, type: 0 }, c.token))).toEqual(OK)
  const b = await newBooster(t, [gameId], { goldFen: 1_000_000 })
  if (opts.taken !== false)
    expect(await head(t.api('/Api/Order/ReceiveApply', { id, type: 0 }, b.token))).toEqual(OK)
  return { c, b, id }
}

const pictures = async (u: User, n = 2) => {
  const names: string[] = []
  for (let i = 0; i < n; i++) names.push(await t.base.upload(u.token))
  return names
}
const file = (u: User, orderId: number, names: string[], content = '打手开挂，账号被封') =>
  t.api(
    '/Api/Complaint/Create',
    { orderId, type: '用户投诉', content, pictures: JSON.stringify(names) },
    u.token,
  )
const record = (u: User, id: number) => t.api('/Api/Complaint/GetItem', { id }, u.token)
const complaintIdOf = async (orderId: number) =>
  (await t.db.selectFrom('orders').select('complaint_id').where('id', '=', orderId).executeTakeFirstOrThrow())
    .complaint_id

describe('filing a complaint', () => {
  it("files against the booster with the customer's pictures, answers the id and marks the order", async () => {
    const { c, b, id } = await order()
    const names = await pictures(c)
    const r = await file(c, id, names)
    expect(r.RespHead).toEqual(OK)
    const complaintId = r.RespBody.Id
    expect(await complaintIdOf(id)).toBe(String(complaintId))
    const shown = (await t.api('/Api/Order/GetOrderDetail', { Id: id }, c.token)).RespBody
    expect(shown.ComplaintId).toBe(String(complaintId))
    const item = (await record(c, complaintId)).RespBody
    expect(item).toMatchObject({
      Id: complaintId,
      RespondentMobile: b.mobile,
      Status: 0,
      OrderTitle: '黄金到铂金',
      OrderAmount: 100,
      Content: '打手开挂，账号被封',
      Reply: '',
    })
    expect(item.GameLogo).toMatch(new RegExp(`/static-img/games/${gameId}\\.svg$`))
    expect(item.Pictures).toHaveLength(2)
    expect(item.Pictures[0]).toContain(`/upload/${names[0].slice(0, 4)}/${names[0]}`)
  })

  it.each([
    ['no pictures', [] as string[], '请上传图片'],
    ['eleven pictures', 'eleven', '图片最多10张'],
    ['a name that is not a stored picture', ['../../etc/passwd'], '图片无效，请重新上传'],
  ])('refuses %s', async (_, given, message) => {
    const { c, id } = await order()
    const names = given === 'eleven' ? await pictures(c, 11) : (given as string[])
    expect(await head(file(c, id, names))).toEqual({ Code: '1001', Message: message })
    expect(await complaintIdOf(id)).toBe('')
  })

  it("refuses another account's pictures, another customer's order and an order nobody holds", async () => {
    const { c, id } = await order()
    const stranger = await newCustomer(t)
    const theirs = await pictures(stranger, 1)
    expect(await head(file(c, id, theirs))).toEqual({ Code: '1001', Message: '图片无效，请重新上传' })
    expect(await head(file(stranger, id, theirs))).toEqual({ Code: '1004', Message: '订单不存在' })
    const open = await order({ taken: false })
    expect(await head(file(open.c, open.id, await pictures(open.c, 1)))).toEqual({
      Code: '1002',
      Message: '该订单暂无打手，无法投诉',
    })
  })

  it('keeps one standing complaint per order; after a withdrawal the order can be complained about again', async () => {
    const { c, id } = await order()
    const first = (await file(c, id, await pictures(c, 1))).RespBody.Id
    expect(await head(file(c, id, await pictures(c, 1)))).toEqual({
      Code: '1002',
      Message: '该订单已有投诉，请查看投诉记录',
    })
    expect(await head(t.api('/Api/Complaint/Cancel', { id: first }, c.token))).toEqual(OK)
    expect((await record(c, first)).RespBody.Status).toBe(-1)
    expect(await complaintIdOf(id)).toBe('')
    expect(await head(t.api('/Api/Complaint/Cancel', { id: first }, c.token))).toEqual({
      Code: '1002',
      Message: '投诉状态已变更，请刷新',
    })
    const second = (await file(c, id, await pictures(c, 1))).RespBody.Id
    expect(await complaintIdOf(id)).toBe(String(second))
  })

  it('belongs to the taking: a booster who gives the order up takes it along, the next one can be reported', async () => {
    const { c, b, id } = await order()
    const first = (await file(c, id, await pictures(c, 1))).RespBody.Id
    // On hold while the complaint stands; staff let the service go on.
    expect(await head(t.api('/Api/Order/GiveupReceive', { id }, b.token))).toEqual({
      Code: '1002',
      Message: '该订单存在投诉，平台处理中',
    })
    await disputeCommands.rule(t.db, [String(first), 'resume'])
    expect(await head(t.api('/Api/Order/GiveupReceive', { id }, b.token))).toEqual(OK)
    expect(await complaintIdOf(id)).toBe('')
    expect(await head(file(c, id, await pictures(c, 1)))).toEqual({
      Code: '1002',
      Message: '该订单暂无打手，无法投诉',
    })

    const next = await newBooster(t, [gameId], { goldFen: 1_000_000 })
    expect(await head(t.api('/Api/Order/ReceiveApply', { id, type: 0 }, next.token))).toEqual(OK)
    expect((await t.api('/Api/Order/GetOrderDetail', { Id: id }, c.token)).RespBody.ComplaintId).toBe('')
    const second = await file(c, id, await pictures(c, 1))
    expect(second.RespHead).toEqual(OK)
    expect(await complaintIdOf(id)).toBe(String(second.RespBody.Id))
    expect((await record(c, second.RespBody.Id)).RespBody.RespondentMobile).toBe(next.mobile)
    expect(await head(file(c, id, await pictures(c, 1)))).toEqual({
      Code: '1002',
      Message: '该订单已有投诉，请查看投诉记录',
    })

    // The first complaint stays the customer's record against the booster who gave up;
    // withdrawing it leaves the standing one on the order.
    expect((await record(c, first)).RespBody).toMatchObject({ Status: 2, RespondentMobile: b.mobile })
    expect(await head(t.api('/Api/Complaint/Cancel', { id: first }, c.token))).toEqual(OK)
    expect(await complaintIdOf(id)).toBe(String(second.RespBody.Id))
  })

  it('refuses empty or unreadable texts', async () => {
    const { c, id } = await order()
    const names = await pictures(c, 1)
    expect((await head(file(c, id, names, '   '))) as object).toMatchObject({ Code: '1001' })
    expect((await head(file(c, id, names, 'a\u202eb'))) as object).toMatchObject({ Code: '1001' })
  })
})

describe("a complaint's record", () => {
  it("is the customer's own: the booster and strangers are told it does not exist", async () => {
    const { c, b, id } = await order()
    const complaintId = (await file(c, id, await pictures(c, 1))).RespBody.Id
    const stranger = await newCustomer(t)
    for (const u of [b, stranger]) {
      expect(await head(record(u, complaintId))).toEqual({ Code: '1004', Message: '投诉不存在' })
      expect(await head(t.api('/Api/Complaint/Cancel', { id: complaintId }, u.token))).toEqual({
        Code: '1004',
        Message: '投诉不存在',
      })
    }
    expect((await record(c, complaintId)).RespBody.Status).toBe(0)
  })

  it("shows staff's reply and states; the customer is told and may withdraw a completed one", async () => {
    const { c, id } = await order()
    const complaintId = (await file(c, id, await pictures(c, 1), '第一行\n第二行')).RespBody.Id
    const listed = await messagesCommands.complaints(t.db, [])
    const line = listed.split('\n').find((l) => l.startsWith(`${complaintId}\t`))
    expect(line).toContain('待处理')
    expect(line).toContain('第一行 第二行')
    expect(await messagesCommands.reply(t.db, [String(complaintId), '已核实，', '打手已处罚'])).toBe(
      `complaint ${complaintId} replied`,
    )
    // A complaint that holds its order in dispute is done by a ruling, which keeps the reply.
    await expect(messagesCommands.status(t.db, [String(complaintId), '2'])).rejects.toThrow('rule')
    await disputeCommands.rule(t.db, [String(complaintId), 'resume'])
    expect((await record(c, complaintId)).RespBody).toMatchObject({ Status: 2, Reply: '已核实， 打手已处罚' })
    expect(await messagesCommands.complaints(t.db, [])).not.toMatch(new RegExp(`^${complaintId}\\t`, 'm'))
    const notices = (await t.api('/Api/Notice/GetUserNotices', { PageSize: 100, CurrPage: 1 }, c.token))
      .RespBody
    expect(notices.Records.slice(0, 2).map((n: { Title: string }) => n.Title)).toEqual([
      '投诉已裁决',
      '您的投诉已有回复',
    ])
    expect(await head(t.api('/Api/Complaint/Cancel', { id: complaintId }, c.token))).toEqual(OK)
    await expect(messagesCommands.reply(t.db, [String(complaintId), 'x'])).rejects.toThrow(StaffFailure)
    await expect(messagesCommands.status(t.db, [String(complaintId), '3'])).rejects.toThrow(StaffFailure)
    await expect(messagesCommands.status(t.db, ['999999', '1'])).rejects.toThrow('no complaint 999999')
  })
})
