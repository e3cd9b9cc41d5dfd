import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  baseUrl,
  field,
  freshIdNumber,
  freshPhone,
  launchBrowser,
  newPhone,
  sandboxCode,
  tapText,
  tokenFor,
  waitForRoute,
} from './phone'

const CUSTOMER = '13800000001'
const BOOSTER = '13800000002'

async function visibleTabs(page: Page): Promise<string[]> {
  return page.$$eval('.uni-tabbar__item', (items) =>
    items
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      .map((el) => (el.textContent ?? '').trim()),
  )
}

/** Asks for a code on the current form and types it in once the sandbox has it. */
async function requestAndEnterCode(page: Page, phone: string): Promise<void> {
  await tapText(page, '获取验证码')
  await expect.poll(() => page.getByText(/秒后重新发送/).count(), { timeout: 5000 }).toBeGreaterThan(0)
  await field(page, '请输入短信验证码').fill(await sandboxCode(phone))
}

/** Logs a fresh or existing number in by SMS and waits for the user centre. */
async function smsLogin(page: Page, phone: string): Promise<void> {
  await page.goto(baseUrl())
  await waitForRoute(page, 'pages/Login/Login')
  await field(page, '请输入手机号').fill(phone)
  await requestAndEnterCode(page, phone)
  await tapText(page, '我已阅读并同意')
  await tapText(page, '登陆')
  await waitForRoute(page, 'pages/user/index')
}

describe('accounts', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('registers a new number with the sandbox code, then logs in by password', async () => {
    const phone = freshPhone()
    const ctx = await newPhone(browser)
    const page = await ctx.newPage()
    await page.goto(baseUrl())
    await waitForRoute(page, 'pages/Login/Login')
    await tapText(page, '账号注册')
    await waitForRoute(page, 'pages/Login/Register')
    await field(page, '请输入手机号').fill(phone)
    await requestAndEnterCode(page, phone)
    await field(page, '请设置密码').fill('secret123')
    await tapText(page, '我已阅读并同意')
    await tapText(page, '注册账号')
    await waitForRoute(page, 'pages/Login/PagLogin')

    await field(page, '请输入账号').fill(phone)
    await field(page, '请输入密码').fill('secret123')
    await tapText(page, '我已阅读并同意')
    await tapText(page, '登陆')
    await waitForRoute(page, 'pages/user/index')
    expect(await page.evaluate(() => localStorage.getItem('Token'))).toBeTruthy()
    await ctx.close()
  })

  it('logs the demo customer in by SMS and shows the coupon count', async () => {
    const ctx = await newPhone(browser)
    const page = await ctx.newPage()
    await smsLogin(page, CUSTOMER)
    await expect.poll(() => page.getByText(/\d+张未使用/).count(), { timeout: 10000 }).toBe(1)
    await expect.poll(() => page.getByText('138****0001').count(), { timeout: 10000 }).toBe(1)
    await page.screenshot({ path: 'test-results/user-centre-customer.png' })
    await ctx.close()
  })

  it('verifies a fresh account by real name and edits nickname, sex and head picture', async () => {
    const phone = freshPhone()
    const ctx = await newPhone(browser)
    const page = await ctx.newPage()
    await smsLogin(page, phone)
    await tapText(page, '账号资料')
    await waitForRoute(page, 'pages/user/myInfo')

    await tapText(page, '真实姓名')
    await waitForRoute(page, 'pages/user/realName')
    await field(page, '请输入您的身份证姓名').fill('李明远')
    await field(page, '请输入您的身份证号').fill(freshIdNumber())
    await tapText(page, '确认设置')
    await waitForRoute(page, 'pages/user/myInfo')
    await expect.poll(() => page.getByText('李明远').count(), { timeout: 10000 }).toBeGreaterThan(0)

    await tapText(page, '昵称')
    await field(page, '请输入昵称').fill('夜航船')
    await tapText(page, '保存信息')
    await expect.poll(() => page.getByText('夜航船').count(), { timeout: 10000 }).toBeGreaterThan(0)

    await tapText(page, '性别')
    await tapText(page, '女')
    await tapText(page, '完成')
    await expect
      .poll(() => page.locator('.wd-cell', { hasText: '性别' }).innerText(), { timeout: 10000 })
      .toContain('女')

    const chooser = page.waitForEvent('filechooser')
    await page.locator('.my-info__avatar').tap()
    await (await chooser).setFiles('src/static/images/logo.png')
    await expect
      .poll(
        () =>
          page
            .locator('.my-info__avatar img, .my-info__avatar uni-image div')
            .first()
            .evaluate((el) => (el as HTMLElement).outerHTML),
        { timeout: 15000 },
      )
      .toMatch(/\/oss\/upload\/\d{4}\//)
    await page.screenshot({ path: 'test-results/profile.png' })
    await ctx.close()
  })

  it('switches the demo booster to the provider role and back, changing the tabs', async () => {
    const ctx = await newPhone(browser, { Token: tokenFor(BOOSTER) })
    const page = await ctx.newPage()
    await page.goto(`${baseUrl()}/#/pages/user/index`)
    await waitForRoute(page, 'pages/user/index')
    await expect
      .poll(() => visibleTabs(page), { timeout: 10000 })
      .toEqual(['游戏陪玩', '游戏代打', '用户中心'])

    await tapText(page, '切换角色')
    await tapText(page, '我是陪玩/打手')
    await expect
      .poll(() => visibleTabs(page), { timeout: 10000 })
      .toEqual(['接单大厅', '我的接单', '用户中心'])
    expect(await page.evaluate(() => localStorage.getItem('Role'))).toBe('Thug')
    await waitForRoute(page, 'pages/user/index')
    await page.screenshot({ path: 'test-results/user-centre-provider.png' })

    await tapText(page, '切换角色')
    await tapText(page, '我是老板')
    await expect
      .poll(() => visibleTabs(page), { timeout: 10000 })
      .toEqual(['游戏陪玩', '游戏代打', '用户中心'])
    expect(await page.evaluate(() => localStorage.getItem('Role'))).toBe('User')
    await ctx.close()
  })

  it('logs out to the login page with storage empty', async () => {
    const ctx = await newPhone(browser, { Token: tokenFor(CUSTOMER) })
    const page = await ctx.newPage()
    await page.goto(`${baseUrl()}/#/pages/user/index`)
    await tapText(page, '系统设置')
    await waitForRoute(page, 'pages/user/set')
    await tapText(page, '退出登录')
    await waitForRoute(page, 'pages/Login/Login')
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([])
    await ctx.close()
  })
})
