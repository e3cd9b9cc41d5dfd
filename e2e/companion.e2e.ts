/*
 * Walks a companion order on two phones from the list to the rating, then sends a second order
 * that the companion refuses. The first is booked on the pages, paid with coins and credited to
 * the companion's balance; the second is created and paid by direct API calls, and only its
 * refusal is tapped in the browser. Both use the same demo accounts, so the money checks compare
 * with snapshots taken before each part.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dbRows } from './db'
import {
  api,
  baseUrl,
  currentRoute,
  field,
  launchBrowser,
  newPhone,
  swipeUp,
  tapText,
  tokenFor,
  waitForRoute,
} from './phone'

const CUSTOMER = '13800000001'
const COMPANION = '13800000003'

interface Amounts {
  Amount: number
  Gold: number
}
/**
 * The status is the Chinese wording itself here, such as 已支付, and is compared as text.
 */
interface Order {
  Id: number
  Status: string
  PayAmount: number
  Discount: number
  CompanionAmount: number
}

const amounts = (token: string) => api<Amounts>(token, '/Api/User/GetUserAmount')
const order = (token: string, Id: number) => api<Order>(token, '/Api/CompanionOrder/GetOrderDetail', { Id })
/**
 * Asks for a page of one and takes its record. This rests on the server listing the newest order
 * first, and gives undefined for a customer without orders.
 */
const latestOrder = async (token: string) =>
  (
    await api<{ Records: Order[] }>(token, '/Api/CompanionOrder/GetPageUser', {
      Status: '',
      GameId: '',
      PageSize: 1,
      CurrPage: 1,
    })
  ).Records[0]

/** Gives the customer a coupon of its own for this journey (staff have no coupon command yet). */
async function grantCoupon(mobile: string, title: string, off: number): Promise<void> {
  const now = Math.floor(Date.now() / 1000)
  // The insert looks up the user id itself, so an unknown or inactive number adds no coupon and
  // raises no error. The mobile comes last because parameters follow the order of the question
  // marks. With 5 for `off` the stored value is 500 hundredths, and the coupon runs for 86400
  // seconds, one day.
  await dbRows(
    `INSERT INTO coupons (user_id, title, type, value_hundredths, amount_limit_fen, describe, games, created_at, expires_at)
     SELECT id, ?, '减免', ?, 0, '陪玩专用', '[]', ?, ? FROM users WHERE mobile = ? AND status = 'active'`,
    title,
    off * 100,
    now,
    now + 86400,
    mobile,
  )
}

/** The visible element with this exact text inside `scope`. */
const visibleIn = (page: Page, scope: string, text: string) =>
  page.locator(scope).getByText(text, { exact: true }).locator('visible=true').last()

describe('the companion marketplace', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('goes from the entry tab to a rated order, settled to the companion; a refused order is refunded', async () => {
    const customerToken = tokenFor(CUSTOMER)
    const companionToken = tokenFor(COMPANION)
    // The coupon has to exist before the order form offers it for use further down.
    await grantCoupon(CUSTOMER, '陪玩立减券', 5)
    const customerBefore = await amounts(customerToken)
    const companionBefore = await amounts(companionToken)

    // a returning customer opens the app on the companion list
    const customer = await newPhone(browser, { Token: customerToken })
    const cPage = await customer.newPage()
    await cPage.goto(baseUrl())
    await expect.poll(() => cPage.locator('.card').count(), { timeout: 15000 }).toBeGreaterThan(0)
    // the entry page shows under the bare address
    expect(['', 'pages/companion/List']).toContain(await currentRoute(cPage))
    await expect.poll(() => cPage.getByText('游戏陪玩', { exact: true }).count()).toBeGreaterThan(0)

    // filters: the game, the nickname and the sex
    await visibleIn(cPage, '.games', '云梦仙途').tap()
    await field(cPage, '搜索陪玩昵称').fill('鲸帆')
    await tapText(cPage, '快速搜索')
    await tapText(cPage, '筛选')
    await visibleIn(cPage, '.filter', '女').tap()
    await tapText(cPage, '确定')
    await expect.poll(() => cPage.getByText('仅限女', { exact: true }).count()).toBeGreaterThan(0)
    // The whole list is compared, so the filters must leave just this companion. The poll gives
    // the list time to reload, and the tap on the first card then cannot hit another one.
    await expect.poll(() => cPage.locator('.card__name').allTextContents()).toEqual(['鲸帆陪玩'])
    await cPage.screenshot({ path: 'test-results/companion-list.png' })
    await cPage.locator('.card').first().tap()
    await waitForRoute(cPage, 'pages/companion/Show')

    // two hours with the coupon, paid with coins
    await expect
      .poll(() => cPage.getByText('30', { exact: true }).count(), { timeout: 10000 })
      .toBeGreaterThan(0)
    await tapText(cPage, '立即下单')
    await cPage.locator('.order uni-input input').fill('2')
    await cPage.locator('.order__row', { hasText: '期望服务时间' }).tap()
    await cPage.waitForTimeout(400)
    // the picker starts at the moment the screen opened: a day or two later is a time to come
    await swipeUp(cPage, 'uni-picker-view-column', 2, 80)
    // The swiped column glides on for a moment; confirming before it rests could take a different
    // day.
    await cPage.waitForTimeout(600)
    await tapText(cPage, '完成')
    await expect
      .poll(() => cPage.locator('.order__value').first().textContent())
      .toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    await visibleIn(cPage, '.order', '优惠券').tap()
    await cPage.locator('.coupon', { hasText: '陪玩立减券' }).getByText('去使用').tap()
    // Two hours at 30 make 60, and the coupon's 5 off leaves 55.
    await expect.poll(() => cPage.locator('.bar__amount').textContent()).toBe('￥55')
    await tapText(cPage, '确认发布')
    await tapText(cPage, '金币支付')
    await waitForRoute(cPage, 'pages/user/myOrder', 20000)
    // The order was made on the page, so its id is fetched here; both phones later open the order
    // by it.
    const paid = await latestOrder(customerToken)
    expect(paid).toMatchObject({ Status: '已支付', PayAmount: 55, Discount: 5 })
    await expect
      .poll(() => cPage.getByText('已支付', { exact: true }).count(), { timeout: 10000 })
      .toBeGreaterThan(0)

    // the companion accepts it and sees the customer's number
    const companion = await newPhone(browser, { Token: companionToken, Role: 'Thug' })
    const kPage = await companion.newPage()
    await kPage.goto(`${baseUrl()}/#/pages/companion/myOrderShow?Id=${paid.Id}`)
    await waitForRoute(kPage, 'pages/companion/myOrderShow')
    await tapText(kPage, '同意接单')
    await expect
      .poll(() => kPage.getByText(CUSTOMER, { exact: true }).count(), { timeout: 10000 })
      .toBeGreaterThan(0)

    // the customer confirms completion and rates anonymously
    await cPage.goto(`${baseUrl()}/#/pages/user/CompanionShow?Id=${paid.Id}`)
    await waitForRoute(cPage, 'pages/user/CompanionShow')
    await tapText(cPage, '确认订单完成')
    await tapText(cPage, '订单评价')
    // The switch has to be turned before the rating is sent; the anonymity checks further down
    // depend on it.
    await cPage.locator('.rate .wd-switch').tap()
    await cPage.locator('.rate uni-textarea textarea').fill('声音好听，很耐心')
    await tapText(cPage, '确认评价')
    await expect.poll(() => cPage.getByText('订单评价情况').count(), { timeout: 10000 }).toBeGreaterThan(0)

    const done = await order(customerToken, paid.Id)
    expect(done.Status).toBe('已完成')
    const companionAfter = await amounts(companionToken)
    expect(companionAfter.Amount - companionBefore.Amount).toBeCloseTo(done.CompanionAmount, 2)
    // The customer pays 55 from the coin purse, one coin per yuan, while the companion's share
    // above arrives in the other purse, the balance.
    expect(customerBefore.Gold - (await amounts(customerToken)).Gold).toBeCloseTo(55, 2)

    // the rating is anonymous on the profile
    const theirs = await order(companionToken, paid.Id)
    expect(theirs).toMatchObject({ UserNickname: '匿名' })
    const listed = await api<{ Records: Array<{ Id: number }> }>(customerToken, '/Api/Companion/GetPage', {
      Key: '鲸帆陪玩',
      PageSize: 5,
      CurrPage: 1,
    })
    // The search by name yields the id of this companion's entry, needed for the profile and for
    // the second order.
    const cert = listed.Records[0]
    const profile = await api<{ Comments: Array<Record<string, unknown>> }>(
      customerToken,
      '/Api/Companion/GetItem',
      { Id: cert.Id },
    )
    expect(profile.Comments.find((c) => c.Comment === '声音好听，很耐心')).toMatchObject({
      UserId: '',
      Nickname: '',
      Headimg: '',
    })

    // another order, refused by the companion in the browser, comes back whole
    const beforeRefusal = await amounts(customerToken)
    // The clock is moved nine hours on and written in UTC without a zone. Read as China time
    // (UTC+8), that is one hour ahead: at 04:00 UTC it gives 13:00, when it is noon there.
    const time = new Date(Date.now() + 9 * 3600 * 1000).toISOString().slice(0, 16).replace('T', ' ')
    const form = new URLSearchParams({
      CompanionId: String(cert.Id),
      Quantity: '1',
      PriceType: 'Hour',
      Time: time,
    })
    const created = await fetch(`${baseUrl()}/Api/CompanionOrder/Create`, {
      method: 'POST',
      headers: { Token: customerToken, 'content-type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
    }).then((r) => r.json() as Promise<{ RespBody: { Id: number } }>)
    const second = created.RespBody.Id
    // The reply is not looked at here; the status read next shows whether the payment went
    // through.
    await fetch(`${baseUrl()}/Api/CompanionOrder/Pay`, {
      method: 'POST',
      headers: { Token: customerToken, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ Id: String(second), Type: '0' }).toString(),
    })
    expect((await order(customerToken, second)).Status).toBe('已支付')
    await kPage.goto(`${baseUrl()}/#/pages/companion/myOrder`)
    await waitForRoute(kPage, 'pages/companion/myOrder')
    await kPage.locator('.qz-list-card', { hasText: '待接单' }).first().tap()
    await waitForRoute(kPage, 'pages/companion/myOrderShow')
    await tapText(kPage, '拒绝接单')
    // The app returns to the list after the refusal; waiting for that keeps the reads below from
    // running ahead of it.
    await waitForRoute(kPage, 'pages/companion/myOrder', 10000)
    expect((await order(customerToken, second)).Status).toBe('已拒绝')
    // Both purses are compared, so the payment must come back in full and to the purse it was
    // taken from.
    expect(await amounts(customerToken)).toEqual(beforeRefusal)

    await customer.close()
    await companion.close()
  })
})
