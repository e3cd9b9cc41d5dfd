/*
 * Plays the customer's side of boosting orders: publishing, paying with coins or at the sandbox
 * cashier, topping up, cancelling and ordering a package. Steps are taken in the browser, while
 * results are mostly read back over the API, with balances compared before and after rather than
 * to fixed sums. The tests share one account and run in order: the top-up test works on the order
 * the cashier test paid, and several take the first entry of customerOrders as the one just made.
 * A new test that publishes an order must not come between those two.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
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

async function amounts(token: string): Promise<{ Amount: number; Gold: number }> {
  return api(token, '/Api/User/GetUserAmount')
}

/** From the boosting home: first game → publishing form → confirmation, with a coupon applied. */
async function publish(page: Page, title: string, price: string): Promise<void> {
  await page.goto(`${baseUrl()}/#/pages/Index/Index`)
  await waitForRoute(page, 'pages/Index/Index')
  // Takes whichever game comes first, so the tests do not depend on a game's name.
  await page.locator('.strip__name').first().tap()
  await waitForRoute(page, 'pages/publish/public')
  await field(page, '请输入代练标题(最多50字)').fill(title)
  await field(page, '请输入代练费用').fill(price)
  await page.locator('uni-textarea textarea').fill('当前黄金三，目标铂金一')
  // The picker has to be open before its columns can be scrolled.
  await tapText(page, '请选择截止时间')
  // a day ahead: the picker opens on the earliest allowed time
  await page
    .locator('.wd-picker-view-column')
    .nth(2)
    .evaluate((el) => el.scrollBy(0, 40))
  await tapText(page, '完成')
  // The placeholder disappears once a time is set, which shows that the picker's value was taken
  // before the form moves on.
  await expect.poll(() => page.getByText('请选择截止时间').count()).toBe(0)
  await tapText(page, '下一步')
  await waitForRoute(page, 'pages/publish/confirm')
  await page.locator('.row', { hasText: '打手安全保证金' }).locator('input').fill('10')
  // Stops on the confirmation page with nothing submitted, so a caller can still choose a coupon
  // before payWith.
  await field(page, '请填写角色名称').fill('风起长林')
}

/**
 * Publishing opens the choice of payment; choice must be the exact text of one of its buttons,
 * such as 金币支付.
 */
async function payWith(page: Page, choice: string): Promise<void> {
  await tapText(page, '确认发布')
  await tapText(page, choice)
}

describe('boosting orders, customer side', () => {
  let browser: Browser
  let token: string
  beforeAll(async () => {
    browser = await launchBrowser()
    token = tokenFor(CUSTOMER)
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('publishes from the home page with a coupon, pays with coins and lands on the order list', async () => {
    const before = await amounts(token)
    const ctx = await newPhone(browser, { Token: token })
    const page = await ctx.newPage()
    await publish(page, '冲分到铂金', '100')
    await tapText(page, '优惠券')
    await page.getByText('去使用').locator('visible=true').first().tap()
    await payWith(page, '金币支付')
    await waitForRoute(page, 'pages/user/myOrder', 20000)

    // The list is newest first, so its first entry is the order just published. Status 2 is a paid
    // order waiting for a booster.
    const [order] = await customerOrders(token)
    expect(order).toMatchObject({ Title: '冲分到铂金', Status: 2 })
    const detail = await api<{ Amount: number; Discount: number }>(token, '/Api/Order/GetOrderDetail', {
      Id: order.Id as number,
    })
    // Without this, the coin check below would also pass for an order on which the coupon had no
    // effect.
    expect(detail.Discount).toBeGreaterThan(0)
    const after = await amounts(token)
    // The coins must fall by the price less the coupon: an Amount of 100 with a Discount of 5
    // costs 95. Balances are fractional numbers, hence the comparison to two decimals.
    expect(before.Gold - after.Gold).toBeCloseTo(detail.Amount - detail.Discount, 2)
    await page.screenshot({ path: 'test-results/order-list.png' })
    await ctx.close()
  })

  it('pays another order through the sandbox cashier', async () => {
    const ctx = await newPhone(browser, { Token: token })
    const page = await ctx.newPage()
    await publish(page, '收银台付款单', '30')
    await payWith(page, '支付宝支付')
    await expect.poll(() => page.getByText('沙箱收银台').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await page.screenshot({ path: 'test-results/sandbox-cashier.png' })
    await tapText(page, '确认支付')
    await waitForRoute(page, 'pages/user/myOrder', 20000)
    // Polled, because the list page may open before the payment is recorded on the order.
    await expect
      .poll(async () => (await customerOrders(token))[0], { timeout: 10000 })
      .toMatchObject({
        Title: '收银台付款单',
        Status: 2,
      })
    await ctx.close()
  })

  it('tops up a paid order, then cancels it and gets all but the base fee back', async () => {
    // Needs the order left by the cashier test; run alone, this test fails here.
    const [order] = await customerOrders(token)
    expect(order).toMatchObject({ Title: '收银台付款单', Status: 2 })
    const ctx = await newPhone(browser, { Token: token })
    const page = await ctx.newPage()
    await page.goto(`${baseUrl()}/#/pages/user/orderDetail?Id=${order.Id}`)
    await waitForRoute(page, 'pages/user/orderDetail')

    // Read when the order is already paid, so the difference holds the top-up alone.
    const beforeTopUp = await amounts(token)
    await tapText(page, '订单补款')
    await field(page, '请输入补款金额').fill('5')
    await tapText(page, '余额支付')
    await tapText(page, '确认补款')
    // The top-up is confirmed on the server before the balances are read again.
    await expect
      .poll(
        async () =>
          (await api<{ Append: number }>(token, '/Api/Order/GetOrderDetail', { Id: order.Id as number }))
            .Append,
        {
          timeout: 10000,
        },
      )
      .toBe(5)
    const afterTopUp = await amounts(token)
    // Both wallets are added together, so the check holds whichever of them the 5 was taken from.
    expect(beforeTopUp.Amount + beforeTopUp.Gold - (afterTopUp.Amount + afterTopUp.Gold)).toBeCloseTo(5, 2)

    await tapText(page, '取消订单并退款')
    await tapText(page, '确定')
    // Status -1 marks the cancelled order; the refund is measured only after it is reached.
    await expect
      .poll(
        async () =>
          (await api<{ Status: number }>(token, '/Api/Order/GetOrderDetail', { Id: order.Id as number }))
            .Status,
        {
          timeout: 10000,
        },
      )
      .toBe(-1)
    const detail = await api<{ BaseAmount: number }>(token, '/Api/Order/GetOrderDetail', {
      Id: order.Id as number,
    })
    // Measured from the balance after the top-up, so the 5 counts as money coming back: with a
    // BaseAmount of 2 the wallets together grow by 33.
    const afterCancel = await amounts(token)
    // the 30 paid through the gateway and the 5 top-up come back, less the base service fee
    expect(afterCancel.Amount + afterCancel.Gold - (afterTopUp.Amount + afterTopUp.Gold)).toBeCloseTo(
      35 - detail.BaseAmount,
      2,
    )
    await ctx.close()
  })

  it('orders a package', async () => {
    const ctx = await newPhone(browser, { Token: token })
    const page = await ctx.newPage()
    await page.goto(`${baseUrl()}/#/pages/Index/Index`)
    await waitForRoute(page, 'pages/Index/Index')
    await page.getByText('特价套餐').scrollIntoViewIfNeeded()
    // The class pattern is broad; elements without text are skipped and the first of the rest is
    // tapped.
    await page.locator('.package, [class*="package"]').filter({ hasText: /\S/ }).first().tap()
    await waitForRoute(page, 'pages/publish/tcshow')
    await page.screenshot({ path: 'test-results/package.png' })
    await tapText(page, '请选择截止时间')
    // Gives the picker time to open. No column is scrolled here, so the time it opens on is taken.
    await page.waitForTimeout(400)
    await tapText(page, '完成')
    await tapText(page, '下一页')
    await waitForRoute(page, 'pages/publish/confirm')
    await page.locator('.row', { hasText: '打手安全保证金' }).locator('input').fill('5')
    await field(page, '请填写角色名称').fill('风起长林')
    await payWith(page, '金币支付')
    await waitForRoute(page, 'pages/user/myOrder', 20000)
    // In a full run the previous newest order stands at -1 after its cancellation, so a 2 here
    // belongs to the package order.
    await expect.poll(async () => (await customerOrders(token))[0].Status, { timeout: 10000 }).toBe(2)
    await ctx.close()
  })

  it('lists an order whose payment was cancelled at the cashier as soon as the list opens', async () => {
    const ctx = await newPhone(browser, { Token: token })
    const page = await ctx.newPage()
    await publish(page, '取消付款单', '40')
    await payWith(page, '支付宝支付')
    await expect.poll(() => page.getByText('沙箱收银台').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await tapText(page, '取消支付')
    await waitForRoute(page, 'pages/user/myOrder', 20000)
    // the list opens on the companion tab
    await tapText(page, '代打订单')
    // The short timeout is part of the check: the order has to show soon after the list opens.
    await expect
      .poll(() => page.getByText('取消付款单').locator('visible=true').count(), { timeout: 5000 })
      .toBeGreaterThan(0)
    // Giving up at the cashier keeps the order, unpaid, in status 1.
    expect((await customerOrders(token))[0]).toMatchObject({ Title: '取消付款单', Status: 1 })
    await ctx.close()
  })
})
