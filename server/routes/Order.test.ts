/*
 * Takes boosting orders through the routes, from creation over payment, top-up and taking to
 * cancelling or acceptance, and then reads the orders, coupons and account books behind the
 * answers. The tests share one app and one database, so they make fresh customers and compare the
 * platform-wide books before and after. The usual path is `create` for status 1, `pay` with coins
 * or `payByGateway` plus `confirm` for status 2, `hold` for 3 or 4, and `accept` for 5. Forms and
 * answers carry yuan while rows and books count fen, so a price of 100 appears in a book as 10000.
 */
import { SANDBOX_PAY } from '../../contract/orders.js'
import { grantCoupons, type CouponTemplate } from '../domain/coupons/index.js'
import {
  balances,
  bookBalance,
  COUPON_BUDGET,
  escrowAccount,
  move,
  PLATFORM,
} from '../domain/wallet/index.js'
import { notifyPaid } from '../domain/payments/index.js'
import {
  createOrdersTestApp,
  deadlineText,
  newCustomer,
  orderForm,
  type OrdersTestApp,
} from '../testing-orders.js'

/**
 * These are filled in `beforeAll` and are still undefined while the `describe` bodies run, so use
 * them inside tests and helpers, not in an `it.each` table.
 */
let t: OrdersTestApp
let gameId: number
let otherGameId: number
let boosterId: number
let boosterToken: string

beforeAll(async () => {
  t = await createOrdersTestApp()
  // The seeded games are found by name. If a name is missing, the `!` hides it from the type
  // checker and reading `.id` throws here, before a test starts.
  const games = await t.db.selectFrom('games').select(['id', 'name']).execute()
  gameId = games.find((g) => g.name === '星穹远征')!.id
  otherGameId = games.find((g) => g.name === '龙渊战纪')!.id
  const booster = await t.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', '13800000002')
    .executeTakeFirstOrThrow()
  boosterId = booster.id
  boosterToken = await t.tokenFor('13800000002')
  // deposits for every order the tests hand to the booster
  await move(t.db, { userId: boosterId, kind: 'gold', changeFen: 10_000_000, reason: 'seed' })
})
// The app is closed once, after the last test, because every test in between uses the same one.
afterAll(() => t.close())

/**
 * Derived from the helper, so a field added to what `newCustomer` returns reaches the helpers
 * below without a change here.
 */
type Customer = Awaited<ReturnType<typeof newCustomer>>

/**
 * 1,000,000 fen is 10,000 yuan in coins, far more than an order in these tests costs. A refusal
 * for such a customer therefore comes from the rule under test and not from a short purse.
 */
const rich = () => newCustomer(t, { goldFen: 1_000_000 })

/**
 * Checks the whole answer head, so a failed setup stops here and not in a later assertion. Without
 * an `amount` override the form's price is 100, which tests below rely on: a coupon of 10 leaves
 * 9000 fen to pay.
 */
async function create(c: Customer, overrides: Record<string, string | number> = {}, game = gameId) {
  const r = await t.api('/Api/Order/Create', orderForm(game, overrides), c.token)
  expect(r.RespHead).toEqual({ Code: '0000', Message: '' })
  return r.RespBody.Id as number
}

/**
 * Reads the stored columns directly, where `detail` shows what the route makes of them. It throws
 * when the order does not exist, so a wrong id cannot pass as an empty result.
 */
const row = (id: number) =>
  t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Counts the whole table, not one customer's orders. That suits "creates nothing" checks only as
 * long as no other test creates orders at the same time.
 */
const orderCount = async () => (await t.db.selectFrom('orders').select('id').execute()).length
const detail = (c: Customer, id: number) => t.api('/Api/Order/GetOrderDetail', { Id: id }, c.token)
/**
 * Type 0 pays with coins at once; type 1 answers with `Param` and type 2 with `Wechat`, and both
 * of these wait for the gateway's word.
 */
const pay = (c: Customer, id: number, type: number) => t.api('/Api/Order/OrderPay', { id, type }, c.token)
const append = (c: Customer, id: number, type: number, amount: string) =>
  t.api('/Api/Order/OrderAppend', { id, type, amount }, c.token)
const cancel = (c: Customer, id: number) => t.api('/Api/Order/Cancel', { id }, c.token)
const accept = (c: Customer, id: number) => t.api('/Api/Order/Acceptance', { id }, c.token)

/** The trade number out of a payment answer (Alipay's order string or WeChat's prepay id). */
function tradeRef(body: { Param?: string; Wechat?: { PrepayID: string } }): string {
  // `URLSearchParams` also undoes the percent-encoding of the order string. A prepay id is
  // returned with its `sbx_` prefix: the cashier takes it that way, while `notifyPaid` needs the
  // prefix cut off.
  if (body.Param) return new URLSearchParams(body.Param).get('out_trade_no')!
  return body.Wechat!.PrepayID
}

/**
 * Only opens the trade. The order stays in status 1 until the returned reference goes through
 * `confirm`, which lets a test put other events in between.
 */
async function payByGateway(c: Customer, id: number, type = 1): Promise<string> {
  const r = await pay(c, id, type)
  expect(r.RespHead.Code).toBe('0000')
  return tradeRef(r.RespBody)
}

const confirm = (ref: string) => t.cashier(SANDBOX_PAY.confirm, ref)

/** The demo booster takes a paid order with coins (status 3) and, for 4, reports it complete. */
async function hold(id: number, status: 3 | 4 = 3) {
  // The order must be in status 2. The deposit comes out of the booster's coins, which is why
  // `beforeAll` fills that purse for all tests together.
  expect((await t.api('/Api/Order/ReceiveApply', { id, type: 0 }, boosterToken)).RespHead.Code).toBe('0000')
  if (status === 4) {
    expect((await t.api('/Api/Order/ReceiveComplete', { id }, boosterToken)).RespHead.Code).toBe('0000')
  }
}

async function coupon(
  userId: number,
  c: Partial<CouponTemplate> & Pick<CouponTemplate, 'type' | 'value'>,
  ttl = 86400,
) {
  // The spread comes last so that the caller's fields win over the defaults: no amount limit, and
  // an empty `games` list that binds the coupon to no game.
  const template: CouponTemplate = { title: '测试券', amountLimit: 0, describe: '', games: [], ...c }
  // `ttl` counts seconds from now. The default is one day, and -1 gives a coupon that has already
  // expired when it is granted.
  await grantCoupons(t.db, userId, [template], Math.floor(Date.now() / 1000), ttl)
  // The id is read back as the user's highest one, so two grants to the same user must not run at
  // the same time.
  const { id } = await t.db
    .selectFrom('coupons')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  return id
}

const couponRow = (id: number) =>
  t.db.selectFrom('coupons').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describe('/Api/Order/Create', () => {
  // The base fee is 5% of the price, at least 2 yuan and never more than the price itself. 123.45
  // gives 6.1725, rounded to 6.17, and leaves 117.28; 10 would give 0.50 and is raised to 2; 1.5
  // is below the minimum, so all of it is base fee and the boosting fee is 0.
  it.each([
    ['123.45', 6.17, 117.28],
    ['100', 5, 95],
    ['40', 2, 38],
    ['10', 2, 8],
    ['2.5', 2, 0.5],
    ['1.5', 1.5, 0],
  ])(
    'splits a price of %s into base %s and boosting fee %s, whatever showAmount says',
    async (amount, base, game) => {
      const c = await rich()
      // `showAmount` is sent with an absurd value to show that the split comes from `amount`
      // alone.
      const id = await create(c, { amount, showAmount: '99999' })
      const d = (await detail(c, id)).RespBody
      expect([d.Amount, d.BaseAmount, d.GameAmount, d.Discount, d.Status]).toEqual([
        Number(amount),
        base,
        game,
        0,
        1,
      ])
    },
  )

  // Counterpart of the control-character refusals further down: line breaks and tabs must survive
  // in the multi-line fields, and right-to-left letters are fine as long as no direction control
  // comes with them.
  it('keeps line breaks in a description and notes, and letters of any script', async () => {
    const c = await rich()
    const id = await create(c, { title: 'مرحبا 上分', describe: '第一行\r\n第二行\t完', notes: '一\n二' })
    const d = (await detail(c, id)).RespBody
    expect([d.Title, d.Describe, d.Notes]).toEqual(['مرحبا 上分', '第一行\r\n第二行\t完', '一\n二'])
  })

  it('keeps what the customer entered and answers every detail field', async () => {
    const c = await rich()
    const overTime = deadlineText(3 * 86400)
    const id = await create(c, {
      overTime,
      deposit: '30.5',
      efficiency: '12',
      linkmanWechat: 'wx_1',
      linkmanQQ: '10001',
      notes: '晚上方便',
    })
    const d = (await detail(c, id)).RespBody
    // Both key lists are sorted and compared in full, so a field that is added, dropped or renamed
    // fails the test, even where its value is checked nowhere else.
    expect(Object.keys(d).sort()).toEqual(
      'Id Code GameName GameLogoUrl Title Describe Notes GameLoginType CharacterName LinkmanPhone LinkmanWechat LinkmanQQ gameAccount gamePassword Deposit Efficiency BaseAmount GameAmount Discount Append Amount Status CreateTime ReceiverTime OverTime CheckTime ReceiverNickname ReceiverMobile ReceiverHeadimgUrl ComplaintId Disputed AutoAcceptTime'
        .split(' ')
        .sort(),
    )
    expect(d).toMatchObject({
      GameName: '星穹远征',
      Deposit: 30.5,
      Efficiency: 12,
      LinkmanWechat: 'wx_1',
      LinkmanQQ: '10001',
      Notes: '晚上方便',
      Append: 0,
      ReceiverNickname: '',
      ComplaintId: '',
    })
    // The code is DD, then eight digits and six more.
    expect(d.Code).toMatch(/^DD\d{8}\d{6}$/)
    // The picker's text is China's time.
    const [date, time] = overTime.split(' ')
    // The entered text has no zone, so the expected value adds +08:00 by hand. The test then gives
    // the same result whatever zone the machine runs in.
    expect(d.OverTime).toBe(Date.parse(`${date}T${time}:00+08:00`) / 1000)
  })

  it('seals game account and password, shows them only to the customer, and drops them with 扫码登录', async () => {
    const c = await rich()
    const id = await create(c, {
      gameLoginType: '账密登录',
      gameAccount: 'xia_2024',
      gamePassword: ' p@ss 1 ',
    })
    const stored = await row(id)
    // Both columns must start with the `v1.` mark of a sealed value. Searching the whole row as
    // JSON afterwards also catches a plain copy that ended up in another column.
    for (const v of [stored.game_account, stored.game_password]) expect(v).toMatch(/^v1\./)
    expect(JSON.stringify(stored)).not.toContain('xia_2024')
    expect(JSON.stringify(stored)).not.toContain('p@ss')
    const d = (await detail(c, id)).RespBody
    // The spaces around the password are part of it and must come back unchanged; a trimmed
    // password would not log in.
    expect([d.gameAccount, d.gamePassword]).toEqual(['xia_2024', ' p@ss 1 '])

    // The account and password typed here belong to a login method that does not use them, so both
    // columns must end up empty, not sealed.
    const scan = await create(c, { gameAccount: 'typed_before', gamePassword: 'switching' })
    expect(await row(scan)).toMatchObject({ game_account: '', game_password: '' })
  })

  // Each row changes the form in just the fields it names and gives the exact message expected.
  // The bounds are tested one step outside: 51 characters where 50 are allowed, 100000.01 where
  // 100000 is the highest price.
  it.each([
    ['title of 51 characters', { title: '字'.repeat(51) }, '请填写代练标题(最多50字)'],
    ['price 0', { amount: '0' }, '请填写代练价格(大于0，最多两位小数)'],
    ['price with three decimals', { amount: '10.005' }, '请填写代练价格(大于0，最多两位小数)'],
    ['negative price', { amount: '-5' }, '请填写代练价格(大于0，最多两位小数)'],
    ['price above the bound', { amount: '100000.01' }, '请填写代练价格(大于0，最多两位小数)'],
    ['deadline in the past', { overTime: deadlineText(-60) }, '截止时间须晚于当前时间'],
    ['deadline that is no date', { overTime: '2030-02-30 10:00' }, '请选择截止时间'],
    ['deadline in another format', { overTime: 'tomorrow' }, '请选择截止时间'],
    ['negative deposit', { deposit: '-1' }, '请填写保证金(不小于0，最多两位小数)'],
    ['missing deposit', { deposit: '' }, '请填写保证金(不小于0，最多两位小数)'],
    ['efficiency above the bound', { efficiency: '100001' }, '效率保证金须不小于0，最多两位小数'],
    ['character name of 51', { characterName: 'a'.repeat(51) }, '请填写角色名称(最多50字)'],
    ['linkman phone of 51', { linkmanPhone: '1'.repeat(51) }, '请填写手机号码(最多50字)'],
    ['linkman WeChat of 51', { linkmanWechat: 'w'.repeat(51) }, '联系人微信最多50字'],
    ['unknown login method', { gameLoginType: '人脸登录' }, '请选择上号方式'],
    ['账密登录 without account', { gameLoginType: '账密登录', gamePassword: 'x' }, '请填写登陆账号'],
    ['账密登录 without password', { gameLoginType: '账密登录', gameAccount: 'x' }, '请填写登陆密码'],
    [
      'password of 51',
      { gameLoginType: '账密登录', gameAccount: 'x', gamePassword: 'p'.repeat(51) },
      '登陆密码最多50字',
    ],
    ['a title that is a NUL', { title: '\u0000' }, '代练标题不能包含控制字符'],
    ['a title with a NUL inside', { title: 'a\u0000b' }, '代练标题不能包含控制字符'],
    ['a title with a direction override', { title: '\u202eevil' }, '代练标题不能包含文字方向控制符'],
    ['a title of zero-width spaces', { title: '\u200b\u200b' }, '代练标题不能只包含空白或不可见字符'],
    ['a description with an isolate', { describe: '上分\u2067\u2069' }, '代练描述不能包含文字方向控制符'],
    ['a description with a bell', { describe: '上分\u0007' }, '代练描述不能包含控制字符'],
    ['a character name of a filler', { characterName: '\u3164' }, '角色名称不能只包含空白或不可见字符'],
    ['notes of a word joiner', { notes: '\u2060' }, '其他说明不能只包含空白或不可见字符'],
    [
      'a game account with a direction override',
      { gameLoginType: '账密登录', gameAccount: 'a\u202eb', gamePassword: 'p' },
      '登陆账号不能包含文字方向控制符',
    ],
    ['unknown game', { gameId: 99999 }, '游戏不存在'],
    ['malformed coupon id', { couponId: 'abc' }, '优惠券不存在'],
  ])('refuses %s and creates nothing', async (_case, overrides, message) => {
    const c = await rich()
    const before = await orderCount()
    const r = await t.api('/Api/Order/Create', orderForm(gameId, overrides), c.token)
    expect(r.RespHead.Message).toBe(message)
    // Malformed input answers 1001, while a game or coupon that cannot be found answers 1004. The
    // table does not say which one applies, so the message carries the exact check.
    expect(['1001', '1004']).toContain(r.RespHead.Code)
    expect(await orderCount()).toBe(before)
  })

  it('refuses a customer without real-name verification, and a caller without a login', async () => {
    const c = await newCustomer(t, { verified: false })
    expect((await t.api('/Api/Order/Create', orderForm(gameId), c.token)).RespHead).toEqual({
      Code: '1002',
      Message: '请先完成实名认证',
    })
    // No token is passed here, so the call is refused with 1000 for the missing login, a different
    // code from the 1002 of a customer who is logged in but not verified.
    expect((await t.api('/Api/Order/Create', orderForm(gameId))).RespHead.Code).toBe('1000')
  })
})

describe('coupons on an order', () => {
  it('computes the reduction itself and spends the coupon only when the order is paid', async () => {
    const c = await rich()
    // A 减免 coupon takes off a fixed sum, but no more than the price: 10 on a price of 6 gives 6. A
    // 折扣 coupon states the tenths still to pay: 8.5 on 33.33 takes off 15%, which is 4.9995 and
    // rounds to 5, and 8 on 100 takes off 20.
    const cases: Array<[Partial<CouponTemplate> & Pick<CouponTemplate, 'type' | 'value'>, string, number]> = [
      [{ type: '减免', value: 10, amountLimit: 100 }, '100', 10],
      [{ type: '减免', value: 10 }, '6', 6],
      [{ type: '折扣', value: 8.5 }, '33.33', 5],
      [{ type: '折扣', value: 8 }, '100', 20],
    ]
    for (const [template, amount, discount] of cases) {
      const id = await coupon(c.id, template)
      const order = await create(c, { amount, couponId: id })
      expect((await detail(c, order)).RespBody.Discount).toBe(discount)
      // Creating the order leaves the coupon free, so several unpaid orders can name the same one.
      // The first to be paid spends it.
      expect((await couponRow(id)).used_at).toBeNull()
    }
  })

  // The price equals the limit of 300 in both attempts, so only the game can decide the outcome.
  // It also shows that a price exactly at the limit is enough.
  it('fits a coupon limited to games only to those games', async () => {
    const c = await rich()
    const id = await coupon(c.id, { type: '减免', value: 50, amountLimit: 300, games: ['龙渊战纪'] })
    const r = await t.api('/Api/Order/Create', orderForm(gameId, { amount: '300', couponId: id }), c.token)
    expect(r.RespHead).toEqual({ Code: '1002', Message: '该优惠券不适用于此订单' })
    const order = await create(c, { amount: '300', couponId: id }, otherGameId)
    expect((await detail(c, order)).RespBody.Discount).toBe(50)
  })

  it.each([
    ['another user’s coupon', 'foreign', '1004', '优惠券不存在'],
    ['a spent coupon', 'used', '1002', '优惠券已被使用'],
    ['an expired coupon', 'expired', '1002', '优惠券已过期'],
    ['an order below the amount limit', 'limit', '1002', '该优惠券不适用于此订单'],
  ])('refuses %s', async (_case, kind, code, message) => {
    const c = await rich()
    const other = await rich()
    // `limit` asks for 100.01 against a price of 100, one fen short. `used` starts as a valid
    // coupon and is marked spent directly in the table on the next line, without an order that
    // paid with it.
    const id =
      kind === 'foreign'
        ? await coupon(other.id, { type: '减免', value: 5 })
        : kind === 'expired'
          ? await coupon(c.id, { type: '减免', value: 5 }, -1)
          : await coupon(c.id, { type: '减免', value: 5, amountLimit: kind === 'limit' ? 100.01 : 0 })
    if (kind === 'used') await t.db.updateTable('coupons').set({ used_at: 1 }).where('id', '=', id).execute()
    const before = await orderCount()
    const r = await t.api('/Api/Order/Create', orderForm(gameId, { amount: '100', couponId: id }), c.token)
    expect(r.RespHead).toEqual({ Code: code, Message: message })
    expect(await orderCount()).toBe(before)
  })

  // Three unpaid orders share one coupon. The third opens its gateway trade while the coupon is
  // still free, then the first is paid with coins and spends it, so the third trade's payment
  // arrives too late to count as payment for its order.
  it('refuses paying with a coupon another paid order spent; a late gateway payment goes to the balance', async () => {
    const c = await rich()
    const id = await coupon(c.id, { type: '减免', value: 10 })
    const first = await create(c, { couponId: id })
    const second = await create(c, { couponId: id })
    const third = await create(c, { couponId: id })
    const early = await payByGateway(c, third)
    expect((await pay(c, first, 0)).RespHead.Code).toBe('0000')

    const before = await balances(t.db, c.id)
    // Both ways to pay must refuse before money moves, the coins at once and the gateway before a
    // trade is opened for a price that no longer holds.
    for (const type of [0, 1]) {
      expect((await pay(c, second, type)).RespHead).toEqual({ Code: '1002', Message: '优惠券已被使用' })
    }
    expect(await balances(t.db, c.id)).toEqual(before)

    // The notification is still answered with success, because the customer's money did arrive.
    // The order stays in status 1 and the 90 yuan paid, 9000 fen, go to the balance.
    expect((await confirm(early)).body.ok).toBe(true)
    expect((await row(third)).status).toBe(1)
    expect(await balances(t.db, c.id)).toEqual({ ...before, amountFen: before.amountFen + 9000 })
  })
})

describe('paying an order', () => {
  it('takes coins at once with the status change; a second payment is refused and charges nothing', async () => {
    const c = await rich()
    const cid = await coupon(c.id, { type: '减免', value: 10 })
    const id = await create(c, { amount: '100', couponId: cid })
    // The coupon budget is one book for the whole platform and other tests draw on it, so only the
    // change of 1000 fen is checked.
    const budget = await bookBalance(t.db, COUPON_BUDGET)
    expect((await pay(c, id, 0)).RespBody).toEqual({})
    expect((await row(id)).status).toBe(2)
    expect((await balances(t.db, c.id)).goldFen).toBe(1_000_000 - 9000)
    // The escrow holds the full price: the customer's 90 and the platform's 10 for the coupon.
    expect(await bookBalance(t.db, escrowAccount('order', id))).toBe(10000)
    expect(await bookBalance(t.db, COUPON_BUDGET)).toBe(budget - 1000)
    expect((await couponRow(cid)).used_at).not.toBeNull()

    // The second attempt goes through all three payment types, because coins and gateway take
    // different paths and each must check the status for itself.
    for (const type of [0, 1, 2]) {
      expect((await pay(c, id, type)).RespHead).toEqual({ Code: '1002', Message: '订单状态已变更，请刷新' })
    }
    expect((await balances(t.db, c.id)).goldFen).toBe(1_000_000 - 9000)
    // A coin payment opens no gateway trade, and the refused types 1 and 2 must not leave one
    // behind either.
    expect(await t.db.selectFrom('pay_trades').select('id').where('order_id', '=', id).execute()).toEqual([])
  })

  it('refuses "金币不足" when coins are short and changes nothing', async () => {
    // The order costs 105 less 5, so 10000 fen are due and the customer has 9999. One fen short is
    // enough to refuse, and the coupon must stay unspent as well.
    const c = await newCustomer(t, { goldFen: 9999 })
    const cid = await coupon(c.id, { type: '减免', value: 5 })
    const id = await create(c, { amount: '105', couponId: cid })
    expect((await pay(c, id, 0)).RespHead).toEqual({ Code: '1003', Message: '金币不足' })
    expect((await row(id)).status).toBe(1)
    expect((await balances(t.db, c.id)).goldFen).toBe(9999)
    expect((await couponRow(cid)).used_at).toBeNull()
  })

  it('pays through the gateway only on its notification; a repeated notification charges once', async () => {
    const c = await rich()
    const id = await create(c, { amount: '88.8' })
    const r = await pay(c, id, 1)
    const param = new URLSearchParams(r.RespBody.Param)
    // The amount goes to the gateway as text with two decimals, so 88.8 becomes 88.80.
    expect(param.get('total_amount')).toBe('88.80')
    expect(param.get('sandbox')).toBe('1')
    expect(param.get('subject')).toContain((await row(id)).code)
    const ref = param.get('out_trade_no')!

    // The app's notice is only a hint: nothing is paid on its word.
    expect((await t.api('/Api/Order/OrderPayNotice', { Id: id }, c.token)).RespHead.Code).toBe('0000')
    expect((await row(id)).status).toBe(1)

    const first = await confirm(ref)
    expect(first.body).toEqual({ ok: true, code: expect.stringMatching(/^SBX/) })
    // The second answer must equal the first, including the generated code. A gateway may send the
    // same notification again, and the escrow below must still hold 8880, not twice that.
    expect(await confirm(ref)).toEqual(first)
    expect((await row(id)).status).toBe(2)
    expect(await bookBalance(t.db, escrowAccount('order', id))).toBe(8880)
    // Gateway money goes straight into the order's escrow, so neither the balance nor the coins of
    // the customer change.
    expect(await balances(t.db, c.id)).toEqual({ amountFen: 0, goldFen: 1_000_000 })
  })

  it('answers WeChat parameters whose prepay id the cashier takes as the trade reference', async () => {
    const c = await rich()
    const id = await create(c)
    const { Wechat } = (await pay(c, id, 2)).RespBody
    // Only the shape of the parameters is checked, since the nonce, time and signature differ from
    // call to call. The id itself is proven by confirming the payment with it.
    expect(Wechat).toMatchObject({ package: 'Sign=WXPay', PrepayID: expect.stringMatching(/^sbx_QZ/) })
    expect(Wechat.nonceStr).toMatch(/^[0-9a-f]{32}$/)
    expect(Wechat.timeStamp).toMatch(/^\d+$/)
    expect(Wechat.paySign).toMatch(/^[0-9A-F]{64}$/)
    expect((await confirm(Wechat.PrepayID)).body.ok).toBe(true)
    expect((await row(id)).status).toBe(2)
  })

  it('closes the other trades of a paid order; a late payment on one is credited to the balance', async () => {
    const c = await rich()
    const id = await create(c, { amount: '50' })
    // Both trades are opened while the order is unpaid; opening the second does not close the
    // first. It is the payment of one that closes the other.
    const a = await payByGateway(c, id, 1)
    const b = await payByGateway(c, id, 2)
    expect((await confirm(a)).body.ok).toBe(true)
    // The sandbox cashier itself turns a closed trade away, so the late payment has to be reported
    // through `notifyPaid` directly.
    expect(await confirm(b)).toEqual({ status: 409, body: { ok: false, message: '交易已关闭' } })

    // A real gateway may still report the closed trade paid: the money is not lost.
    const ref = b.slice('sbx_'.length)
    const late = await notifyPaid(t.db, ref, { gatewayNo: 'LATE1', now: Math.floor(Date.now() / 1000) })
    expect(late.outcome).toBe('credited')
    // The same report again, even with another time, is recognised as a repeat. The balance must
    // therefore show 5000 once, and the escrow keeps only the payment that counted.
    expect((await notifyPaid(t.db, ref, { gatewayNo: 'LATE1', now: 0 })).repeated).toBe(true)
    expect(await balances(t.db, c.id)).toEqual({ amountFen: 5000, goldFen: 1_000_000 })
    expect(await bookBalance(t.db, escrowAccount('order', id))).toBe(5000)
  })

  // The coupon of 10 is cut to the price of 8, so 0 is due. A gateway has nothing to collect then,
  // and paying with coins takes none but still moves the order on. The escrow's 800 fen come
  // entirely from the coupon budget.
  it('refuses the gateway for an order a coupon leaves nothing to pay, and pays it with coins', async () => {
    const c = await newCustomer(t)
    const cid = await coupon(c.id, { type: '减免', value: 10 })
    const id = await create(c, { amount: '8', couponId: cid })
    expect((await pay(c, id, 1)).RespHead).toEqual({
      Code: '1002',
      Message: '该订单无需在线支付，请选择金币支付',
    })
    expect((await pay(c, id, 0)).RespHead.Code).toBe('0000')
    expect(await bookBalance(t.db, escrowAccount('order', id))).toBe(800)
  })
})

/** Money that moved for the customer, the platform, the coupon budget and the booster since `before`. */
async function moneySince(c: Customer, before: Awaited<ReturnType<typeof snapshot>>) {
  const now = await snapshot(c)
  return {
    gold: now.gold - before.gold,
    balance: now.balance - before.balance,
    platform: now.platform - before.platform,
    budget: now.budget - before.budget,
    booster: now.booster - before.booster,
  }
}

/**
 * All values are fen. For the booster only the balance is read, not the coins, so a deposit paid
 * and returned in coins does not show up here.
 */
async function snapshot(c: Customer) {
  const w = await balances(t.db, c.id)
  return {
    gold: w.goldFen,
    balance: w.amountFen,
    platform: await bookBalance(t.db, PLATFORM),
    budget: await bookBalance(t.db, COUPON_BUDGET),
    booster: (await balances(t.db, boosterId)).amountFen,
  }
}

describe('cancelling an order', () => {
  it('moves no money for an unpaid order and leaves its coupon unspent', async () => {
    const c = await rich()
    const cid = await coupon(c.id, { type: '减免', value: 10 })
    const id = await create(c, { couponId: cid })
    // The records of all users are compared, which also catches a pair of entries that cancel each
    // other out and would leave the balances equal.
    const records = await t.db.selectFrom('fund_records').select('id').execute()
    const before = await snapshot(c)
    expect((await cancel(c, id)).RespHead.Code).toBe('0000')
    expect((await row(id)).status).toBe(-1)
    expect(await moneySince(c, before)).toEqual({ gold: 0, balance: 0, platform: 0, budget: 0, booster: 0 })
    expect(await t.db.selectFrom('fund_records').select('id').execute()).toEqual(records)
    expect((await couponRow(cid)).used_at).toBeNull()
  })

  it('refunds a paid order but its base fee: coins to coins, gateway money to the balance, coupon back', async () => {
    const c = await rich()
    const cid = await coupon(c.id, { type: '减免', value: 10 })
    const id = await create(c, { amount: '100', couponId: cid })
    const before = await snapshot(c)
    await pay(c, id, 0)
    // The top-up by gateway counts only after `confirm`, the one in coins at once. Both are in
    // before the next line reads an `Append` of 20.
    expect((await confirm(tradeRef((await append(c, id, 1, '15')).RespBody))).body.ok).toBe(true)
    expect((await append(c, id, 0, '5')).RespHead.Code).toBe('0000')
    expect((await detail(c, id)).RespBody.Append).toBe(20)

    expect((await cancel(c, id)).RespHead.Code).toBe('0000')
    // Paid 90 in coins + 10 by the coupon, topped up 15 by gateway and 5 in coins; the platform keeps 5.
    expect(await moneySince(c, before)).toEqual({
      gold: -500,
      balance: 1500,
      platform: 500,
      budget: 0,
      booster: 0,
    })
    // Everything that went in has left again: 120 in, then 90 to coins, 15 to the balance, 10 to
    // the coupon budget and 5 to the platform.
    expect(await bookBalance(t.db, escrowAccount('order', id))).toBe(0)
    expect((await couponRow(cid)).used_at).toBeNull()
    const reasons = await t.db
      .selectFrom('fund_records')
      .select(['kind', 'change_fen', 'reason'])
      .where('user_id', '=', c.id)
      .where('ref', '=', (await row(id)).code)
      .orderBy('id')
      .execute()
    // The 9000 returned in coins are 90 and 5 paid, less the base fee of 5. The gateway top-up has
    // no entry of its own because it never passed through the wallet; it first appears as the 1500
    // refunded to the balance.
    expect(reasons).toEqual([
      { kind: 'gold', change_fen: -9000, reason: '订单支付' },
      { kind: 'gold', change_fen: -500, reason: '订单补款' },
      { kind: 'gold', change_fen: 9000, reason: '订单退款' },
      { kind: 'amount', change_fen: 1500, reason: '订单退款' },
    ])
  })

  it('takes the base fee from the coupon subsidy when the customer paid less than the fee', async () => {
    const c = await rich()
    // The price of 10 carries the minimum base fee of 2, and the coupon covers 9 of it. The
    // customer's single yuan cannot pay the whole fee.
    const cid = await coupon(c.id, { type: '减免', value: 9 })
    const id = await create(c, { amount: '10', couponId: cid })
    const before = await snapshot(c)
    await pay(c, id, 0)
    await cancel(c, id)
    // The customer paid 1 of the 2 fee; the platform's coupon paid the other 1 and gets 8 back.
    expect(await moneySince(c, before)).toEqual({
      gold: -100,
      balance: 0,
      platform: 200,
      budget: -100,
      booster: 0,
    })
  })

  // The platform keeps its 5 yuan, and 95 go to the balance. The coins stay untouched, as none
  // were used to pay.
  it('refunds a gateway payment to the balance', async () => {
    const c = await rich()
    const id = await create(c, { amount: '100' })
    const before = await snapshot(c)
    await confirm(await payByGateway(c, id))
    await cancel(c, id)
    expect(await moneySince(c, before)).toEqual({
      gold: 0,
      balance: 9500,
      platform: 500,
      budget: 0,
      booster: 0,
    })
  })
})

describe('accepting an order', () => {
  it('settles boosting fee and top-ups to the holder’s balance, the coin deposit to coins, the base fee to the platform', async () => {
    const c = await rich()
    const cid = await coupon(c.id, { type: '折扣', value: 8 })
    const id = await create(c, { amount: '200', couponId: cid })
    const before = await snapshot(c)
    await pay(c, id, 0)
    // The order is held in status 3 only and completed separately below, because a top-up is
    // refused once the booster has reported it complete.
    await hold(id)
    await append(c, id, 0, '30')
    expect((await t.api('/Api/Order/ReceiveComplete', { id }, boosterToken)).RespHead.Code).toBe('0000')

    expect((await accept(c, id)).RespHead.Code).toBe('0000')
    // The price is 200 and the coupon takes 20% off, so the customer pays 160 and a top-up of 30
    // in coins while the budget adds 40. Of these 230 the platform gets 5% of the price, 10, and
    // the booster 190 of boosting fee plus the 30.
    expect(await moneySince(c, before)).toEqual({
      gold: -19000,
      balance: 0,
      platform: 1000,
      budget: -4000,
      // fee and top-up; the deposit, paid in coins, went back to the booster's coins
      booster: 22000,
    })
    // The order and its taking keep separate statuses, and acceptance has to move both to 5.
    expect(await row(id)).toMatchObject({ status: 5, receive_status: 5 })
    const d = (await detail(c, id)).RespBody
    expect(d.CheckTime).toBeGreaterThan(0)
    expect([d.ReceiverNickname, d.ReceiverMobile]).toEqual(['鲸帆打手', '13800000002'])
    expect(await bookBalance(t.db, escrowAccount('order', id))).toBe(0)
  })
})

type Op = 'payCoins' | 'payGateway' | 'cancel' | 'appendCoins' | 'appendGateway' | 'accept'

/**
 * One customer event per key, with the top-up amounts fixed at 5 yuan. The `Record<Op, …>` type
 * makes a new `Op` a type error until it is added here, and the tests below then cover it by
 * themselves.
 */
const OPS: Record<Op, (c: Customer, id: number) => ReturnType<OrdersTestApp['api']>> = {
  payCoins: (c, id) => pay(c, id, 0),
  payGateway: (c, id) => pay(c, id, 1),
  cancel: (c, id) => cancel(c, id),
  appendCoins: (c, id) => append(c, id, 0, '5'),
  appendGateway: (c, id) => append(c, id, 1, '5'),
  accept: (c, id) => accept(c, id),
}

/**
 * The keys are statuses as text. An operation missing from a list is expected to be refused in
 * that status, so an allowed event must be entered here.
 */
const ALLOWED: Record<string, Op[]> = {
  '1': ['payCoins', 'payGateway', 'cancel'],
  '2': ['cancel', 'appendCoins', 'appendGateway'],
  '3': ['appendCoins', 'appendGateway'],
  '4': ['accept'],
  '5': [],
  '-1': [],
}

/** A fresh order of a fresh customer, brought to `status` the way it gets there. */
async function orderIn(status: number): Promise<{ c: Customer; id: number }> {
  const c = await rich()
  const id = await create(c)
  // The steps build on each other: status 5 runs through payment, `hold` with 4 and acceptance,
  // while -1 stops after the cancelling and skips the rest.
  if (status === -1) await cancel(c, id)
  if (status >= 2) await pay(c, id, 0)
  if (status >= 3) await hold(id, status === 3 ? 3 : 4)
  if (status === 5) await accept(c, id)
  // The answers of the steps above are not all checked, so this line makes sure the order really
  // arrived before a test relies on its status.
  expect((await row(id)).status).toBe(status)
  return { c, id }
}

describe('events by status', () => {
  // Six statuses times six operations make 36 cases, 9 allowed and 27 refused. `as const` keeps
  // each entry a typed triple, so `op` can index `OPS`.
  const cases = Object.entries(ALLOWED).flatMap(([status, allowed]) =>
    (Object.keys(OPS) as Op[]).map((op) => [status, op, allowed.includes(op)] as const),
  )

  it.each(cases)('in status %s, %s is allowed: %s', async (status, op, allowed) => {
    const { c, id } = await orderIn(Number(status))
    const before = { order: await row(id), wallet: await balances(t.db, c.id) }
    const r = await OPS[op](c, id)
    if (allowed) {
      expect(r.RespHead.Code).toBe('0000')
    } else {
      expect(r.RespHead).toEqual({ Code: '1002', Message: '订单状态已变更，请刷新' })
      // The whole row and both kinds of money must be unchanged, so a refusal that came after a
      // partial write would be noticed.
      expect(await row(id)).toEqual(before.order)
      expect(await balances(t.db, c.id)).toEqual(before.wallet)
    }
  })
})

describe('other users', () => {
  it('cannot see or touch an order, not even learn that it exists; the holder sees it but has none of the customer’s events', async () => {
    const { c, id } = await orderIn(2)
    await hold(id, 4)
    const stranger = await rich()
    const before = await row(id)
    // Only the token decides who is calling, so the stranger's other fields can stay. The
    // operations read nothing else from the customer.
    const asBooster = { ...stranger, token: boosterToken }
    for (const who of [stranger, asBooster]) {
      // The calls may run at the same time because each one is expected to be refused and changes
      // nothing the others depend on.
      for (const r of [
        await t.api('/Api/Order/OrderPayNotice', { Id: id }, who.token),
        ...(await Promise.all((Object.keys(OPS) as Op[]).map((op) => OPS[op](who, id)))),
      ]) {
        expect(r.RespHead).toEqual({ Code: '1004', Message: '订单不存在' })
      }
    }
    expect((await detail(stranger, id)).RespHead).toEqual({ Code: '1004', Message: '订单不存在' })
    expect((await detail(asBooster, id)).RespHead.Code).toBe('0000')
    // An id that does not exist gets the same answer as another customer's order, so the two
    // cannot be told apart.
    expect(await detail(stranger, 999999)).toMatchObject({
      RespHead: { Code: '1004', Message: '订单不存在' },
    })
    expect(await row(id)).toEqual(before)
    expect((await detail(c, id)).RespHead.Code).toBe('0000')
  })
})

describe('/Api/Order/GetUserOrder', () => {
  it('pages the caller’s own orders, newest first, filtered by status and game', async () => {
    const c = await rich()
    // The four orders end as 1, 2, -1 and 1, the last one for the other game. This gives each
    // filter below a different result.
    const ids = [await create(c), await create(c), await create(c), await create(c, {}, otherGameId)]
    await pay(c, ids[1], 0)
    await cancel(c, ids[2])
    // An order of someone else, which must not appear in the list or in the total of 4.
    await create(await rich())

    const page = (fields: Record<string, string | number>) =>
      t.api(
        '/Api/Order/GetUserOrder',
        {
          status: '',
          gameIds: '',
          PageSize: 30,
          CurrPage: 1,
          MaxPage: '',
          RecordCount: '',
          type: '代练',
          ...fields,
        },
        c.token,
      )

    // Blank `status` and `gameIds` mean no filter, as the app sends them for an untouched screen.
    const all = (await page({})).RespBody
    expect(all.Records.map((r: { Id: number }) => r.Id)).toEqual([...ids].reverse())
    expect([all.TotalCount, all.RecordCount, all.PageSize, all.CurrPage]).toEqual([4, 4, 30, 1])
    expect(Object.keys(all.Records[0]).sort()).toEqual(
      ['Id', 'Code', 'Status', 'GameLogoUrl', 'GameName', 'Title', 'Amount', 'Append', 'OverTime'].sort(),
    )

    // With three to a page, the second page holds just the oldest order, while the total still
    // counts all four.
    const second = (await page({ PageSize: 3, CurrPage: 2 })).RespBody
    expect(second.Records.map((r: { Id: number }) => r.Id)).toEqual([ids[0]])
    expect(second.TotalCount).toBe(4)

    const byStatus = async (status: string) =>
      (await page({ status })).RespBody.Records.map((r: { Id: number }) => r.Id)
    expect(await byStatus('1')).toEqual([ids[3], ids[0]])
    expect(await byStatus('2')).toEqual([ids[1]])
    expect(await byStatus('-1')).toEqual([ids[2]])
    expect(await byStatus('5')).toEqual([])
    expect(
      (await page({ gameIds: String(otherGameId) })).RespBody.Records.map((r: { Id: number }) => r.Id),
    ).toEqual([ids[3]])
    // An unknown status is refused as bad input; it does not count as a filter that matches
    // nothing.
    expect((await page({ status: '7' })).RespHead.Code).toBe('1001')
  })
})
