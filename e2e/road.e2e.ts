/*
 * Takes one order through its whole life with two phones open at once: the customer publishes and
 * pays, the booster takes it and reports it done, the customer accepts. The wallets of both are
 * read before the first step and after the last, and the differences are compared with the order's
 * own figures. The same differences are then checked against the fund records read straight from
 * the database, starting after the last record that existed before the journey. Wallets are in
 * yuan and records in fen, so the two meet through a factor of 100.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dbRows } from './db'
import {
  api,
  baseUrl,
  customerOrders,
  field,
  launchBrowser,
  newPhone,
  tapText,
  tokenFor,
  waitForRoute,
} from './phone'

const CUSTOMER = '13800000001'
const BOOSTER = '13800000002'

/**
 * The two balances of a user in yuan, with decimals. In the fund records they appear as the kinds
 * 'amount' and 'gold'.
 */
interface Amounts {
  Amount: number
  Gold: number
}

const amounts = (token: string) => api<Amounts>(token, '/Api/User/GetUserAmount')

/** The fund records the ledger wrote after record `sinceId`, per user and kind, in fen. */
function fundMoves(
  sinceId: number,
): Promise<Array<{ mobile: string; kind: string; change_fen: number; reason: string }>> {
  // Not limited to the two accounts of this test; the join brings in the mobile number so that
  // sumFen can pick out one user.
  return dbRows(
    `SELECT u.mobile, f.kind, f.change_fen, f.reason FROM fund_records f JOIN users u ON u.id = f.user_id
     WHERE f.id > ? ORDER BY f.id`,
    sinceId,
  )
}

async function lastFundId(): Promise<number> {
  // MAX over an empty table is NULL; COALESCE makes it 0, and since ids above 0 are then read, all
  // later records are included.
  return (await dbRows<{ id: number }>('SELECT COALESCE(MAX(id), 0) AS id FROM fund_records'))[0].id
}

/**
 * Changes are signed, so a deposit paid and returned cancels out: -1000 and 1000 give 0. No
 * matching record also gives 0.
 */
const sumFen = (moves: Awaited<ReturnType<typeof fundMoves>>, mobile: string, kind: string) =>
  moves.filter((m) => m.mobile === mobile && m.kind === kind).reduce((s, m) => s + m.change_fen, 0)

describe('the road of one boosting order', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('goes from publishing to settlement between a customer and a booster', async () => {
    const customerToken = tokenFor(CUSTOMER)
    const boosterToken = tokenFor(BOOSTER)
    const customerBefore = await amounts(customerToken)
    const boosterBefore = await amounts(boosterToken)
    // Read next to the starting balances, before money moves, so that records and wallets cover
    // the same span.
    const sinceId = await lastFundId()

    // the customer publishes and pays with coins
    const customer = await newPhone(browser, { Token: customerToken })
    const cPage = await customer.newPage()
    await cPage.goto(`${baseUrl()}/#/pages/Index/Index`)
    await waitForRoute(cPage, 'pages/Index/Index')
    await cPage.locator('.strip__name').first().tap()
    await waitForRoute(cPage, 'pages/publish/public')
    // The title is how the booster finds this order in the hall, so it must differ from those of
    // other orders.
    const title = `全程单${Date.now() % 100000}`
    await field(cPage, '请输入代练标题(最多50字)').fill(title)
    await field(cPage, '请输入代练费用').fill('50')
    await cPage.locator('uni-textarea textarea').fill('当前白银，目标黄金')
    await tapText(cPage, '请选择截止时间')
    await cPage.waitForTimeout(400)
    await tapText(cPage, '完成')
    await tapText(cPage, '下一步')
    await waitForRoute(cPage, 'pages/publish/confirm')
    // The two deposits are paid by the booster, not the customer: 10 + 5 = 15 coins when the order
    // is taken.
    await cPage.locator('.row', { hasText: '打手安全保证金' }).locator('input').fill('10')
    await cPage.locator('.row', { hasText: '打手效率保证金' }).locator('input').fill('5')
    await field(cPage, '请填写角色名称').fill('长风破浪')
    // This number is looked for later on the booster's page, so it must not appear there for
    // another reason.
    await field(cPage, '请填写微信号').fill('13700001111')
    await tapText(cPage, '确认发布')
    await tapText(cPage, '金币支付')
    await waitForRoute(cPage, 'pages/user/myOrder', 20000)
    const [order] = await customerOrders(customerToken)
    expect(order).toMatchObject({ Title: title, Status: 2 })

    // the booster finds it in the hall under its game tab and takes it with coins
    const booster = await newPhone(browser, { Token: boosterToken, Role: 'Thug' })
    // A second context with its own storage keeps both users logged in side by side.
    const bPage = await booster.newPage()
    await bPage.goto(`${baseUrl()}/#/pages/employee/hall`)
    await waitForRoute(bPage, 'pages/employee/hall')
    // Publishing took the first game whatever its name, so the tab to tap is read from the order.
    await tapText(bPage, String(order.GameName))
    await bPage.locator('.qz-list-card', { hasText: title }).tap()
    await waitForRoute(bPage, 'pages/employee/orderDetail')
    await tapText(bPage, '我要接单')
    await tapText(bPage, '金币支付')
    await tapText(bPage, '立即支付')
    await waitForRoute(bPage, 'pages/employee/myOrderShow', 20000)

    // the contacts show once the deposit is paid
    await expect.poll(() => bPage.getByText('13700001111').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await bPage.screenshot({ path: 'test-results/booster-detail.png' })

    // completion, then the customer's acceptance
    await tapText(bPage, '完成订单')
    await tapText(bPage, '确定')
    // The order is found by Id rather than by position. If it is not listed yet, the value is
    // undefined and the poll goes on. 4 means reported done, 5 below means accepted.
    await expect
      .poll(async () => (await customerOrders(customerToken)).find((o) => o.Id === order.Id)?.Status, {
        timeout: 10000,
      })
      .toBe(4)
    await cPage.goto(`${baseUrl()}/#/pages/user/orderDetail?Id=${order.Id}`)
    await waitForRoute(cPage, 'pages/user/orderDetail')
    await tapText(cPage, '确认验收')
    await tapText(cPage, '确定')
    await expect
      .poll(async () => (await customerOrders(customerToken)).find((o) => o.Id === order.Id)?.Status, {
        timeout: 10000,
      })
      .toBe(5)

    // money: the booster earned fee + top-ups and got both deposits back as coins, the way they
    // were paid; the customer paid the order
    const detail = await api<{ Amount: number; Discount: number; GameAmount: number; Append?: number }>(
      customerToken,
      '/Api/Order/GetOrderDetail',
      { Id: order.Id as number },
    )
    // Read only after status 5, as the booster's payment and the returned deposits belong to the
    // acceptance.
    const customerAfter = await amounts(customerToken)
    const boosterAfter = await amounts(boosterToken)
    expect(customerBefore.Gold - customerAfter.Gold).toBeCloseTo(detail.Amount - detail.Discount, 2)
    // 15 coins went out as deposits and 15 came back, so the balance ends where it began.
    expect(boosterAfter.Gold).toBeCloseTo(boosterBefore.Gold, 2)
    // The pay goes to the other wallet, Amount. An order without a top-up may lack Append, which
    // then counts as 0.
    expect(boosterAfter.Amount - boosterBefore.Amount).toBeCloseTo(
      detail.GameAmount + (detail.Append ?? 0),
      2,
    )

    // every movement is in the fund records, and they add up to the wallets' change
    const moves = await fundMoves(sinceId)
    // The records hold whole fen and are compared exactly, so the yuan difference is rounded
    // first: 19.99 * 100 gives 1998.9999999999998, which becomes 1999.
    expect(sumFen(moves, CUSTOMER, 'gold')).toBe(Math.round((customerAfter.Gold - customerBefore.Gold) * 100))
    // The same deposits seen in the ledger: -1500 and 1500 fen.
    expect(sumFen(moves, BOOSTER, 'gold')).toBe(0)
    expect(sumFen(moves, BOOSTER, 'amount')).toBe(
      Math.round((boosterAfter.Amount - boosterBefore.Amount) * 100),
    )
    await customer.close()
    await booster.close()
  })
})
