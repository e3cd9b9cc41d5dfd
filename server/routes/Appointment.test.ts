import { SANDBOX_PAY } from '../../contract/orders.js'
import { addEmployeeGame } from '../domain/applications/index.js'
import { balances, bookBalance, escrowAccount, moneyTotals, PLATFORM } from '../domain/wallet/index.js'
import { testClock } from '../testing.js'
import {
  createOrdersTestApp,
  deadlineText,
  newBooster,
  newCustomer,
  type OrdersTestApp,
} from '../testing-orders.js'

let t: OrdersTestApp
const games: Record<string, number> = {}
// Stands at the real time until a test moves it past a deadline.
const clock = testClock(Date.now())

beforeAll(async () => {
  t = await createOrdersTestApp({ clock: clock.now })
  for (const g of await t.db.selectFrom('games').select(['id', 'name']).execute()) games[g.name] = g.id
})
afterAll(() => t.close())

type User = Awaited<ReturnType<typeof newCustomer>>

const GAME = '剑影江湖'
const NOT_FOUND = { Code: '1004', Message: '预约不存在' }
const STATE_CHANGED = { Code: '1002', Message: '预约状态已变更，请刷新' }
const EXPIRED = { Code: '1002', Message: '预约已过截止时间，请重新预约' }
const OK = { Code: '0000', Message: '' }

const head = (r: { RespHead: { Code: string; Message: string } }) => r.RespHead

function bookingForm(receiverId: number, overrides: Record<string, string | number> = {}) {
  return {
    gameId: games[GAME],
    gameName: GAME,
    title: '钻石到星耀',
    amount: '100',
    overTime: deadlineText(2 * 86400),
    describe: '当前钻石二，目标星耀',
    deposit: '30',
    efficiency: '10',
    linkmanPhone: '13800000001',
    linkmanWechat: '',
    linkmanQQ: '',
    receiverId,
    type: '代练',
    ...overrides,
  }
}

const conversion = (appointmentId: number, overrides: Record<string, string | number> = {}) => ({
  appointmentId,
  gameLoginType: '扫码登录',
  characterName: '小夏',
  gameAccount: '',
  gamePassword: '',
  notes: '',
  payType: 0,
  payTypeName: '余额支付',
  ...overrides,
})

const booking = (id: number) =>
  t.db.selectFrom('appointments').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const order = (id: number) =>
  t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const confirm = (ref: string) => t.cashier(SANDBOX_PAY.confirm, ref)
const tradeRef = (body: { Param?: string }) => new URLSearchParams(body.Param).get('out_trade_no')!

async function pair(customerFen = 50_000) {
  const customer = await newCustomer(t, { amountFen: customerFen })
  const booster = await newBooster(t, [games[GAME]], { amountFen: 10_000 })
  return { customer, booster }
}

async function book(customer: User, booster: User, overrides: Record<string, string | number> = {}) {
  const r = await t.api('/Api/Appointment/Create', bookingForm(booster.id, overrides), customer.token)
  expect(head(r)).toEqual({ Code: '0000', Message: '' })
  return r.RespBody.Id as number
}

async function agreed(customer: User, booster: User, overrides: Record<string, string | number> = {}) {
  const id = await book(customer, booster, overrides)
  expect(
    head(await t.api('/Api/Appointment/EmployeeHandle', { Id: id, Status: 1 }, booster.token)).Code,
  ).toBe('0000')
  return id
}

async function gatewayIn(): Promise<number> {
  const rows = await t.db.selectFrom('pay_trades').select('amount_fen').where('status', '=', 'paid').execute()
  return rows.reduce((s, r) => s + r.amount_fen, 0)
}

/** Wallets and books together change only by the gateway money that came in since `start`. */
async function expectBooksBalanced(start: { total: number; gateway: number }) {
  const m = await moneyTotals(t.db)
  expect(m.walletsFen + m.booksFen - start.total).toBe((await gatewayIn()) - start.gateway)
}

async function booksNow() {
  const m = await moneyTotals(t.db)
  return { total: m.walletsFen + m.booksFen, gateway: await gatewayIn() }
}

describe('creating a booking', () => {
  it('stores the booking waiting for the booster, with its number, and lists it on both sides', async () => {
    const { customer, booster } = await pair()
    const id = await book(customer, booster, { efficiency: '' })
    const row = await booking(id)
    expect(row).toMatchObject({ status: 0, amount_fen: 10000, deposit_fen: 3000, efficiency_fen: 0 })
    expect(row.code).toMatch(/^YY\d{8}\d{6}$/)

    const mine = await t.api(
      '/Api/Appointment/GetUserList',
      { Status: 0, PageSize: 20, CurrPage: 1 },
      customer.token,
    )
    expect(mine.RespBody).toMatchObject({ TotalCount: 1, RecordCount: 1, CurrPage: 1, PageSize: 20 })
    expect(mine.RespBody.Records[0]).toMatchObject({
      Id: id,
      Code: row.code,
      Status: 0,
      GameName: GAME,
      Title: '钻石到星耀',
      Amount: 100,
      Deposit: 30,
      Efficiency: 0,
      ReceiverName: booster.mobile.replace(/^(\d{3})\d{4}/, '$1****'),
    })
    expect(mine.RespBody.Records[0].OverTimeStr).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(mine.RespBody.Records[0].GameLogoUrl).toMatch(/\/static-img\/games\/\d+\.svg$/)

    const inbox = await t.api('/Api/Appointment/GetReceiverList', { Status: 0 }, booster.token)
    expect(inbox.RespBody.Records.map((r: { Id: number }) => r.Id)).toEqual([id])
    // Other states and other people see nothing of it.
    expect(
      (await t.api('/Api/Appointment/GetUserList', { Status: 1 }, customer.token)).RespBody.TotalCount,
    ).toBe(0)
    expect((await t.api('/Api/Appointment/GetReceiverList', {}, customer.token)).RespBody.TotalCount).toBe(0)
  })

  it('refuses what a booking may not be, and stores nothing', async () => {
    const { customer, booster } = await pair()
    const plain = await newCustomer(t)
    const unverified = await newCustomer(t, { verified: false })
    const cases: Array<[string, Record<string, string | number>, string, User?]> = [
      ['no game', { gameId: '' }, '请选择需要代打的游戏'],
      ['unknown game', { gameId: 99999 }, '游戏不存在'],
      ['no title', { title: ' ' }, '请填写代练标题(最多50字)'],
      ['title too long', { title: 'x'.repeat(51) }, '请填写代练标题(最多50字)'],
      ['control character in the title', { title: '钻石\u0007' }, '代练标题不能包含控制字符'],
      ['fee below 3', { amount: '2.99' }, '代练金额不能少于3元(最多两位小数)'],
      ['three decimals', { amount: '10.001' }, '代练金额不能少于3元(最多两位小数)'],
      ['negative deposit', { deposit: '-1' }, '请填写保证金(不小于0，最多两位小数)'],
      ['negative efficiency', { efficiency: '-0.5' }, '效率保证金须不小于0，最多两位小数'],
      ['no deadline', { overTime: '' }, '请选择截止时间'],
      ['past deadline', { overTime: deadlineText(-60) }, '截止时间须晚于当前时间'],
      ['no phone', { linkmanPhone: '' }, '请填写手机号码(最多50字)'],
      ['no booster', { receiverId: '' }, '打手不存在'],
      ['not a booster', { receiverId: plain.id }, '打手不存在'],
      ['oneself', { receiverId: customer.id }, '不能预约自己'],
      ['game not certified', { gameId: games['星穹远征'] }, '该打手未通过此游戏的认证，请选择其他游戏'],
      ['unverified customer', {}, '请先完成实名认证', unverified],
    ]
    const before = await t.db.selectFrom('appointments').select('id').execute()
    for (const [name, overrides, message, who] of cases) {
      const r = await t.api(
        '/Api/Appointment/Create',
        bookingForm(booster.id, overrides),
        (who ?? customer).token,
      )
      expect([name, r.RespHead.Message]).toEqual([name, message])
      expect(r.RespHead.Code).not.toBe('0000')
    }
    expect(await t.db.selectFrom('appointments').select('id').execute()).toEqual(before)
    // The floor itself is allowed.
    await book(customer, booster, { amount: '3' })
  })
})

describe("the booster's decision", () => {
  it.each([
    [1, '已同意', 1],
    [-1, '已拒绝', -1],
  ] as const)('Status %s moves a waiting booking on, once', async (decision, _label, state) => {
    const { customer, booster } = await pair()
    const id = await book(customer, booster)
    expect(
      head(await t.api('/Api/Appointment/EmployeeHandle', { Id: id, Status: decision }, booster.token)).Code,
    ).toBe('0000')
    expect((await booking(id)).status).toBe(state)
    for (const again of [1, -1]) {
      expect(
        head(await t.api('/Api/Appointment/EmployeeHandle', { Id: id, Status: again }, booster.token)),
      ).toEqual(STATE_CHANGED)
    }
    const listed = await t.api('/Api/Appointment/GetUserList', { Status: state }, customer.token)
    expect(listed.RespBody.Records[0]).toMatchObject({ Id: id, Status: state })
  })

  it('belongs to the booked booster alone', async () => {
    const { customer, booster } = await pair()
    const other = await newBooster(t, [games[GAME]])
    const id = await book(customer, booster)
    for (const who of [customer, other]) {
      expect(head(await t.api('/Api/Appointment/EmployeeHandle', { Id: id, Status: 1 }, who.token))).toEqual(
        NOT_FOUND,
      )
    }
    const bad = await t.api('/Api/Appointment/EmployeeHandle', { Id: id, Status: 2 }, booster.token)
    expect(bad.RespHead.Code).toBe('1001')
    expect((await booking(id)).status).toBe(0)
  })
})

describe('notices', () => {
  const notices = async (who: User) =>
    (
      await t.db
        .selectFrom('notices')
        .select(['type', 'title', 'content'])
        .where('user_id', '=', who.id)
        .execute()
    ).map((n) => ({ ...n, content: n.content.replace(/<[^>]+>/g, '') }))

  it('tell the booster of a new booking and of its payment, and the customer of the decision', async () => {
    const { customer, booster } = await pair()
    const refused = await book(customer, booster, { title: '被拒的单' })
    await t.api('/Api/Appointment/EmployeeHandle', { Id: refused, Status: -1 }, booster.token)
    const id = await agreed(customer, booster)
    await t.api('/Api/Appointment/ToOrder', conversion(id), customer.token)
    const code = (await booking(id)).code
    const orderCode = (await order((await booking(id)).order_id!)).code

    expect(await notices(booster)).toEqual([
      expect.objectContaining({ type: '预约通知', title: '您收到一个新的预约' }),
      expect.objectContaining({
        type: '预约通知',
        title: '您收到一个新的预约',
        content: expect.stringContaining(code),
      }),
      expect.objectContaining({
        type: '预约通知',
        title: '预约订单已支付',
        content: expect.stringContaining(orderCode),
      }),
    ])
    expect((await notices(customer)).map((n) => n.title)).toEqual([
      '打手拒绝了您的预约',
      '打手已同意您的预约',
    ])
    expect((await notices(customer))[0].content).toContain('被拒的单')
  })
})

describe('converting a booking into a paid order', () => {
  it('pays from the balance: the order goes to the booked booster, never to the hall', async () => {
    const { customer, booster } = await pair()
    const id = await agreed(customer, booster)
    const start = await booksNow()
    const r = await t.api('/Api/Appointment/ToOrder', conversion(id), customer.token)
    expect(r).toEqual({ RespHead: { Code: '0000', Message: '' }, RespBody: {} })

    const b = await booking(id)
    expect(b.status).toBe(2)
    const o = await order(b.order_id!)
    expect(o).toMatchObject({
      user_id: customer.id,
      status: 2,
      receiver_id: booster.id,
      receive_status: 0,
      amount_fen: 10000,
      deposit_fen: 3000,
      efficiency_fen: 1000,
      title: '钻石到星耀',
      linkman_phone: '13800000001',
      character_name: '小夏',
    })
    expect((await balances(t.db, customer.id)).amountFen).toBe(50_000 - 10_000)
    expect(await bookBalance(t.db, escrowAccount('order', o.id))).toBe(10_000)
    await expectBooksBalanced(start)

    const hall = await t.api('/Api/Order/GetPageOrder', { status: 2, PageSize: 100 }, booster.token)
    expect(hall.RespBody.Records.map((x: { Id: number }) => x.Id)).not.toContain(o.id)
    const taken = await t.api('/Api/Order/GetUserReceive', { status: 0 }, booster.token)
    expect(taken.RespBody.Records[0]).toMatchObject({ Id: o.id, ReceiveStatus: 0 })
    const inbox = await t.api('/Api/Appointment/GetReceiverList', { Status: 2 }, booster.token)
    expect(inbox.RespBody.Records.map((x: { Id: number }) => x.Id)).toEqual([id])

    // Only once.
    expect(head(await t.api('/Api/Appointment/ToOrder', conversion(id), customer.token))).toEqual(
      STATE_CHANGED,
    )
    expect((await balances(t.db, customer.id)).amountFen).toBe(40_000)
  })

  it('is the customer’s alone, and only for an agreed booking', async () => {
    const { customer, booster } = await pair()
    const stranger = await newCustomer(t, { amountFen: 50_000 })
    const waiting = await book(customer, booster)
    const refused = await book(customer, booster)
    await t.api('/Api/Appointment/EmployeeHandle', { Id: refused, Status: -1 }, booster.token)
    const ok = await agreed(customer, booster)
    for (const id of [waiting, refused]) {
      expect(head(await t.api('/Api/Appointment/ToOrder', conversion(id), customer.token))).toEqual(
        STATE_CHANGED,
      )
    }
    for (const who of [stranger, booster]) {
      expect(head(await t.api('/Api/Appointment/ToOrder', conversion(ok), who.token))).toEqual(NOT_FOUND)
    }
    expect(await t.db.selectFrom('orders').select('id').where('user_id', '=', customer.id).execute()).toEqual(
      [],
    )
  })

  it('refuses a short balance, a missing payment method and missing credentials, changing nothing', async () => {
    const { customer, booster } = await pair(9_999)
    const id = await agreed(customer, booster)
    const start = await booksNow()
    const cases: Array<[Record<string, string | number>, string]> = [
      [{}, '余额不足'],
      [{ payType: '' }, '请选择支付方式'],
      [{ characterName: '' }, '请填写角色名称(最多50字)'],
      [{ gameLoginType: '账密登录', gameAccount: 'acc' }, '请填写登陆密码'],
      [
        { gameLoginType: '账密登录', gameAccount: 'gpj\u202eexe', gamePassword: 'pw' },
        '登陆账号不能包含文字方向控制符',
      ],
      [
        { gameLoginType: '账密登录', gameAccount: 'acc\u0007', gamePassword: 'pw' },
        '登陆账号不能包含控制字符',
      ],
    ]
    for (const [overrides, message] of cases) {
      expect(
        (await t.api('/Api/Appointment/ToOrder', conversion(id, overrides), customer.token)).RespHead.Message,
      ).toBe(message)
    }
    expect(await booking(id)).toMatchObject({ status: 1, order_id: null })
    expect(await t.db.selectFrom('orders').select('id').where('user_id', '=', customer.id).execute()).toEqual(
      [],
    )
    await expectBooksBalanced(start)
  })

  it('keeps the game account sealed at rest; the customer reads it back, the booster never', async () => {
    const { customer, booster } = await pair()
    const id = await agreed(customer, booster)
    const account = { gameLoginType: '账密登录', gameAccount: 'player-one', gamePassword: 's3cret pw' }
    expect(head(await t.api('/Api/Appointment/ToOrder', conversion(id, account), customer.token)).Code).toBe(
      '0000',
    )
    const o = await order((await booking(id)).order_id!)
    expect(o.game_account).not.toContain('player-one')
    expect(o.game_password).not.toContain('s3cret')
    const mine = await t.api('/Api/Order/GetOrderDetail', { Id: o.id }, customer.token)
    expect(mine.RespBody).toMatchObject({ gameAccount: 'player-one', gamePassword: 's3cret pw' })
    const theirs = await t.api('/Api/Order/GetOrderDetail', { Id: o.id }, booster.token)
    expect(theirs.RespBody).toMatchObject({ gameAccount: '', gamePassword: '', ReceiveStatus: 0 })
  })

  it('through the gateway: the booking turns 2 when the notification pays the order', async () => {
    const { customer, booster } = await pair(0)
    const id = await agreed(customer, booster)
    const start = await booksNow()
    const first = await t.api('/Api/Appointment/ToOrder', conversion(id, { payType: 1 }), customer.token)
    expect(first.RespBody.Param).toContain('out_trade_no=')
    const firstOrder = (await booking(id)).order_id!
    expect(await booking(id)).toMatchObject({ status: 1 })
    expect((await order(firstOrder)).status).toBe(1)

    // Converting again replaces the unpaid order; money still arriving for it is not lost.
    const second = await t.api('/Api/Appointment/ToOrder', conversion(id, { payType: 1 }), customer.token)
    const b = await booking(id)
    expect(b.order_id).not.toBe(firstOrder)
    expect((await order(firstOrder)).status).toBe(-1)
    expect((await confirm(tradeRef(first.RespBody))).status).toBe(409)

    expect((await confirm(tradeRef(second.RespBody))).body.ok).toBe(true)
    expect((await booking(id)).status).toBe(2)
    expect(await order(b.order_id!)).toMatchObject({ status: 2, receiver_id: booster.id, receive_status: 0 })
    // A repeated notification changes nothing.
    await confirm(tradeRef(second.RespBody))
    expect(await bookBalance(t.db, escrowAccount('order', b.order_id!))).toBe(10_000)
    await expectBooksBalanced(start)
  })

  it('paying the unpaid order from the order list hands it to the booster as well', async () => {
    const customer = await newCustomer(t, { goldFen: 20_000 })
    const booster = await newBooster(t, [games[GAME]])
    const id = await agreed(customer, booster)
    await t.api('/Api/Appointment/ToOrder', conversion(id, { payType: 2 }), customer.token)
    const orderId = (await booking(id)).order_id!
    expect(head(await t.api('/Api/Order/OrderPay', { id: orderId, type: 0 }, customer.token)).Code).toBe(
      '0000',
    )
    expect(await order(orderId)).toMatchObject({ status: 2, receiver_id: booster.id, receive_status: 0 })
    expect((await booking(id)).status).toBe(2)
  })

  it('settles like any order: deposit, completion and acceptance pay the booster, the books balance', async () => {
    const { customer, booster } = await pair()
    const id = await agreed(customer, booster)
    const start = await booksNow()
    const platformBefore = await bookBalance(t.db, PLATFORM)
    await t.api('/Api/Appointment/ToOrder', conversion(id), customer.token)
    const orderId = (await booking(id)).order_id!
    const o = await order(orderId)

    const steps: Array<[string, Record<string, string | number>, User]> = [
      ['/Api/Order/AppointmentReceive', { id: orderId, payType: 0 }, booster],
      ['/Api/Order/ReceiveComplete', { id: orderId }, booster],
      ['/Api/Order/Acceptance', { id: orderId }, customer],
    ]
    for (const [path, fields, who] of steps) {
      expect([path, head(await t.api(path as never, fields, who.token))]).toEqual([
        path,
        { Code: '0000', Message: '' },
      ])
    }
    expect(await order(orderId)).toMatchObject({ status: 5, receive_status: 5 })
    // The booster paid 40 of deposits from a balance of 100 and got the fee and the deposits back.
    expect((await balances(t.db, booster.id)).amountFen).toBe(10_000 + o.game_fen)
    expect((await balances(t.db, customer.id)).amountFen).toBe(40_000)
    expect((await bookBalance(t.db, PLATFORM)) - platformBefore).toBe(o.base_fen)
    expect(await bookBalance(t.db, escrowAccount('order', orderId))).toBe(0)
    await expectBooksBalanced(start)
  })
})

const listed = async (side: 'GetUserList' | 'GetReceiverList', who: User, Status: number, id: number) =>
  (
    (await t.api(`/Api/Appointment/${side}`, { Status, PageSize: 100 }, who.token)).RespBody
      .Records as Array<{
      Id: number
    }>
  ).find((r) => r.Id === id)

describe('a booking past its deadline', () => {
  it('is refused "预约已过截止时间，请重新预约" and closes for good, with an unpaid order of it cancelled', async () => {
    const { customer, booster } = await pair(0)
    const id = await agreed(customer, booster, { overTime: deadlineText(3600, clock.now()) })
    // An earlier conversion left an unpaid order waiting for the gateway.
    const first = await t.api('/Api/Appointment/ToOrder', conversion(id, { payType: 1 }), customer.token)
    const earlier = (await booking(id)).order_id!
    const start = await booksNow()
    clock.advance(2 * 3600)

    for (const payType of [0, 1, 2]) {
      expect(
        head(await t.api('/Api/Appointment/ToOrder', conversion(id, { payType }), customer.token)),
      ).toEqual(EXPIRED)
    }
    // The close was kept though the answer was a refusal.
    expect(await booking(id)).toMatchObject({
      status: 1,
      order_id: earlier,
      close_reason: EXPIRED.Message,
      closed_at: Math.floor(clock.now() / 1000),
    })
    expect((await order(earlier)).status).toBe(-1)
    expect((await confirm(tradeRef(first.RespBody))).status).toBe(409)
    expect(await t.db.selectFrom('orders').select('id').where('user_id', '=', customer.id).execute()).toEqual(
      [{ id: earlier }],
    )
    await expectBooksBalanced(start)

    // Both lists still show it where it was, with its reason; nobody can move it on.
    for (const [side, who] of [
      ['GetUserList', customer],
      ['GetReceiverList', booster],
    ] as const) {
      expect(await listed(side, who, 1, id)).toMatchObject({ Status: 1, CloseReason: EXPIRED.Message })
    }
    for (const decision of [1, -1]) {
      expect(
        head(await t.api('/Api/Appointment/EmployeeHandle', { Id: id, Status: decision }, booster.token)),
      ).toEqual(STATE_CHANGED)
    }
  })

  it('is for its customer alone to close, and an open or agreed booking in time lists no reason', async () => {
    const { customer, booster } = await pair()
    const stranger = await newCustomer(t, { amountFen: 50_000 })
    const id = await agreed(customer, booster, { overTime: deadlineText(3600, clock.now()) })
    expect(await listed('GetUserList', customer, 1, id)).toMatchObject({ CloseReason: '' })
    clock.advance(2 * 3600)
    expect(head(await t.api('/Api/Appointment/ToOrder', conversion(id), stranger.token))).toEqual(NOT_FOUND)
    expect(await booking(id)).toMatchObject({ closed_at: null, close_reason: '' })
    // A booking still waiting for the booster is not the customer's to convert, late or not.
    const waiting = await book(customer, booster, { overTime: deadlineText(3600, clock.now()) })
    clock.advance(2 * 3600)
    expect(head(await t.api('/Api/Appointment/ToOrder', conversion(waiting), customer.token))).toEqual(
      STATE_CHANGED,
    )
    expect(await booking(waiting)).toMatchObject({ status: 0, closed_at: null })
  })
})

describe('a booked order its booster gives up', () => {
  it('is cancelled and refunded, never reaches the hall, and its booking shows it ended', async () => {
    const { customer, booster } = await pair()
    const other = await newBooster(t, [games[GAME]], { goldFen: 100_000, amountFen: 100_000 })
    const id = await agreed(customer, booster)
    const start = await booksNow()
    const platformBefore = await bookBalance(t.db, PLATFORM)
    await t.api('/Api/Appointment/ToOrder', conversion(id), customer.token)
    const orderId = (await booking(id)).order_id!
    expect(
      head(await t.api('/Api/Order/AppointmentReceive', { id: orderId, payType: 0 }, booster.token)),
    ).toEqual(OK)
    expect(head(await t.api('/Api/Order/GiveupReceive', { id: orderId }, booster.token))).toEqual(OK)

    const o = await order(orderId)
    expect(o).toMatchObject({ status: -1, receiver_id: null })
    const hall = await t.api('/Api/Order/GetPageOrder', { status: 2, PageSize: 100 }, other.token)
    expect(hall.RespBody.Records.map((x: { Id: number }) => x.Id)).not.toContain(orderId)
    expect(head(await t.api('/Api/Order/ReceiveApply', { id: orderId, type: 0 }, other.token))).toEqual({
      Code: '1002',
      Message: '订单状态已变更，请刷新',
    })

    // The customer gets all they paid back (the booster, not they, ended the order) and the
    // efficiency deposit (10) as compensation; the booster gets the security deposit (30).
    expect((await balances(t.db, customer.id)).amountFen).toBe(50_000 + 1000)
    expect((await balances(t.db, booster.id)).amountFen).toBe(10_000 - 1000)
    expect((await bookBalance(t.db, PLATFORM)) - platformBefore).toBe(0)
    expect(await bookBalance(t.db, escrowAccount('order', orderId))).toBe(0)
    await expectBooksBalanced(start)

    const ended = '打手已放弃订单，订单已取消并退款'
    expect(await listed('GetUserList', customer, 2, id)).toMatchObject({ Status: 2, CloseReason: ended })
    expect(await listed('GetReceiverList', booster, 2, id)).toMatchObject({ Status: 2, CloseReason: ended })
    const taken = await t.api('/Api/Order/GetUserReceive', { status: '' }, booster.token)
    expect(taken.RespBody.Records.find((x: { Id: number }) => x.Id === orderId)).toMatchObject({
      ReceiveStatus: 4,
    })

    const told = (who: User) =>
      t.db
        .selectFrom('notices')
        .select(['type', 'title', 'content'])
        .where('user_id', '=', who.id)
        .where('content', 'like', `%${o.code}%`)
        .execute()
    expect(await told(customer)).toContainEqual(
      expect.objectContaining({ type: '订单通知', title: '打手已放弃您的预约订单' }),
    )
    expect(await told(booster)).toContainEqual(
      expect.objectContaining({ type: '订单通知', title: '您已放弃预约订单' }),
    )
  })
})

describe('the booster list', () => {
  it('lists boosters with an approved certification, their games and ranks, and masks the account', async () => {
    const booster = await newBooster(t, [games[GAME]])
    await addEmployeeGame(t.db, {
      userId: booster.id,
      gameId: games['星穹远征'],
      status: 'pending',
      maxLevel: 'x',
    })
    const unverified = await newCustomer(t, { verified: false })
    await addEmployeeGame(t.db, {
      userId: unverified.id,
      gameId: games[GAME],
      status: 'approved',
      maxLevel: '钻石',
    })
    const applicant = await newCustomer(t)
    await addEmployeeGame(t.db, {
      userId: applicant.id,
      gameId: games[GAME],
      status: 'pending',
      maxLevel: '钻石',
    })

    const r = await t.api('/Api/Employee/GetPage', { PageSize: 100, CurrPage: 1 }, applicant.token)
    expect(r.RespHead.Code).toBe('0000')
    const records = r.RespBody.Records as Array<Record<string, any>>
    expect(r.RespBody.TotalCount).toBe(records.length)
    const ids = records.map((x) => x.Id)
    expect(ids).toContain(booster.id)
    expect(ids).not.toContain(applicant.id)
    const masked = (m: string) => `${m.slice(0, 3)}****${m.slice(7)}`
    expect(records.find((x) => x.Id === booster.id)).toEqual({
      Id: booster.id,
      Name: masked(booster.mobile),
      Account: masked(booster.mobile),
      CertStatus: 1,
      Games: [{ Id: games[GAME], Name: GAME, MaxLevel: '王者' }],
    })
    expect(records.find((x) => x.Id === unverified.id)).toMatchObject({ CertStatus: 0 })
    // The seeded demo booster comes with a name and three games.
    expect(records.find((x) => x.Name === '鲸帆打手')?.Games).toHaveLength(3)

    const paged = await t.api('/Api/Employee/GetPage', { PageSize: 1, CurrPage: 2 }, applicant.token)
    expect(paged.RespBody).toMatchObject({ PageSize: 1, CurrPage: 2, TotalCount: records.length })
    expect(paged.RespBody.Records).toEqual([records[1]])
  })
})
