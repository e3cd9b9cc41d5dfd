import { readFileSync } from 'node:fs'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inject } from 'vitest'
// @ts-expect-error plain ES module without types
import { adminCommand } from '../scripts/lib.mjs'
import { freshApplicant, post, SHOTS, storedName } from './applicant'
import { api, baseUrl, launchBrowser, newPhone, waitForRoute } from './phone'

/*
 * The staff console in a desktop browser: an owner made on the command line creates a reviewer
 * and a finance account; the reviewer approves a booster application with its screenshots in
 * view and cannot reach withdrawals; finance pays out a withdrawal; the owner reads both in the
 * audit trail; the applicant's phone shows the approval and its notice.
 */

const NEW_PASSWORD = 'console-password-2026'
/** Makes a console account on the server's command line and answers its one-time password. */
function staffOnCommandLine(name: string, role: string): string {
  const out = adminCommand(inject('dataDir'), ['staff', 'add', name, role])
  const password = /one-time password: (\S+)/.exec(out)?.[1]
  if (!password) throw new Error(`no password in: ${out}`)
  return password
}

/** Uploads one of the project's pictures the way the phone does and answers its stored name. */
async function upload(token: string, file: string): Promise<string> {
  const p = await api<{ host: string; accessid: string; policy: string; signature: string }>(
    token,
    '/Api/Base/GetOssParam',
    { userType: 'user' },
  )
  const name = storedName()
  const key = `upload/${name.slice(0, 4)}/${name}`
  const form = new FormData()
  for (const [k, v] of Object.entries({
    name: key,
    key,
    policy: p.policy,
    OSSAccessKeyId: p.accessid,
    success_action_status: '200',
    signature: p.signature,
  }))
    form.set(k, v)
  form.set('file', new Blob([readFileSync(file)], { type: 'image/png' }), 'shot.png')
  const res = await fetch(p.host, { method: 'POST', body: form })
  if (res.status !== 200) throw new Error(`upload refused: ${await res.text()}`)
  return name
}

async function desk(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1366, height: 860 }, locale: 'zh-CN' })
  return context.newPage()
}

/** Logs in with a one-time password and replaces it, ending on the console's first section. */
async function firstLogin(page: Page, name: string, once: string): Promise<void> {
  await page.goto(`${baseUrl()}/admin/`)
  await page.getByLabel('员工名称').fill(name)
  await page.getByLabel('密码').fill(once)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByLabel('一次性密码').fill(once)
  await page.getByLabel('新密码', { exact: true }).fill(NEW_PASSWORD)
  await page.getByLabel('再次输入新密码').fill(NEW_PASSWORD)
  await page.getByRole('button', { name: '保存' }).click()
  await page.getByRole('button', { name: '退出登录' }).waitFor()
}

/** Creates a staff account from the owner's console and answers the password it shows once. */
async function createStaff(page: Page, name: string, role: string): Promise<string> {
  await page.getByRole('menuitem', { name: '员工账号' }).click()
  await page.getByLabel('名称').fill(name)
  await page.locator('.el-form .el-select').first().click()
  await page.getByRole('option', { name: role }).click()
  await page.getByRole('button', { name: '创建账号' }).click()
  const dialog = page.getByRole('dialog', { name: '账号已创建' })
  const text = await dialog.innerText()
  const password = /一次性密码：(\S+)/.exec(text)?.[1]
  await dialog.getByRole('button', { name: '我已记下' }).click()
  if (!password) throw new Error(`no password shown: ${text}`)
  return password
}

describe('staff console', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('reviews an application and pays out a withdrawal, each role in its own part, all in the trail', async () => {
    // A new account applies as a booster for a game with two screenshots, paying from its
    // balance, and files a withdrawal.
    const { phone: applicant, token: applicantToken } = await freshApplicant()
    const games = (
      await api<{ Records: Array<{ Id: number; Name: string }> }>(applicantToken, '/Api/Game/GetGames')
    ).Records
    const mine = (
      await api<{ Records: Array<{ GameId: number }> }>(applicantToken, '/Api/Employee/GetUserGames')
    ).Records
    const game = games.find((g) => !mine.some((m) => Number(m.GameId) === g.Id))!
    await post(
      '/Api/Employee/Apply2',
      {
        GameId: String(game.Id),
        MaxLevel: '钻石一',
        Screenshot: JSON.stringify([
          await upload(applicantToken, SHOTS[0]),
          await upload(applicantToken, SHOTS[1]),
        ]),
        PayType: '0',
      },
      applicantToken,
    )
    const me = await api<{ Realname: string }>(applicantToken, '/Api/User/GetUserInfo')
    await post(
      '/Api/User/SetWithdrawInfo',
      { name: me.Realname, account: 'applicant@example.com' },
      applicantToken,
    )
    await post('/Api/Fund/WithdrawalApply', { Amount: '100' }, applicantToken)

    const ownerPassword = staffOnCommandLine('owner-e2e', 'owner')
    const owner = await desk(browser)
    await firstLogin(owner, 'owner-e2e', ownerPassword)
    const reviewerPassword = await createStaff(owner, 'reviewer-e2e', '审核（认证审核）')
    const financePassword = await createStaff(owner, 'finance-e2e', '财务（提现）')
    await owner.screenshot({ path: 'test-results/console-staff.png' })

    const reviewer = await desk(browser)
    await firstLogin(reviewer, 'reviewer-e2e', reviewerPassword)
    await expect.poll(() => reviewer.getByRole('menuitem', { name: '提现打款' }).count()).toBe(0)
    // this applicant's card: other journeys running beside this one may have applications waiting too
    const card = reviewer.locator('.cert', { hasText: applicant }).filter({ hasText: game.Name }).first()
    await card.waitFor()
    // both screenshots are in view and loaded
    await expect
      .poll(
        () =>
          card
            .locator('img')
            .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length),
        { timeout: 10000 },
      )
      .toBe(2)
    await reviewer.screenshot({ path: 'test-results/console-review.png' })
    await card.getByRole('button', { name: '通过' }).click()
    await expect
      .poll(() => reviewer.locator('.cert', { hasText: applicant }).filter({ hasText: game.Name }).count())
      .toBe(0)
    const refused = await reviewer.evaluate(async () => (await fetch('/admin/api/withdrawals')).status)
    expect(refused).toBe(403)

    const finance = await desk(browser)
    await firstLogin(finance, 'finance-e2e', financePassword)
    await finance.getByRole('menuitem', { name: '提现打款' }).click()
    const row = finance.locator('.el-table__row', { hasText: applicant }).first()
    // A pending row's actions are all in view, unscrolled, on a laptop's screen as on a wide one.
    const back = row.getByRole('button', { name: '退回' })
    await back.waitFor()
    for (const width of [1280, 1366]) {
      await finance.setViewportSize({ width, height: 860 })
      // the table lays itself out again after a resize
      await expect
        .poll(
          async () => {
            const box = await back.boundingBox()
            return box !== null && box.x >= 0 && box.x + box.width <= width
          },
          { timeout: 5000 },
        )
        .toBe(true)
    }
    await finance.screenshot({ path: 'test-results/console-withdrawals.png' })
    await row.getByRole('button', { name: '打款' }).click()
    await finance.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => finance.locator('.el-table__row', { hasText: applicant }).count()).toBe(0)

    await owner.getByRole('menuitem', { name: '操作记录' }).click()
    await expect
      .poll(() => owner.locator('.el-table__row', { hasText: '通过认证' }).count())
      .toBeGreaterThan(0)
    await expect
      .poll(() => owner.locator('.el-table__row', { hasText: '提现打款' }).count())
      .toBeGreaterThan(0)
    expect(await owner.locator('.el-table__row', { hasText: '通过认证' }).first().innerText()).toContain(
      'reviewer-e2e',
    )
    await owner.screenshot({ path: 'test-results/console-audit.png' })

    // The applicant's phone: the certification approved, and the notice telling so.
    const certs = await api<{ Records: Array<{ GameId: number; Status: number }> }>(
      applicantToken,
      '/Api/Employee/GetUserGames',
    )
    expect(certs.Records.find((c) => Number(c.GameId) === game.Id)?.Status).toBe(1)
    const phone = await newPhone(browser, { Token: applicantToken })
    const page = await phone.newPage()
    await page.goto(`${baseUrl()}/#/pages/msg/index`)
    await waitForRoute(page, 'pages/msg/index')
    await expect
      .poll(() => page.getByText('打手认证已通过').locator('visible=true').count(), { timeout: 10000 })
      .toBeGreaterThan(0)
    await page.screenshot({ path: 'test-results/console-applicant-notice.png' })
    await phone.close()
  })
})
