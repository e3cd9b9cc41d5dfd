/*
 * Takes booster and companion applications from sign-up to approval, with the applicant on a
 * browser phone and staff acting through a command run as a child process. Every journey starts
 * from its own fresh applicant holding 500.00, so balances are checked as absolute numbers: 400
 * after one fee, 300 after two. The screens do the steps under test, and the API, called with the
 * same token, tells what the server stored. Staff commands need the id in the first tab-separated
 * column of the certifications listing, so that listing is read before an approval or rejection.
 */
import { spawnSync } from 'node:child_process'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { api, baseUrl, field, launchBrowser, newPhone, tapText, waitForRoute } from './phone'
import { freshApplicant, post, SHOTS, uploadPicture } from './applicant'

/** Runs a staff command on the journey server's data folder and answers what it printed. */
function admin(...args: string[]): string {
  // The command must see the same data as the running server, hence the injected folder and
  // database URL. An empty URL becomes undefined, which Node leaves out of the child's
  // environment, even when the parent process has one set.
  const res = spawnSync('node_modules/.bin/tsx', ['server/admin.ts', ...args], {
    env: {
      ...process.env,
      SANDBOX: '1',
      DATA_DIR: inject('dataDir'),
      DATABASE_URL: inject('databaseUrl') || undefined,
    },
    encoding: 'utf8',
  })
  // A child killed by a signal has status null, which fails here too.
  if (res.status !== 0) throw new Error(`admin ${args[0]} failed: ${res.stderr}`)
  return res.stdout
}

/** Chooses the option showing `text` in the open picker (a tap scrolls it there), or keeps the first; confirms. */
async function pickRow(page: Page, text?: string): Promise<void> {
  if (text) {
    // hasText matches part of a text, so "余额支付" also finds a label that goes on with the current
    // balance. Of several visible matches the last one is tapped.
    await page.locator('.wd-picker-view-column__item', { hasText: text }).locator('visible=true').last().tap()
    // The column is still turning after the tap, and confirming too early could take another row.
    await page.waitForTimeout(600)
  }
  await tapText(page, '完成')
}

/**
 * Returns once all the pictures are shown, so a form submitted afterwards does not leave before
 * its uploads.
 */
async function uploadShots(page: Page, files: string[]): Promise<void> {
  // Counted first because the wait below is for growth: with 1 picture shown and 2 files chosen,
  // it waits for 3.
  const before = await page.locator('.qz-pictures__image').count()
  // Listening starts before the tap, or the event could be missed. It is not awaited yet, since
  // the chooser opens only on the tap below.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.qz-pictures__add').tap()
  await (await chooser).setFiles(files)
  await expect
    .poll(() => page.locator('.qz-pictures__image').count(), { timeout: 15000 })
    .toBe(before + files.length)
}

/**
 * The balance in yuan, while the wallet table holds fen: the 50000 seeded there reads as 500 here.
 */
const balance = async (token: string) =>
  (await api<{ Amount: number }>(token, '/Api/User/GetUserAmount')).Amount

describe('provider applications', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    // The browser is undefined when the launch failed, and the optional call keeps that first
    // error the one reported.
    await browser?.close()
  })

  it('a new booster applies with two screenshots, pays from the balance, is approved and sees the game in the hall; then applies as a companion and edits the price', async () => {
    const { phone, token } = await freshApplicant()
    const context = await newPhone(browser, { Token: token })
    const page = await context.newPage()

    // the booster application, from the user centre
    await page.goto(`${baseUrl()}/#/pages/user/index`)
    await waitForRoute(page, 'pages/user/index')
    await tapText(page, '打手认证')
    await waitForRoute(page, 'pages/user/applyEmployee')
    await expect.poll(() => page.getByText('打手认证费用为100元').count(), { timeout: 10000 }).toBe(1)
    await tapText(page, '请选择游戏')
    await pickRow(page)
    const gameRow = page.locator('.qz-form-row', { hasText: '选择游戏' })
    // The row is read only after its placeholder is gone, otherwise the prompt would be taken for
    // the game's name.
    await expect.poll(() => gameRow.innerText()).not.toContain('请选择游戏')
    // Removing the label leaves the name of whichever game the picker offered first, which the
    // hall must later show as a tab.
    const game = (await gameRow.innerText()).replace('选择游戏', '').trim()
    await field(page, '请输入最高段位').fill('星耀王者')
    await uploadShots(page, SHOTS)
    await tapText(page, '请选择支付方式')
    await pickRow(page, '余额支付')
    await expect
      .poll(() => page.locator('.qz-form-row', { hasText: '支付方式' }).innerText())
      .toContain('余额支付:当前余额 500.00元')
    await tapText(page, '提交申请')
    await expect.poll(() => page.getByText('打手认证费用说明').count()).toBeGreaterThan(0)
    await tapText(page, '确定')
    await waitForRoute(page, 'pages/user/sucPage')
    await expect.poll(() => page.getByText('打手信息审核中').count()).toBeGreaterThan(0)
    // Applying already switches this phone to the booster role, before staff have decided
    // anything.
    expect(await page.evaluate(() => localStorage.getItem('Role'))).toContain('Thug')
    expect(await balance(token)).toBe(400)
    // the form was replaced: back leads to where the user came from
    const certs = await api<{ Records: Array<{ Id: number; Status: number; Screenshot: unknown[] }> }>(
      token,
      '/Api/Employee/GetUserGames',
    )
    // One application, still waiting for staff (0), with both screenshots attached.
    expect(certs.Records.map((c) => [c.Status, c.Screenshot.length])).toEqual([[0, 2]])

    // staff approve it by command
    const line = admin('certifications')
      .split('\n')
      .find((l) => l.includes(phone))
    expect(line).toBeDefined()
    // The phone number belongs to this applicant alone and has one application so far, so the
    // first matching row is the right one.
    admin('approve', line!.split('\t')[0])

    // the provider's user centre now manages the game, approved, and the hall offers it as a tab
    await tapText(page, '返回')
    await waitForRoute(page, 'pages/user/index')
    await tapText(page, '代打游戏管理')
    await waitForRoute(page, 'pages/user/employeeGames')
    await expect.poll(() => page.getByText('已通过').count(), { timeout: 10000 }).toBe(1)
    await page.goto(`${baseUrl()}/#/pages/employee/hall`)
    await waitForRoute(page, 'pages/employee/hall')
    await expect
      .poll(() => page.locator('.qz-chips__item').getByText(game, { exact: true }).count(), {
        timeout: 10000,
      })
      .toBe(1)

    // the same account applies as a companion and edits its price
    await page.goto(`${baseUrl()}/#/pages/user/applyCompanion`)
    await waitForRoute(page, 'pages/user/applyCompanion')
    await tapText(page, '请选择游戏')
    await pickRow(page)
    await field(page, '请输入陪玩单价(元/小时)').fill('30')
    await field(page, '请输入陪玩包天价格(元/天)').fill('300')
    await field(page, '请输入可以陪玩的大区，可多个').fill('微信区')
    await field(page, '请输入最高段位').fill('王者')
    // The hint text belongs to the wrapping component, so the wrapper is found by it and the real
    // textarea inside is filled.
    await page.locator('uni-textarea', { hasText: '擅长位置或其他游戏优势' }).locator('textarea').fill('辅助')
    await uploadShots(page, [SHOTS[1]])
    await tapText(page, '请选择支付方式')
    await pickRow(page, '余额支付')
    await tapText(page, '立即认证')
    await tapText(page, '确定')
    await waitForRoute(page, 'pages/user/companionGames')
    await expect.poll(() => page.locator('.qz-cert-card').count(), { timeout: 10000 }).toBe(1)
    // The companion application costs another 100: 400 - 100 = 300.
    expect(await balance(token)).toBe(300)

    await tapText(page, '编辑')
    await waitForRoute(page, 'pages/user/changeCompanion')
    const price = field(page, '请输入陪玩单价(元/小时)')
    // The form loads the stored price by itself. Typing before it arrives could be overwritten by
    // the load.
    await expect.poll(() => price.inputValue(), { timeout: 10000 }).toBe('30')
    await price.fill('45')
    await tapText(page, '确认修改')
    await waitForRoute(page, 'pages/user/companionGames')
    const own = await api<{ Records: Array<{ PriceHour: number }> }>(token, '/Api/Companion/GetUserGame')
    expect(own.Records.map((r) => r.PriceHour)).toEqual([45])
    await context.close()
  })

  it('rejected booster and companion applications are corrected from the user centre without a second fee, then approved', async () => {
    const { phone, token } = await freshApplicant()
    // One uploaded picture serves both applications.
    const picture = await uploadPicture(token, SHOTS[1])
    await post(
      '/Api/Employee/Apply2',
      { GameId: '5', MaxLevel: '钻石一', Screenshot: JSON.stringify([picture]), PayType: '0' },
      token,
    )
    // Screenshots are sent here as objects with name and url, while the booster application above
    // sends bare stored names.
    await post(
      '/Api/Companion/Apply',
      {
        GameId: '6',
        PriceHour: '30',
        PriceDay: '300',
        Zone: '微信区',
        MaxLevel: '王者',
        Forte: '辅助',
        Readme: '',
        Screenshot: JSON.stringify([{ name: picture, url: `https://x/${picture}` }]),
        PayType: '0',
      },
      token,
    )
    expect(await balance(token)).toBe(300)
    const ids = admin('certifications')
      .split('\n')
      .filter((l) => l.includes(phone))
      .map((l) => l.split('\t')[0])
    // The first letter of an id tells the kinds apart: E for a booster application, C for a
    // companion one.
    const booster = ids.find((id) => id.startsWith('E'))!
    const companion = ids.find((id) => id.startsWith('C'))!
    // The exclamation marks above check nothing at run time. A missing row stops the journey here,
    // before a rejection is sent without an id.
    expect([booster, companion].every(Boolean)).toBe(true)
    // The text after the id is the reason, which the applicant reads on the game's card further
    // down.
    admin('reject', booster, '截图不清晰')
    admin('reject', companion, '价格不合理')

    const context = await newPhone(browser, { Token: token })
    const page = await context.newPage()
    await page.goto(`${baseUrl()}/#/pages/user/index`)
    await waitForRoute(page, 'pages/user/index')

    // the booster entry leads to the certified games, where the rejection is corrected
    await tapText(page, '打手认证')
    await waitForRoute(page, 'pages/user/employeeGames')
    await expect.poll(() => page.getByText('截图不清晰').count(), { timeout: 10000 }).toBe(1)
    await tapText(page, '重新提交认证')
    await waitForRoute(page, 'pages/user/changeEmployee')
    const rank = field(page, '请输入最高段位')
    await expect.poll(() => rank.inputValue(), { timeout: 10000 }).toBe('钻石一')
    await rank.fill('王者')
    await tapText(page, '提交申请')
    await waitForRoute(page, 'pages/user/sucPage')
    await tapText(page, '返回')
    await waitForRoute(page, 'pages/user/index')

    // and the companion entry to the companion's games
    await tapText(page, '陪玩认证')
    await waitForRoute(page, 'pages/user/companionGames')
    await expect.poll(() => page.locator('.qz-cert-card').count(), { timeout: 10000 }).toBe(1)
    await tapText(page, '编辑')
    await waitForRoute(page, 'pages/user/changeCompanion')
    const price = field(page, '请输入陪玩单价(元/小时)')
    await expect.poll(() => price.inputValue(), { timeout: 10000 }).toBe('30')
    await price.fill('25')
    await tapText(page, '确认修改')
    await waitForRoute(page, 'pages/user/companionGames')

    const certs = await api<{ Records: Array<{ Status: number; MaxLevel: string }> }>(
      token,
      '/Api/Employee/GetUserGames',
    )
    // The correction changed the existing record and put it back to waiting: still one row, now
    // with the new rank.
    expect(certs.Records.map((c) => [c.Status, c.MaxLevel])).toEqual([[0, '王者']])
    const own = await api<{ Records: Array<{ Status: number; PriceHour: number }> }>(
      token,
      '/Api/Companion/GetUserGame',
    )
    expect(own.Records.map((r) => [r.Status, r.PriceHour])).toEqual([[0, 25]])

    // The ids listed before the correction still work, because resubmitting keeps the
    // application's id.
    admin('approve', booster)
    admin('approve', companion)
    const user = await api<{ IsEmployee: number; IsCompanion: number }>(token, '/Api/User/GetUserInfo')
    expect([user.IsEmployee, user.IsCompanion]).toEqual([1, 1])
    // the fees were paid once, on applying
    expect(await balance(token)).toBe(300)
    await context.close()
  })
})
