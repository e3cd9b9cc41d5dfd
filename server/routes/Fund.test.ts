import { SANDBOX_PAY } from '../../contract/orders.js'
import { sql } from 'kysely'
import type { Purse } from '../db/schema.js'
import {
  balances,
  bookBalance,
  escrowAccount,
  EXTERNAL,
  moneyTotals,
  PLATFORM,
  decideWithdrawal,
  WithdrawalDecisionError,
  withdrawalFeeFen,
} from '../domain/wallet/index.js'
import { setSettingText } from '../domain/settings.js'
import { createOrdersTestApp, newCustomer, type OrdersTestApp } from '../testing-orders.js'
import { onPostgres } from '../testing.js'

/*
 * The wallet's money paths: recharge through the gateway, conversion, withdrawal and its
 * payout, and the fund-record lists. After every path each purse's records sum to its balance
 * and the sum over all wallets and books moves only by gateway money in and payouts out.
 */

let t: OrdersTestApp
beforeAll(async () => {
  t = await createOrdersTestApp()
})
afterAll(() => t.close())

const fen = (yuan: number) => Math.round(yuan * 100)

/** Every purse's records sum to its balance, and nothing runs below zero. */
async function checkLedger() {
  const sums = await t.db
    .selectFrom('fund_records')
    .select(['user_id', 'kind', (eb) => eb.fn.sum<number>('change_fen').as('s')])
    .groupBy(['user_id', 'kind'])
    .execute()
  const wallets = await t.db.selectFrom('wallets').selectAll().execute()
  for (const w of wallets) {
    for (const kind of ['amount', 'gold'] as Purse[]) {
      const s = Number(sums.find((r) => r.user_id === w.user_id && r.kind === kind)?.s ?? 0)
      expect(s, `user ${w.user_id} ${kind}`).toBe(kind === 'amount' ? w.amount_fen : w.gold_fen)
      expect(s).toBeGreaterThanOrEqual(0)
    }
  }
  return moneyTotals(t.db)
}

/** What came in from the gateway minus what was paid out, from the trades and the withdrawals. */
async function netOutside(): Promise<number> {
  const paidIn = await t.db
    .selectFrom('pay_trades')
    .select('amount_fen')
    .where('status', '=', 'paid')
    .execute()
  const paidOut = await t.db
    .selectFrom('withdrawals')
    .select(['amount_fen', 'fee_fen'])
    .where('status', '=', 'paid')
    .execute()
  return (
    paidIn.reduce((s, r) => s + r.amount_fen, 0) - paidOut.reduce((s, r) => s + r.amount_fen - r.fee_fen, 0)
  )
}

async function setAccount(token: string, name = '测试老板', account = '13912345678') {
  const res = await t.api('/Api/User/SetWithdrawInfo', { name, account }, token)
  expect(res.RespHead.Code).toBe('0000')
}

/** What the test fixtures put into wallets from nowhere (opening balances, reason "seed"). */
async function opening(): Promise<number> {
  const r = await t.db
    .selectFrom('fund_records')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('change_fen'), eb.lit(0)).as('s'))
    .where('reason', '=', 'seed')
    .executeTakeFirstOrThrow()
  return Number(r.s)
}

let total: number
let inside: number
beforeAll(async () => {
  const m = await moneyTotals(t.db)
  total = m.walletsFen + m.booksFen + m.externalFen - (await opening())
  inside = m.walletsFen + m.booksFen - (await netOutside()) - (await opening())
})
afterEach(async () => {
  const m = await checkLedger()
  // nothing is lost or invented: the whole never moves, and what the platform holds moves only
  // by gateway money in and payouts out
  expect(m.walletsFen + m.booksFen + m.externalFen - (await opening())).toBe(total)
  expect(m.walletsFen + m.booksFen - (await netOutside()) - (await opening())).toBe(inside)
})

describe('withdrawal account', () => {
  it('is empty until stored, then answers what was stored and replaces it on a new save', async () => {
    const c = await newCustomer(t)
    expect((await t.api('/Api/User/GetWithdrawInfo', {}, c.token)).RespBody).toEqual({
      Name: '',
      Account: '',
    })
    await setAccount(c.token, '测试老板', 'boss@example.com')
    await setAccount(c.token, '测试老板', '13900001111')
    expect((await t.api('/Api/User/GetWithdrawInfo', {}, c.token)).RespBody).toEqual({
      Name: '测试老板',
      Account: '13900001111',
    })
  })

  it.each([
    [{ name: '', account: '13900001111' }, '请填写支付宝姓名'],
    [{ name: '   ', account: '13900001111' }, '请填写支付宝姓名'],
    [{ name: '测试老板', account: '' }, '请填写正确的支付宝账号（手机号或邮箱）'],
    [{ name: '测试老板', account: 'abc' }, '请填写正确的支付宝账号（手机号或邮箱）'],
    [{ name: '测试老板', account: '<b>boss</b>@example.com' }, '请填写正确的支付宝账号（手机号或邮箱）'],
    [{ name: '测试老板', account: '\u001b[1A\u001b[2Kx\u202Eeg@example.com' }, '支付宝账号不能包含控制字符'],
    [{ name: '测试老板', account: 'x\u202Egnp.exe@example.com' }, '支付宝账号不能包含文字方向控制符'],
    [{ name: '测试\u0007老板', account: '13900001111' }, '支付宝姓名不能包含控制字符'],
    [{ name: '\u202E板老试测', account: '13900001111' }, '支付宝姓名不能包含文字方向控制符'],
    [{ name: '\u200b\u200d', account: '13900001111' }, '支付宝姓名不能只包含空白或不可见字符'],
  ])('refuses %o', async (fields, message) => {
    const c = await newCustomer(t)
    const res = await t.api('/Api/User/SetWithdrawInfo', fields, c.token)
    expect(res.RespHead).toEqual({ Code: '1001', Message: message })
    expect((await t.api('/Api/User/GetWithdrawInfo', {}, c.token)).RespBody.Account).toBe('')
  })
})

describe('recharge', () => {
  it.each([
    [{ amount: '0', type: '支付宝' }, '1001'],
    [{ amount: '-5', type: '支付宝' }, '1001'],
    [{ amount: '1.234', type: '支付宝' }, '1001'],
    [{ amount: '50000.01', type: '支付宝' }, '1001'],
    [{ amount: '100', type: '1' }, '1001'],
  ])('refuses %o and opens no trade', async (fields, code) => {
    const c = await newCustomer(t)
    expect((await t.api('/Api/Fund/NewRecharge', fields, c.token)).RespHead.Code).toBe(code)
    const trades = await t.db.selectFrom('pay_trades').select('id').where('payer_id', '=', c.id).execute()
    expect(trades).toEqual([])
  })

  it('refuses an unverified account', async () => {
    const c = await newCustomer(t, { verified: false })
    const res = await t.api('/Api/Fund/NewRecharge', { amount: '100', type: '支付宝' }, c.token)
    expect(res.RespHead).toEqual({ Code: '1002', Message: '请先完成实名认证' })
  })

  it('credits the coins once on the gateway notification, however often it arrives', async () => {
    const c = await newCustomer(t)
    const res = await t.api('/Api/Fund/NewRecharge', { amount: '100.5', type: '支付宝' }, c.token)
    const ref = new URLSearchParams(res.RespBody.Param).get('out_trade_no')!
    expect((await balances(t.db, c.id)).goldFen).toBe(0)
    const confirms = await Promise.all([1, 2, 3].map(() => t.cashier(SANDBOX_PAY.confirm, ref)))
    expect(confirms.map((c) => c.status)).toEqual([200, 200, 200])
    expect((await t.cashier(SANDBOX_PAY.confirm, ref)).status).toBe(200)
    expect(await balances(t.db, c.id)).toEqual({ amountFen: 0, goldFen: fen(100.5) })
    const gold = await t.api('/Api/Fund/GetUserGold', {}, c.token)
    expect(gold.RespBody.Records).toMatchObject([{ Biz: '金币充值', Type: '+', Amount: '100.50' }])
  })

  it('pays by WeChat through its prepay id, and a cancelled trade credits nothing', async () => {
    const c = await newCustomer(t)
    const wx = await t.api('/Api/Fund/NewRecharge', { amount: '50', type: '微信' }, c.token)
    const other = await t.api('/Api/Fund/NewRecharge', { amount: '20', type: '微信' }, c.token)
    expect(wx.RespBody.Wechat.PrepayID).toMatch(/^sbx_QZ/)
    await t.cashier(SANDBOX_PAY.confirm, wx.RespBody.Wechat.PrepayID)
    await t.cashier(SANDBOX_PAY.cancel, other.RespBody.Wechat.PrepayID)
    expect((await t.cashier(SANDBOX_PAY.confirm, other.RespBody.Wechat.PrepayID)).status).toBe(409)
    expect((await balances(t.db, c.id)).goldFen).toBe(fen(50))
  })

  it('is refused where no gateway is configured', async () => {
    const plain = await createOrdersTestApp({ sandbox: false })
    try {
      const c = await newCustomer(plain)
      const res = await plain.api('/Api/Fund/NewRecharge', { amount: '100', type: '支付宝' }, c.token)
      expect(res.RespHead).toEqual({ Code: '1002', Message: '在线支付暂不可用' })
    } finally {
      await plain.close()
    }
  })
})

describe('balance to coins', () => {
  it.each([
    [{}, '1001', '请输入转换金额'],
    [{ Amount: '0' }, '1001', '转换金额须大于0，最多两位小数'],
    [{ Amount: '10.001' }, '1001', '转换金额须大于0，最多两位小数'],
    [{ Amount: '100.01' }, '1003', '余额不足'],
    // however large, an amount of the right form is simply more than the balance
    [{ Amount: '10000000' }, '1003', '余额不足'],
    [{ Amount: '99999999' }, '1003', '余额不足'],
    [{ Amount: '90071992547409.92' }, '1003', '余额不足'],
    [{ Amount: '1' + '0'.repeat(40) + '.5' }, '1003', '余额不足'],
  ])('refuses %o and changes nothing', async (fields, code, message) => {
    const c = await newCustomer(t, { amountFen: fen(100) })
    expect((await t.api('/Api/Fund/Amount2Gold', fields, c.token)).RespHead).toEqual({
      Code: code,
      Message: message,
    })
    expect(await balances(t.db, c.id)).toEqual({ amountFen: fen(100), goldFen: 0 })
  })

  it('moves the balance to coins at 1 to 1, all of it too', async () => {
    const c = await newCustomer(t, { amountFen: fen(100), goldFen: fen(1) })
    expect((await t.api('/Api/Fund/Amount2Gold', { Amount: '30.25' }, c.token)).RespHead.Code).toBe('0000')
    expect((await t.api('/Api/Fund/Amount2Gold', { Amount: '69.75' }, c.token)).RespHead.Code).toBe('0000')
    expect(await balances(t.db, c.id)).toEqual({ amountFen: 0, goldFen: fen(101) })
    const money = await t.api('/Api/Fund/GetUserFund', {}, c.token)
    expect(money.RespBody.Records.slice(0, 2)).toMatchObject([
      { Biz: '余额转金币', Type: '-', Amount: '69.75' },
      { Biz: '余额转金币', Type: '-', Amount: '30.25' },
    ])
  })

  it('never overdraws under concurrent conversions', async () => {
    const c = await newCustomer(t, { amountFen: fen(200) })
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => t.api('/Api/Fund/Amount2Gold', { Amount: '60' }, c.token)),
    )
    expect(answers.filter((a) => a.RespHead.Code === '0000')).toHaveLength(3)
    expect(answers.filter((a) => a.RespHead.Code === '1003')).toHaveLength(5)
    expect(await balances(t.db, c.id)).toEqual({ amountFen: fen(20), goldFen: fen(180) })
  })

  it('refuses an unverified account', async () => {
    const c = await newCustomer(t, { verified: false, amountFen: fen(10) })
    expect((await t.api('/Api/Fund/Amount2Gold', { Amount: '5' }, c.token)).RespHead.Message).toBe(
      '请先完成实名认证',
    )
  })
})

describe('withdrawal', () => {
  // the minimum is the default one: 100 yuan, the amount the screen's notice names
  beforeAll(() => setSettingText(t.db, 'WithdrawalRate', '0.05'))

  it('answers its refusals in the body, account ones as "4001", and takes nothing', async () => {
    const unverified = await newCustomer(t, { verified: false, amountFen: fen(500) })
    const none = await newCustomer(t, { amountFen: fen(500) })
    const otherName = await newCustomer(t, { amountFen: fen(500) })
    await setAccount(otherName.token, '别人')
    const ready = await newCustomer(t, { amountFen: fen(500) })
    await setAccount(ready.token)
    const cases: Array<[string, string, object]> = [
      [unverified.token, '100', { Code: '1002', Message: '请先完成实名认证' }],
      [none.token, '100', { Code: '4001', Message: '请先设置提现账号' }],
      [otherName.token, '100', { Code: '4001', Message: '支付宝姓名与实名认证姓名不一致' }],
      [ready.token, '10', { Code: '1002', Message: '提现金额不能小于100元' }],
      [ready.token, '99.99', { Code: '1002', Message: '提现金额不能小于100元' }],
      [ready.token, '500.01', { Code: '1003', Message: '余额不足' }],
      // however large, an amount of the right form meets the same checks in the same order
      [none.token, '99999999', { Code: '4001', Message: '请先设置提现账号' }],
      [ready.token, '10000000', { Code: '1003', Message: '余额不足' }],
      [ready.token, '99999999', { Code: '1003', Message: '余额不足' }],
      [ready.token, '90071992547409.92', { Code: '1003', Message: '余额不足' }],
      [ready.token, '9'.repeat(400), { Code: '1003', Message: '余额不足' }],
    ]
    for (const [token, Amount, body] of cases) {
      const res = await t.api('/Api/Fund/WithdrawalApply', { Amount }, token)
      expect(res.RespHead.Code).toBe('0000')
      expect(res.RespBody).toEqual(body)
    }
    expect((await t.api('/Api/Fund/WithdrawalApply', { Amount: 'abc' }, ready.token)).RespHead.Code).toBe(
      '1001',
    )
    for (const c of [unverified, none, otherName, ready])
      expect((await balances(t.db, c.id)).amountFen).toBe(fen(500))
  })

  it('takes amount and fee at once, then pays out or returns them once', async () => {
    const c = await newCustomer(t, { amountFen: fen(500) })
    await setAccount(c.token)
    const filed = async (Amount: string) => {
      expect((await t.api('/Api/Fund/WithdrawalApply', { Amount }, c.token)).RespBody).toEqual({})
      return await t.db
        .selectFrom('withdrawals')
        .selectAll()
        .where('user_id', '=', c.id)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
    }
    const paid = await filed('300')
    expect(paid).toMatchObject({
      amount_fen: fen(300),
      fee_fen: fen(15),
      status: 'pending',
      account: '13912345678',
    })
    const returned = await filed('200')
    expect((await balances(t.db, c.id)).amountFen).toBe(0)
    expect(await bookBalance(t.db, escrowAccount('withdrawal', paid.id))).toBe(fen(300))
    const money = await t.api('/Api/Fund/GetUserFund', {}, c.token)
    expect(money.RespBody.Records.slice(0, 2)).toMatchObject([
      { Biz: '提现手续费', Type: '-', Amount: '10.00' },
      { Biz: '余额提现', Type: '-', Amount: '190.00' },
    ])

    const platformBefore = await bookBalance(t.db, PLATFORM)
    const externalBefore = await bookBalance(t.db, EXTERNAL)
    await decideWithdrawal(t.db, paid.id, 'pay', 1)
    expect(await bookBalance(t.db, PLATFORM)).toBe(platformBefore + fen(15))
    expect(await bookBalance(t.db, EXTERNAL)).toBe(externalBefore + fen(285))
    await decideWithdrawal(t.db, returned.id, 'return', 1)
    expect((await balances(t.db, c.id)).amountFen).toBe(fen(200))
    for (const [id, how] of [
      [paid.id, 'return'],
      [returned.id, 'pay'],
      [9999, 'pay'],
    ] as const) {
      await expect(decideWithdrawal(t.db, id, how, 1)).rejects.toThrow(WithdrawalDecisionError)
    }
    expect((await balances(t.db, c.id)).amountFen).toBe(fen(200))
    expect(await bookBalance(t.db, escrowAccount('withdrawal', paid.id))).toBe(0)
    expect(await bookBalance(t.db, escrowAccount('withdrawal', returned.id))).toBe(0)
  })

  it('rounds the fee half up to the fen, exactly at any amount', () => {
    expect(withdrawalFeeFen(fen(100.5), 0.006)).toBe(60)
    expect(withdrawalFeeFen(fen(2.5), 0.006)).toBe(2)
    expect(withdrawalFeeFen(fen(300), 0.05)).toBe(fen(15))
    // 22796609026809.498 fen: beyond what floating-point products hold exactly
    expect(withdrawalFeeFen(3_799_434_837_801_583, 0.006)).toBe(22_796_609_026_809)
  })

  it('never overdraws under concurrent withdrawals', async () => {
    const c = await newCustomer(t, { amountFen: fen(350) })
    await setAccount(c.token)
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => t.api('/Api/Fund/WithdrawalApply', { Amount: '100' }, c.token)),
    )
    expect(answers.filter((a) => a.RespBody.Code === undefined)).toHaveLength(3)
    expect(answers.filter((a) => a.RespBody.Code === '1003')).toHaveLength(3)
    expect((await balances(t.db, c.id)).amountFen).toBe(fen(50))
    const filed = await t.db.selectFrom('withdrawals').select('id').where('user_id', '=', c.id).execute()
    expect(filed).toHaveLength(3)
  })
})

describe('fund records', () => {
  /** Moves the records of a user's purse to these times (platform time "YYYY-MM-DD HH:mm:ss"). */
  async function placeRecords(userId: number, kind: Purse, times: string[]) {
    const rows = await t.db
      .selectFrom('fund_records')
      .select('id')
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .orderBy('id')
      .execute()
    for (const [i, r] of rows.entries()) {
      const at = Date.parse(times[i].replace(' ', 'T') + '+08:00') / 1000
      await t.db.updateTable('fund_records').set({ created_at: at }).where('id', '=', r.id).execute()
    }
  }

  it('filters by platform-time dates, both ends included, newest first', async () => {
    const c = await newCustomer(t, { goldFen: fen(1) })
    for (let i = 0; i < 4; i++) await t.api('/Api/Fund/NewRecharge', { amount: '1', type: '支付宝' }, c.token)
    const trades = await t.db.selectFrom('pay_trades').select('ref').where('payer_id', '=', c.id).execute()
    for (const { ref } of trades) await t.cashier(SANDBOX_PAY.confirm, ref)
    await placeRecords(c.id, 'gold', [
      '2026-03-01 00:00:00',
      '2026-03-02 23:59:59',
      '2026-03-03 00:00:00',
      '2026-03-02 00:00:00',
      '2026-02-28 23:59:59',
    ])
    const list = (fields: Record<string, string>) =>
      t.api('/Api/Fund/GetUserGold', { PageSize: '40', CurrPage: '1', MaxPage: '2', ...fields }, c.token)
    const march = await list({ BeginDate: '2026-03-01', EndDate: '2026-03-02' })
    expect(march.RespBody.TotalCount).toBe(3)
    expect(march.RespBody.Records.map((r: { CreateTime: string }) => r.CreateTime)).toEqual([
      '2026-03-02 23:59:59',
      '2026-03-02 00:00:00',
      '2026-03-01 00:00:00',
    ])
    expect((await list({ BeginDate: '2026-03-02' })).RespBody.TotalCount).toBe(3)
    expect((await list({ EndDate: '2026-02-28' })).RespBody.Records).toMatchObject([
      { Biz: '金币充值', Type: '+' },
    ])
    expect((await list({ BeginDate: '2026-03-05', EndDate: '2026-03-01' })).RespBody.TotalCount).toBe(0)
    for (const bad of ['2026-02-30', '2026/03/01', "2026-03-01' or 1=1"]) {
      expect((await list({ BeginDate: bad })).RespHead).toEqual({ Code: '1001', Message: '日期格式错误' })
    }
  })

  it("pages by 40 and shows only the caller's own purse", async () => {
    const c = await newCustomer(t, { amountFen: fen(81) })
    for (let i = 0; i < 80; i++) await t.api('/Api/Fund/Amount2Gold', { Amount: '1' }, c.token)
    const page = (
      n: number,
      path: '/Api/Fund/GetUserFund' | '/Api/Fund/GetUserGold' = '/Api/Fund/GetUserFund',
    ) => t.api(path, { PageSize: '40', CurrPage: String(n) }, c.token)
    const [p1, p3, p4] = [await page(1), await page(3), await page(4)]
    expect(p1.RespBody).toMatchObject({ TotalCount: 81, RecordCount: 81, PageSize: 40, CurrPage: 1 })
    expect(p1.RespBody.Records).toHaveLength(40)
    expect(p3.RespBody.Records).toMatchObject([{ Biz: '账户初始化', Type: '+', Amount: '81.00' }])
    expect(p4.RespBody.Records).toEqual([])
    expect((await page(1, '/Api/Fund/GetUserGold')).RespBody.TotalCount).toBe(80)
    const stranger = await newCustomer(t)
    expect((await t.api('/Api/Fund/GetUserFund', {}, stranger.token)).RespBody.TotalCount).toBe(0)
  })

  // SQLite's plan; PostgreSQL chooses by its statistics, which a test database does not have.
  it.skipIf(onPostgres)('reads a dated page and its count from the list index alone', async () => {
    const plan = async (query: string) =>
      (await sql.raw(`explain query plan ${query}`).execute(t.db)).rows.map((r: any) => r.detail).join(' | ')
    const where = `where user_id = 1 and kind = 'amount' and created_at >= 0 and created_at < 99999999999`
    const page = await plan(
      `select id, reason, change_fen, created_at from fund_records ${where} order by created_at desc, id desc limit 40 offset 40`,
    )
    expect(page).toMatch(/USING COVERING INDEX fund_records_list/)
    expect(page).not.toMatch(/TEMP B-TREE/)
    expect(await plan(`select count(*) from fund_records ${where}`)).toMatch(
      /USING COVERING INDEX fund_records_list/,
    )
  })
})
