/*
 * Follows a booking between two demo accounts, from the customer's request to the settled order,
 * and then one whose deadline passes before it is paid. Each side has its own phone and token, and
 * the steps alternate because each needs the state the other left: agreed, paid, deposit paid,
 * completed, accepted. The demo accounts keep their balances between journeys, so money is checked
 * by difference, against amounts and the last fund record id read beforehand. Wallet amounts are
 * in yuan and fund records in fen, so comparing them takes a factor of 100.
 */
import type { Browser, Page } from 'playwright-core'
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
 * The two purses of an account: the balance in yuan and the coins.
 */
interface Amounts {
  Amount: number
  Gold: number
}

const amounts = (token: string) => api<Amounts>(token, '/Api/User/GetUserAmount')

/** The fund records written after record `sinceId`: per account and purse, in fen. */
function fundMoves(sinceId: number): Promise<Array<{ mobile: string; kind: string; change_fen: number }>> {
  // The comparison is strict, so the record whose id was noted beforehand stays out. Movements of
  // all accounts come back, and sumFen picks one account and purse from them.
  return dbRows(
    `SELECT u.mobile, f.kind, f.change_fen FROM fund_records f JOIN users u ON u.id = f.user_id
     WHERE f.id > ? ORDER BY f.id`,
    sinceId,
  )
}

/**
 * An empty table gives 0 instead of null, and fundMoves(0) then returns everything written since.
 */
async function lastFundId(): Promise<number> {
  return (await dbRows<{ id: number }>('SELECT COALESCE(MAX(id), 0) AS id FROM fund_records'))[0].id
}

/**
 * Changes carry their sign, so paying 60 yuan adds -6000. With no matching movement the sum is 0.
 */
const sumFen = (moves: Awaited<ReturnType<typeof fundMoves>>, mobile: string, kind: string) =>
  moves.filter((m) => m.mobile === mobile && m.kind === kind).reduce((s, m) => s + m.change_fen, 0)

/** The bookings card showing this title. */
const cardOf = (page: Page, title: string) => page.locator('.qz-list-card', { hasText: title })

/** Posts a form to an API path as the app does; answers the body, failing on a refusal. */
async function post<T = Record<string, unknown>>(
  token: string,
  path: string,
  fields: Record<string, string | number>,
): Promise<T> {
  const res = await fetch(`${baseUrl()}${path}`, {
    method: 'POST',
    headers: { Token: token, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  // A refusal also arrives as JSON in this envelope, so the code inside decides, not the HTTP
  // status.
  const body = (await res.json()) as { RespHead: { Code: string; Message: string }; RespBody: T }
  if (body.RespHead.Code !== '0000') throw new Error(`${path}: ${body.RespHead.Message}`)
  return body.RespBody
}

/** The id of the active account with this phone number. */
async function userId(mobile: string): Promise<number> {
  // The status condition passes over accounts with the same number that are no longer active. With
  // no active account the index finds nothing and the call throws.
  return (
    await dbRows<{ id: number }>(`SELECT id FROM users WHERE mobile = ? AND status = 'active'`, mobile)
  )[0].id
}

describe('booking a booster', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('goes from the booster list to a settled order between two phones', async () => {
    const customerToken = tokenFor(CUSTOMER)
    const boosterToken = tokenFor(BOOSTER)
    // Both wallets and the last record id are read before the booking exists, so that every later
    // difference comes from this journey.
    const customerBefore = await amounts(customerToken)
    const boosterBefore = await amounts(boosterToken)
    const sinceId = await lastFundId()
    // The last five digits of the clock tell this booking's card from those of earlier runs: a
    // clock ending in 12345 gives "预约单12345". The number comes round again after 100 seconds.
    const title = `预约单${Date.now() % 100000}`

    // the customer books the demo booster
    const customer = await newPhone(browser, { Token: customerToken })
    const cPage = await customer.newPage()
    await cPage.goto(`${baseUrl()}/#/pages/Index/employee`)
    await waitForRoute(cPage, 'pages/Index/employee')
    const boosterCard = cPage.locator('.qz-booster', { hasText: '鲸帆打手' })
    await expect.poll(() => boosterCard.getByText('已实名').count(), { timeout: 10000 }).toBe(1)
    await cPage.screenshot({ path: 'test-results/booster-list.png' })
    await boosterCard.getByText('预约下单').tap()
    await waitForRoute(cPage, 'pages/publish/wakeOrder')
    await expect.poll(() => cPage.getByText('星穹远征-星耀王者').count()).toBe(1)
    // the hottest game comes first, one the booster is certified for
    await tapText(cPage, '请选择')
    // Gives the picker time to open. Confirming without a turn takes the first row.
    await cPage.waitForTimeout(400)
    await tapText(cPage, '完成')
    await expect.poll(() => cPage.locator('.wake__value', { hasText: '星穹远征' }).count()).toBe(1)
    await field(cPage, '最大输入长度为50').fill(title)
    // The fee of 60 is what the customer pays. The two deposits, 10 and 5, are the booster's and
    // come back below as one sum of 15.
    await field(cPage, '请输入您想支付的代练费用').fill('60')
    await field(cPage, '打手需要缴纳的账号安全保证金').fill('10')
    await field(cPage, '打手需要缴纳的代打效率保证金').fill('5')
    await tapText(cPage, '请选择截止时间')
    await cPage.waitForTimeout(400)
    await tapText(cPage, '完成')
    await cPage.locator('uni-textarea textarea').fill('当前钻石二，目标星耀')
    await cPage.waitForTimeout(500)
    await cPage.screenshot({ path: 'test-results/booking-form.png' })
    await tapText(cPage, '提交预约信息')
    await waitForRoute(cPage, 'pages/user/myWake', 15000)
    await expect.poll(() => cardOf(cPage, title).getByText('申请中').count(), { timeout: 10000 }).toBe(1)

    // the booster agrees in the inbox, which moves to "已同意"
    const booster = await newPhone(browser, { Token: boosterToken, Role: 'Thug' })
    const bPage = await booster.newPage()
    await bPage.goto(`${baseUrl()}/#/pages/employee/myWake`)
    await waitForRoute(bPage, 'pages/employee/myWake')
    await expect.poll(() => cardOf(bPage, title).count(), { timeout: 10000 }).toBe(1)
    await expect.poll(() => cardOf(bPage, title).getByText('效率保证金：5元').count()).toBe(1)
    await bPage.screenshot({ path: 'test-results/booking-inbox.png' })
    await cardOf(bPage, title).getByText('同意申请').tap()
    // An exact match keeps longer texts that merely contain these characters from counting.
    await expect
      .poll(() => cardOf(bPage, title).getByText('已同意', { exact: true }).count(), { timeout: 10000 })
      .toBe(1)
    expect(await cardOf(bPage, title).getByText('同意申请').count()).toBe(0)

    // the customer sees it to pay, converts it and pays from the balance
    await cPage.reload()
    // This page was loaded before the booster agreed, so it is reloaded to show the new state.
    await waitForRoute(cPage, 'pages/user/myWake')
    await tapText(cPage, '待支付')
    await expect.poll(() => cardOf(cPage, title).getByText('立即付款').count(), { timeout: 10000 }).toBe(1)
    await cardOf(cPage, title).getByText('立即付款').tap()
    await expect.poll(() => cPage.getByText('填写账号信息').count()).toBe(1)
    await field(cPage, '请填写角色名称').fill('星河旅人')
    await tapText(cPage, '请选择')
    await cPage.waitForTimeout(400)
    // a tap on an entry of the column turns it to that entry
    await cPage.getByText('余额支付', { exact: true }).locator('visible=true').last().click()
    // The column needs time to come to rest on the tapped entry before it is confirmed.
    await cPage.waitForTimeout(800)
    await tapText(cPage, '完成')
    await expect.poll(() => cPage.locator('.account__value', { hasText: '余额支付' }).count()).toBe(1)
    await cPage.screenshot({ path: 'test-results/booking-pay.png' })
    await tapText(cPage, '立即支付')
    await waitForRoute(cPage, 'pages/user/myOrder', 20000)
    const order = (await customerOrders(customerToken)).find((o) => o.Title === title)
    // An order that was not found is undefined and fails here, which is why the later steps can
    // use it without checking.
    expect(order).toMatchObject({ Status: 2, Amount: 60 })
    const customerPaid = await amounts(customerToken)
    // Compared to two decimals, because subtracting yuan amounts as floating-point numbers can
    // leave a tiny remainder.
    expect(customerBefore.Amount - customerPaid.Amount).toBeCloseTo(60, 2)

    // the booster finds the order owing its deposit, pays it through the cashier and completes it
    await bPage.goto(`${baseUrl()}/#/pages/employee/myOrder`)
    await waitForRoute(bPage, 'pages/employee/myOrder')
    const owing = bPage.locator('.qz-list-card', { hasText: title })
    await expect.poll(() => owing.getByText('需缴纳保证金15元').count(), { timeout: 10000 }).toBe(1)
    await owing.tap()
    await waitForRoute(bPage, 'pages/employee/myOrderShow')
    await tapText(bPage, '支付保证金')
    // The deposit is paid through the cashier and not from the balance, so the booster's wallet
    // does not fall by 15 here. That matters for the settlement check below.
    await tapText(bPage, '支付宝支付')
    await expect.poll(() => bPage.getByText('沙箱收银台').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await tapText(bPage, '确认支付')
    await expect.poll(() => bPage.getByText('完成订单').count(), { timeout: 15000 }).toBeGreaterThan(0)
    await tapText(bPage, '完成订单')
    await tapText(bPage, '确定')
    // Reads the order as the server has it: 2 once the customer has paid, 4 once the booster
    // reports completion, 5 once the customer accepts.
    const statusOf = async () =>
      (await api<{ Status: number }>(customerToken, '/Api/Order/GetOrderDetail', { Id: order!.Id as number }))
        .Status
    // The tap returns before the server has handled the request, so the status is polled.
    await expect.poll(statusOf, { timeout: 10000 }).toBe(4)

    // the customer accepts, and the money settles
    await cPage.goto(`${baseUrl()}/#/pages/user/orderDetail?Id=${order!.Id}`)
    await waitForRoute(cPage, 'pages/user/orderDetail')
    await tapText(cPage, '确认验收')
    await tapText(cPage, '确定')
    await expect.poll(statusOf, { timeout: 10000 }).toBe(5)

    // The booster's earnings are read from the order and not assumed to equal the 60 the customer
    // paid.
    const detail = await api<{ GameAmount: number }>(customerToken, '/Api/Order/GetOrderDetail', {
      Id: order!.Id as number,
    })
    const customerAfter = await amounts(customerToken)
    const boosterAfter = await amounts(boosterToken)
    // Accepting costs the customer nothing more: the whole amount left the wallet on payment.
    expect(customerAfter).toEqual(customerPaid)
    // the deposit came in through the gateway and goes back to the balance with the fee
    expect(boosterAfter.Amount - boosterBefore.Amount).toBeCloseTo(detail.GameAmount + 15, 2)
    // Neither the fee nor the deposit touches the coins.
    expect(boosterAfter.Gold).toBe(boosterBefore.Gold)
    const moves = await fundMoves(sinceId)
    expect(sumFen(moves, CUSTOMER, 'amount')).toBe(-6000)
    // The fund records must add up to what the wallet gained. Rounding is needed because a product
    // such as 19.99 * 100 comes out as 1998.9999999999998 and would not equal 1999.
    expect(sumFen(moves, BOOSTER, 'amount')).toBe(
      Math.round((boosterAfter.Amount - boosterBefore.Amount) * 100),
    )

    // both sides see the booking as ordered
    await bPage.goto(`${baseUrl()}/#/pages/employee/myWake`)
    await waitForRoute(bPage, 'pages/employee/myWake')
    await tapText(bPage, '已下单')
    await expect.poll(() => cardOf(bPage, title).count(), { timeout: 10000 }).toBe(1)
    await customer.close()
    await booster.close()
  })

  it('refuses to pay an agreed booking past its deadline, which then shows greyed with the reason', async () => {
    const customerToken = tokenFor(CUSTOMER)
    const boosterToken = tokenFor(BOOSTER)
    const title = `过期预约${Date.now() % 100000}`
    const reason = '预约已过截止时间，请重新预约'
    const [game] = await dbRows<{ id: number }>('SELECT id FROM games WHERE name = ?', '星穹远征')
    // toISOString writes UTC, so a clock showing 00:00 UTC gives "10:00" here. Read as UTC+8 local
    // time, that text lies two hours ahead (10 - 8), still in the future when the booking is
    // created.
    const deadline = new Date(Date.now() + 10 * 3600 * 1000).toISOString().slice(0, 16).replace('T', ' ')
    // Creating and agreeing go through the API, since the other journey already takes those steps
    // on the screens.
    const { Id } = await post<{ Id: number }>(customerToken, '/Api/Appointment/Create', {
      gameId: game.id,
      gameName: '星穹远征',
      title,
      amount: '30',
      overTime: deadline,
      describe: '当前钻石二，目标星耀',
      deposit: '0',
      efficiency: '',
      linkmanPhone: CUSTOMER,
      linkmanWechat: '',
      linkmanQQ: '',
      receiverId: await userId(BOOSTER),
      type: '代练',
    })
    // Status 1 agrees to the booking, without which it would not be listed as waiting for payment.
    await api(boosterToken, '/Api/Appointment/EmployeeHandle', { Id, Status: 1 })
    // the deadline passes before the customer pays
    await dbRows('UPDATE appointments SET over_time = ? WHERE id = ?', Math.floor(Date.now() / 1000) - 60, Id)
    const balanceBefore = (await amounts(customerToken)).Amount

    const customer = await newPhone(browser, { Token: customerToken })
    const cPage = await customer.newPage()
    await cPage.goto(`${baseUrl()}/#/pages/user/myWake`)
    await waitForRoute(cPage, 'pages/user/myWake')
    await tapText(cPage, '待支付')
    // The list still offers payment after the deadline. The refusal comes only when the customer
    // tries to pay.
    await expect.poll(() => cardOf(cPage, title).getByText('立即付款').count(), { timeout: 10000 }).toBe(1)
    await cardOf(cPage, title).getByText('立即付款').tap()
    await field(cPage, '请填写角色名称').fill('星河旅人')
    await tapText(cPage, '请选择')
    await cPage.waitForTimeout(400)
    await cPage.getByText('余额支付', { exact: true }).locator('visible=true').last().click()
    await cPage.waitForTimeout(800)
    await tapText(cPage, '完成')
    await tapText(cPage, '立即支付')
    // The reason can stand in the popup and on the reloaded card at once, so one or more matches
    // will do.
    await expect.poll(() => cPage.getByText(reason).count(), { timeout: 10000 }).toBeGreaterThan(0)

    // the tab reloads under the popup: the card is greyed, closed, with the reason and no button
    const card = cardOf(cPage, title)
    await expect.poll(() => card.getByText('已关闭', { exact: true }).count(), { timeout: 10000 }).toBe(1)
    expect(await card.getByText(reason).count()).toBe(1)
    expect(await card.getByText('立即付款').count()).toBe(0)
    expect(await card.getAttribute('class')).toContain('qz-list-card--grey')
    await cPage.screenshot({ path: 'test-results/booking-expired.png' })

    const [row] = await dbRows<{ status: number; close_reason: string }>(
      'SELECT status, close_reason FROM appointments WHERE id = ?',
      Id,
    )
    // The booking keeps the status of an agreed one (1), so the stored reason is what marks it as
    // closed.
    expect(row).toEqual({ status: 1, close_reason: reason })
    // The refused payment must leave the balance untouched, so the two readings are compared
    // exactly.
    expect((await amounts(customerToken)).Amount).toBe(balanceBefore)
    await customer.close()
  })
})
