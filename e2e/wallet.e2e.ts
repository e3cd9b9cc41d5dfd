import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, baseUrl, field, launchBrowser, newPhone, tapText, tokenFor, waitForRoute } from './phone'

const CUSTOMER = '13800000001'

interface Amounts {
  Amount: number
  Gold: number
}

const amounts = (token: string) => api<Amounts>(token, '/Api/User/GetUserAmount')

/** The wallet's two figures as shown: coins, then balance. */
async function shown(page: Page): Promise<[string, string]> {
  const numbers = await page.locator('.wallet__number').allInnerTexts()
  return [numbers[0], numbers[1]]
}

/** Picks today in a fund-record screen's date row: the picker opens on the current day. */
async function pickToday(page: Page, row: string): Promise<void> {
  await page.locator('.records__date', { hasText: row }).tap()
  const toolbar = page.locator('.wd-datetime-picker__toolbar', { hasText: row })
  await expect.poll(() => toolbar.isVisible()).toBe(true)
  // the wheel settles before it takes a confirmation
  await page.waitForTimeout(400)
  await toolbar.getByText('完成', { exact: true }).tap()
  await expect
    .poll(() => page.locator('.records__date', { hasText: row }).innerText())
    .toMatch(/\d{4}-\d{2}-\d{2}/)
}

/**
 * Two taps on a button in quick succession, as a hurried thumb on a slow phone gives them: the
 * second lands before anything has answered the first or covered the screen.
 */
async function doubleTap(page: Page, text: string): Promise<void> {
  const button = page.getByText(text, { exact: true }).locator('visible=true').last()
  await button.scrollIntoViewIfNeeded()
  const box = await button.boundingBox()
  if (!box) throw new Error(`"${text}" is not on the screen`)
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.touchscreen.tap(x, y)
  await page.touchscreen.tap(x, y)
}

/** How many of the entries shown start with `title`. */
async function entriesTitled(page: Page, title: string): Promise<number> {
  const texts = await page.locator('.records__entry').allInnerTexts()
  return texts.filter((text) => text.startsWith(title)).length
}

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(() => browser.close())

describe('the wallet', () => {
  it('recharges, converts, sets the account, withdraws, and finds every movement in the records once, however hurried the taps', async () => {
    const token = tokenFor(CUSTOMER)
    const start = await amounts(token)
    const ctx = await newPhone(browser, { Token: token })
    const page = await ctx.newPage()
    await page.goto(`${baseUrl()}/#/pages/user/myWallet`)
    await waitForRoute(page, 'pages/user/myWallet')
    await expect.poll(() => shown(page)).toEqual([start.Gold.toFixed(2), start.Amount.toFixed(2)])

    // 100 coins through the sandbox cashier
    await tapText(page, '充值金币')
    await waitForRoute(page, 'pages/user/recharge')
    await tapText(page, '100元')
    await expect.poll(() => field(page, '请输入充值金额').inputValue()).toBe('100')
    await tapText(page, '充值')
    await expect.poll(() => page.getByText('沙箱收银台').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await tapText(page, '确认支付')
    await waitForRoute(page, 'pages/user/myWallet', 20000)
    await expect.poll(() => shown(page)).toEqual([(start.Gold + 100).toFixed(2), start.Amount.toFixed(2)])

    // 50 of the balance to coins, with a double tap that converts once
    await tapText(page, '余额转金币')
    await waitForRoute(page, 'pages/user/recharge2')
    await expect.poll(() => page.getByText(`可用余额：${start.Amount}`).count()).toBe(1)
    await field(page, '请输入转换金额').fill('50')
    await doubleTap(page, '转换到金币')
    await waitForRoute(page, 'pages/user/myWallet', 10000)
    await expect
      .poll(() => shown(page))
      .toEqual([(start.Gold + 150).toFixed(2), (start.Amount - 50).toFixed(2)])

    // the Alipay account in the verified name; saving opens a fresh wallet
    await tapText(page, '设置支付宝提现账户')
    await waitForRoute(page, 'pages/user/myAccount')
    await field(page, '请输入支付宝姓名').fill('林知夏')
    await field(page, '请输入支付宝账号').fill('linzhixia@example.com')
    await tapText(page, '保存提现账户')
    await waitForRoute(page, 'pages/user/myWallet', 10000)

    // withdraw 100 (the least the settings allow) with a double tap: it leaves the balance at once, once
    await tapText(page, '余额提现')
    await waitForRoute(page, 'pages/user/withdrawal')
    await expect.poll(() => page.getByText('支付宝 - 林知夏').count()).toBe(1)
    await expect.poll(() => page.getByText('3. 提现手续费为提现金额的0.6%').count()).toBe(1)
    await field(page, '请输入提现金额').fill('100')
    await doubleTap(page, '提现')
    await waitForRoute(page, 'pages/user/myWallet', 10000)
    await expect
      .poll(() => shown(page))
      .toEqual([(start.Gold + 150).toFixed(2), (start.Amount - 150).toFixed(2)])
    expect(await amounts(token)).toEqual({ Amount: start.Amount - 150, Gold: start.Gold + 150 })

    // the balance records of today: the withdrawal with its fee, and the conversion
    await tapText(page, '我的余额记录')
    await waitForRoute(page, 'pages/user/MoneyRecords')
    await tapText(page, '筛选')
    await pickToday(page, '开始时间')
    await pickToday(page, '结束时间')
    await tapText(page, '确认')
    await expect.poll(() => page.locator('.records__title').innerText()).toBe('筛选结果')
    const money = page.locator('.records__entry')
    await expect
      .poll(async () => (await money.allInnerTexts()).slice(0, 3))
      .toEqual([
        expect.stringMatching(/^提现手续费[\s\S]*-0\.60/),
        expect.stringMatching(/^余额提现[\s\S]*-99\.40/),
        expect.stringMatching(/^余额转金币[\s\S]*-50\.00/),
      ])
    expect(await entriesTitled(page, '余额提现')).toBe(1)
    expect(await entriesTitled(page, '提现手续费')).toBe(1)
    expect(await entriesTitled(page, '余额转金币')).toBe(1)
    await expect.poll(() => page.locator('.records__panel-body').isVisible()).toBe(false)
    await page.screenshot({ path: 'test-results/wallet-money-records.png' })

    // the coin records of today: the conversion and the recharge
    await page.goBack()
    await waitForRoute(page, 'pages/user/myWallet')
    await tapText(page, '我的金币记录')
    await waitForRoute(page, 'pages/user/GoldRecords')
    await tapText(page, '筛选')
    await pickToday(page, '开始时间')
    await tapText(page, '确认')
    await expect.poll(() => page.locator('.records__title').innerText()).toBe('筛选结果')
    const gold = page.locator('.records__entry')
    await expect
      .poll(async () => (await gold.allInnerTexts()).slice(0, 2))
      .toEqual([
        expect.stringMatching(/^余额转金币[\s\S]*\+50\.00/),
        expect.stringMatching(/^金币充值[\s\S]*\+100\.00/),
      ])
    expect(await entriesTitled(page, '余额转金币')).toBe(1)
    await ctx.close()
  })
})
