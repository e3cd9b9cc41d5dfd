/*
 * Follows complaints from filing to their end, through the customer and booster API, the staff
 * command and the staff console, and checks what each step does to the order and the money. Most
 * cases start with `order`, which sets up a paid order taken by a new booster, and then
 * `complain`, which puts it on hold. Balances are read just before the action under test and
 * compared as differences, so the starting sums do not matter. The app and the tests share one
 * clock that is moved by hand, and deadlines are worked out from it.
 */
import { addStaff, setStaffPassword } from '../domain/staff/index.js'
import { balances, bookBalance, escrowAccount, moneyTotals } from '../domain/wallet/index.js'
import { disputeCommands, parseRuleArgs } from '../staff/disputes.js'
import { StaffFailure } from '../staff/failure.js'
import {
  createOrdersTestApp,
  deadlineText,
  newBooster,
  newCustomer,
  orderForm,
  type OrdersTestApp,
} from '../testing-orders.js'
import { testClock } from '../testing.js'

/*
 * Disputes: a complaint puts the booster's taking on hold, the booster answers once, staff rule,
 * and the customer ends an order whose booster is late. Every ruling's money is summed over the
 * ledger: nothing is lost or made, the escrow ends empty, each side's purses move by exactly the
 * amounts the ruling names.
 */

let t: OrdersTestApp
let gameId: number
/**
 * Shared by all cases and never set back, so a test must count from the current `now()` and not
 * from a fixed time.
 */
const clock = testClock()
const now = () => Math.floor(clock.now() / 1000)

beforeAll(async () => {
  // The app has to run on the same clock, or advancing it would not make a deadline pass on the
  // server.
  t = await createOrdersTestApp({ clock: clock.now })
  gameId = (await t.db.selectFrom('games').select('id').executeTakeFirstOrThrow()).id
})
afterAll(() => t.close())

type User = Awaited<ReturnType<typeof newCustomer>>
const head = async (p: Promise<{ RespHead: unknown }>) => (await p).RespHead
const OK = { Code: '0000', Message: '' }
/**
 * Shares code 1002 with other refusals about an order's state, so the message is what tells a hold
 * from those.
 */
const ON_HOLD = { Code: '1002', Message: '该订单存在投诉，平台处理中' }

/** A paid order (100 coins, deposits 20 + 10 in coins) taken by a new booster; reported done when told. */
async function order(opts: { reported?: boolean; deadline?: number } = {}) {
  // Both users start with 100,000 fen, well above the 10,000 for the order and the 3,000 for the
  // deposits, so no case fails for lack of coins.
  const c = await newCustomer(t, { goldFen: 100_000 })
  const form = orderForm(gameId, {
    deposit: '20',
    efficiency: '10',
    overTime: deadlineText(opts.deadline ?? 2 * 86400, clock.now()),
  })
  const id = (await t.api('/Api/Order/Create', form, c.token)).RespBody.Id as number
  // The order of calls is fixed: the order must be paid before a booster can take it, and taken
  // before it can be reported done. Each step is asserted, so a broken setup fails here and not
  // later in a case.
  expect(await head(t.api('/Api/Order/OrderPay', { id, type: 0 }, c.token))).toEqual(OK)
  const b = await newBooster(t, [gameId], { goldFen: 100_000 })
  expect(await head(t.api('/Api/Order/ReceiveApply', { id, type: 0 }, b.token))).toEqual(OK)
  // Reporting moves the order from status 3 to 4 and the taking from 1 to 2, which makes it wait
  // for the customer's acceptance.
  if (opts.reported) expect(await head(t.api('/Api/Order/ReceiveComplete', { id }, b.token))).toEqual(OK)
  return { c, b, id }
}

/**
 * Uploads the picture with the token that files the complaint, then returns the complaint's id,
 * which is not the order's id. Staff rule by the complaint's id, while the booster answers by the
 * order's.
 */
async function complain(c: User, id: number): Promise<number> {
  const pic = await t.base.upload(c.token)
  const r = await t.api(
    '/Api/Complaint/Create',
    { orderId: id, type: '用户投诉', content: '打手开挂', pictures: JSON.stringify([pic]) },
    c.token,
  )
  expect(r.RespHead).toEqual(OK)
  return r.RespBody.Id
}

/** The sum over every wallet and book, and the money that came in from outside: neither may change. */
const ledger = async () => {
  const m = await moneyTotals(t.db)
  return { all: m.walletsFen + m.booksFen + m.externalFen, external: m.externalFen }
}
/**
 * Reads the stored order directly, while `detail` below asks the API and so shows what one
 * particular user is given.
 */
const row = (id: number) =>
  t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const detail = async (u: User, id: number) =>
  (await t.api('/Api/Order/GetOrderDetail', { Id: id }, u.token)).RespBody
const wallet = (u: User) => balances(t.db, u.id)
/**
 * Calls the staff command as if typed on a command line, so the id and amounts are passed as text
 * and amounts are in yuan.
 */
const rule = (id: number, ...args: string[]) => disputeCommands.rule(t.db, [String(id), ...args])
/**
 * Flattens each entry into one string, for example `gold 1250 投诉赔付`, so that a test can look up
 * kind, signed amount in fen and reason together.
 */
const records = async (u: User) =>
  (
    await t.db
      .selectFrom('fund_records')
      .select(['kind', 'change_fen', 'reason'])
      .where('user_id', '=', u.id)
      .orderBy('id')
      .execute()
  ).map((r) => `${r.kind} ${r.change_fen} ${r.reason}`)

describe('the dispute state', () => {
  it.each([
    ['in service', false, 1, 3],
    ['waiting for acceptance', true, 2, 4],
  ] as const)(
    'a complaint on an order %s puts the taking on hold; withdrawing puts it back',
    async (_, reported, before, status) => {
      const { c, b, id } = await order({ reported })
      const complaintId = await complain(c, id)
      // Only the taking changes to 3, on hold. The order keeps its own status, which is how
      // withdrawing can bring back the earlier state.
      expect(await row(id)).toMatchObject({ status, receive_status: 3 })
      expect(await detail(b, id)).toMatchObject({ ReceiveStatus: 3, Disputed: true })
      // Zero means that no automatic acceptance is scheduled while the hold lasts.
      expect(await detail(c, id)).toMatchObject({ Disputed: true, AutoAcceptTime: 0 })
      // On hold the booster can neither report the work done nor give the order up, whichever
      // state it was in before.
      expect(await head(t.api('/Api/Order/ReceiveComplete', { id }, b.token))).toEqual(ON_HOLD)
      expect(await head(t.api('/Api/Order/GiveupReceive', { id }, b.token))).toEqual(ON_HOLD)
      const notices = (await t.api('/Api/Notice/GetUserNotices', { PageSize: 10, CurrPage: 1 }, b.token))
        .RespBody
      expect(notices.Records[0].Title).toBe('订单被投诉')

      clock.advance(3600)
      expect(await head(t.api('/Api/Complaint/Cancel', { id: complaintId }, c.token))).toEqual(OK)
      const back = await row(id)
      expect(back).toMatchObject({ status, receive_status: before })
      // The hour on hold does not count towards automatic acceptance.
      if (reported) expect(back.reported_at).toBe(now() - 3600 + 3600)
    },
  )

  it('resumes by ruling; the customer accepting meanwhile settles and completes the complaint', async () => {
    const a = await order({ reported: true })
    const first = await complain(a.c, a.id)
    // Resuming moves no money, so the ruling is recorded with an empty list of amounts and the
    // taking returns to 2, waiting for acceptance.
    await rule(first, 'resume')
    expect(await row(a.id)).toMatchObject({ status: 4, receive_status: 2 })
    expect((await t.api('/Api/Complaint/GetItem', { id: first }, a.c.token)).RespBody).toMatchObject({
      Status: 2,
      Reply: '经平台核实，订单继续服务。',
      Ruling: { Name: '继续服务', Amounts: [] },
    })

    const b = await order({ reported: true })
    const second = await complain(b.c, b.id)
    // The customer may accept despite the hold. That closes the complaint too, but as no staff
    // member decided, its ruling stays null.
    expect(await head(t.api('/Api/Order/Acceptance', { id: b.id }, b.c.token))).toEqual(OK)
    expect(await row(b.id)).toMatchObject({ status: 5, receive_status: 5 })
    expect((await t.api('/Api/Complaint/GetItem', { id: second }, b.c.token)).RespBody).toMatchObject({
      Status: 2,
      Reply: '老板已确认验收',
      Ruling: null,
    })
  })
})

describe('the booster answers', () => {
  it('once, with pictures of their own; nobody else answers', async () => {
    const { c, b, id } = await order()
    const complaintId = await complain(c, id)
    const other = await newBooster(t, [gameId])
    const pic = await t.base.upload(b.token)
    // Each refused try below comes before the one that succeeds, which also shows that a refusal
    // does not use up the single answer.
    const answer = (u: User, pictures: string[], content = '我没有开挂') =>
      t.api('/Api/Complaint/Appeal', { orderId: id, content, pictures: JSON.stringify(pictures) }, u.token)
    // Another booster, and even the customer who complained, are told that the complaint does not
    // exist; only the booster who took the order may answer.
    expect(await head(answer(other, []))).toEqual({ Code: '1004', Message: '投诉不存在' })
    expect(await head(answer(c, []))).toEqual({ Code: '1004', Message: '投诉不存在' })
    // The picture is a real upload but belongs to the customer, so the booster may not attach it.
    expect(await head(answer(b, [await t.base.upload(c.token)]))).toEqual({
      Code: '1001',
      Message: '图片无效，请重新上传',
    })
    // Text made of blanks alone counts as no answer.
    expect(((await head(answer(b, [pic], ' '))) as { Code: string }).Code).toBe('1001')
    expect(await head(answer(b, [pic]))).toEqual(OK)
    expect(await head(answer(b, []))).toEqual({ Code: '1002', Message: '您已提交过申诉，不能重复提交' })
    const shown = (await t.api('/Api/Complaint/GetAppeal', { orderId: id }, b.token)).RespBody
    // The booster gets both texts in one record: the customer's complaint as Content and their own
    // answer as AppealText.
    expect(shown).toMatchObject({
      Id: complaintId,
      Content: '打手开挂',
      AppealText: '我没有开挂',
      AppealTime: now(),
    })
    expect(shown.AppealPictures[0]).toContain(pic)
  })
})

describe('rulings move the money once, through the ledger', () => {
  // Order 100 coins (base fee 5, boosting fee 95), deposits 20 + 10 coins, held when the
  // balances are read; the booster's coins count the deposits coming back.
  it.each([
    [
      'refund, all deposits to the customer',
      ['refund'],
      { cGold: 13_000, bGold: 0, bAmount: 0, platform: 0 },
    ],
    [
      'refund with part of the deposits',
      ['refund', '--compensate', '15'],
      { cGold: 11_500, bGold: 1500, bAmount: 0, platform: 0 },
    ],
    ['settle', ['settle'], { cGold: 0, bGold: 3000, bAmount: 9500, platform: 500 }],
    [
      'settle less a compensation',
      ['settle', '--compensate', '12.5'],
      { cGold: 1250, bGold: 1750, bAmount: 9500, platform: 500 },
    ],
  ])('%s', async (_, args, want) => {
    const { c, b, id } = await order({ reported: true })
    const complaintId = await complain(c, id)
    // Read while the payment and both deposits are still held, so the differences below show only
    // what the ruling pays out.
    const totals = await ledger()
    const cw = await wallet(c)
    const bw = await wallet(b)
    const platform = await bookBalance(t.db, 'platform')
    await rule(complaintId, ...args)
    expect(await ledger()).toEqual(totals)
    expect(await bookBalance(t.db, escrowAccount('order', id))).toBe(0)
    // With a refund and 15 coins of compensation, the customer gets 10,000 + 1,500 = 11,500 fen
    // and the booster gets back 3,000 - 1,500 = 1,500 of the deposits. On settling with 12.5
    // coins, the customer gets 1,250 and the booster 1,750.
    expect((await wallet(c)).goldFen - cw.goldFen).toBe(want.cGold)
    expect((await wallet(b)).goldFen - bw.goldFen).toBe(want.bGold)
    // The boosting fee is paid into a different purse from the coins: 9,500 fen go to the
    // booster's amount and the base fee of 500 to the platform. A refund leaves both unchanged.
    expect((await wallet(b)).amountFen - bw.amountFen).toBe(want.bAmount)
    expect((await bookBalance(t.db, 'platform')) - platform).toBe(want.platform)
    const refund = args[0] === 'refund'
    expect(await row(id)).toMatchObject(
      refund ? { status: -1, receive_status: 4 } : { status: 5, receive_status: 5 },
    )
    // Takes the refunded price off the customer's gain to leave the compensation alone: 13,000 -
    // 10,000 = 3,000 when all deposits go over. A plain settlement gives 0, and no compensation
    // entry is looked for.
    const compensated = want.cGold - (refund ? 10_000 : 0)
    if (compensated > 0) {
      expect(await records(c)).toContain(`gold ${compensated} 投诉赔付`)
      // The booster's entry is negative even where their coins rise overall, because it records
      // the compensation separately from the deposits coming back.
      expect(await records(b)).toContain(`gold -${compensated} 保证金赔付`)
    }
    if (refund) expect(await records(c)).toContain('gold 10000 投诉退款')
    const item = (await t.api('/Api/Complaint/GetItem', { id: complaintId }, c.token)).RespBody
    expect(item.Ruling.Name).toBe(refund ? '退款给老板' : '结算给打手')
    expect(item.Ruling.Time).toBeGreaterThan(0)
    // Both sides are told.
    for (const u of [c, b]) {
      const n = (await t.api('/Api/Notice/GetUserNotices', { PageSize: 5, CurrPage: 1 }, u.token)).RespBody
      expect(n.Records[0].Title).toBe('投诉已裁决')
    }
    // The newest audit row must belong to this ruling, so the command leaves a trace naming the
    // complaint and not the order.
    const audit = await t.db
      .selectFrom('staff_audit')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(audit).toMatchObject({ action: 'complaint.rule', target: `complaint ${complaintId}` })
  })

  it('refuses a compensation above the deposits, a second ruling, a withdrawn complaint and an order not on hold', async () => {
    const a = await order()
    const first = await complain(a.c, a.id)
    const totals = await ledger()
    // The deposits held are 20 + 10 coins, so 30.01 is over the limit by one fen.
    await expect(rule(first, 'refund', '--compensate', '30.01')).rejects.toThrow(
      '赔付金额超过保证金（30.00元）',
    )
    // Resuming pays nobody, so an amount given with it is refused outright instead of being
    // ignored.
    await expect(rule(first, 'resume', '--compensate', '1')).rejects.toThrow(StaffFailure)
    expect(await ledger()).toEqual(totals)
    // This ruling succeeds after two refused ones, which shows that they left the complaint open.
    await rule(first, 'settle')
    await expect(rule(first, 'refund')).rejects.toThrow('投诉已处理，不能再次裁决')

    const b = await order()
    const second = await complain(b.c, b.id)
    expect(await head(t.api('/Api/Complaint/Cancel', { id: second }, b.c.token))).toEqual(OK)
    await expect(rule(second, 'refund')).rejects.toThrow('投诉已撤销，不能裁决')

    // Filed after the order was done: nothing on hold, nothing to rule on.
    const d = await order({ reported: true })
    // Acceptance has already settled the order, so the later complaint is filed but puts nothing
    // on hold.
    expect(await head(t.api('/Api/Order/Acceptance', { id: d.id }, d.c.token))).toEqual(OK)
    const late = await complain(d.c, d.id)
    await expect(rule(late, 'refund')).rejects.toThrow('订单不在纠纷处理中，不能裁决')
    await expect(rule(999_999, 'refund')).rejects.toThrow('投诉不存在')
  })

  it.each([
    [['x', 'refund'], 'rule needs a complaint id'],
    [['1', 'pay'], 'rule needs resume, refund or settle'],
    [['1', 'refund', '--compensate', '-1'], '--compensate needs yuan'],
    [['1', 'refund', '--reply'], '--reply needs a text'],
  ])('reads the command %j strictly', (args, message) => {
    // The parser is called directly, without a database, so bad arguments are caught before any
    // complaint is looked up. The arrow function is needed for `toThrow` to catch the error.
    expect(() => parseRuleArgs(args)).toThrow(message)
  })
})

describe('the staff console', () => {
  // Creates a staff member with the given role, logs in and returns the request headers for the
  // console. The random suffix keeps names apart when several sessions use the same role.
  async function session(role: string) {
    const name = `${role}${Math.random().toString(36).slice(2, 8)}`
    const made = await addStaff(t.db, { name, role }, now())
    // Swaps the password made by `addStaff` for a known one, giving the old one as proof.
    await setStaffPassword(t.db, made.staff.id, made.password, 'a-long-enough-password')
    const res = await t.app.inject({
      method: 'POST',
      url: '/admin/api/login',
      payload: { name, password: 'a-long-enough-password' },
    })
    const cookie = res.cookies.find((x) => x.name === 'qz_staff')!
    // The cookie carries the session and the token comes from the login answer; both are sent
    // along as headers by the requests below.
    return { cookie: `qz_staff=${cookie.value}`, 'x-csrf-token': res.json().csrf as string }
  }

  it('shows both sides and the money, and rules for support only', async () => {
    const { c, b, id } = await order()
    const complaintId = await complain(c, id)
    await t.api('/Api/Complaint/Appeal', { orderId: id, content: '正常上分', pictures: '[]' }, b.token)
    const support = await session('support')
    const view = await t.app.inject({
      method: 'GET',
      url: `/admin/api/complaints/${complaintId}`,
      headers: support,
    })
    expect(view.statusCode).toBe(200)
    // The console shows whole coins, not fen: the 3,000 fen of deposits held appear as 30.
    expect(view.json()).toMatchObject({
      disputed: true,
      content: '打手开挂',
      appeal: { text: '正常上分', pictures: [] },
      depositsHeld: 30,
      order: { id, amount: 100, deposit: 20, efficiency: 10, boosterMobile: b.mobile },
      ruling: null,
    })

    const reviewer = await session('reviewer')
    // The same body is sent with each role, so the 403 for the reviewer comes from the role and
    // not from the ruling.
    const payload = { ruling: 'refund', compensate: '10' }
    const refused = await t.app.inject({
      method: 'POST',
      url: `/admin/api/complaints/${complaintId}/rule`,
      headers: reviewer,
      payload,
    })
    expect(refused.statusCode).toBe(403)
    const cw = await wallet(c)
    const done = await t.app.inject({
      method: 'POST',
      url: `/admin/api/complaints/${complaintId}/rule`,
      headers: support,
      payload,
    })
    expect(done.statusCode).toBe(200)
    // The price of 10,000 fen comes back together with the compensation, where '10' in the request
    // means 10 yuan, or 1,000 fen.
    expect((await wallet(c)).goldFen - cw.goldFen).toBe(10_000 + 1000)
    // Sending the request again gets the same refusal as the command line gives, so the ruling
    // cannot pay out twice.
    const again = await t.app.inject({
      method: 'POST',
      url: `/admin/api/complaints/${complaintId}/rule`,
      headers: support,
      payload,
    })
    expect(again.statusCode).toBe(400)
    expect(again.json().message).toBe('投诉已处理，不能再次裁决')
  })
})

describe('超时退单', () => {
  it('is refused before the deadline and afterwards gives back all the customer paid and the efficiency deposit', async () => {
    const { c, b, id } = await order({ deadline: 86400 })
    expect(await head(t.api('/Api/Order/TimeoutRefund', { id }, c.token))).toEqual({
      Code: '1002',
      Message: '代练截止时间未到，暂不能超时退单',
    })
    // The refund belongs to the customer alone; the booster is answered as if the order did not
    // exist.
    expect(await head(t.api('/Api/Order/TimeoutRefund', { id }, b.token))).toEqual({
      Code: '1004',
      Message: '订单不存在',
    })
    // One minute beyond the deadline, so the case does not depend on how the exact second is
    // treated.
    clock.advance(86400 + 60)
    const totals = await ledger()
    const cw = await wallet(c)
    const bw = await wallet(b)
    expect(await head(t.api('/Api/Order/TimeoutRefund', { id }, c.token))).toEqual(OK)
    expect(await ledger()).toEqual(totals)
    expect(await bookBalance(t.db, escrowAccount('order', id))).toBe(0)
    // The customer gets the price of 10,000 fen plus the efficiency deposit of 1,000. The other
    // deposit of 2,000 returns to the booster, which empties the escrow of 13,000.
    expect((await wallet(c)).goldFen - cw.goldFen).toBe(10_000 + 1000)
    expect((await wallet(b)).goldFen - bw.goldFen).toBe(2000)
    expect(await row(id)).toMatchObject({ status: -1, receive_status: 4 })
    expect(await detail(b, id)).toMatchObject({ ReceiveStatus: 4 })
    // The first refund has closed the order, so a repeated request is refused and cannot pay
    // again.
    expect(await head(t.api('/Api/Order/TimeoutRefund', { id }, c.token))).toEqual({
      Code: '1002',
      Message: '订单状态已变更，请刷新',
    })
    for (const u of [c, b]) {
      const n = (await t.api('/Api/Notice/GetUserNotices', { PageSize: 5, CurrPage: 1 }, u.token)).RespBody
      expect(n.Records[0].Title).toBe('打手超时，订单已退单')
    }
  })

  it('is refused while the order is on hold', async () => {
    const { c, id } = await order({ deadline: 3600 })
    await complain(c, id)
    // Two hours pass against a deadline of one, so being early cannot be the reason for the
    // refusal; the hold alone blocks it.
    clock.advance(7200)
    expect(await head(t.api('/Api/Order/TimeoutRefund', { id }, c.token))).toEqual(ON_HOLD)
  })
})
