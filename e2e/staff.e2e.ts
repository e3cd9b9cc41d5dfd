import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inject } from 'vitest'
// @ts-expect-error plain ES module without types
import { adminCommand } from '../scripts/lib.mjs'
import { api, baseUrl, launchBrowser, newPhone, tokenFor, waitForRoute } from './phone'

/*
 * The staff console in a desktop browser: an owner made on the command line creates a reviewer
 * and a finance account; the reviewer approves a booster application with its screenshots in
 * view and cannot reach withdrawals; finance pays out a withdrawal; the owner reads both in the
 * audit trail; the applicant's phone shows the approval and its notice.
 */

const APPLICANT = '13800000001'
const NEW_PASSWORD = 'console-password-2026'
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

async function post(token: string, path: string, fields: Record<string, string | number>) {
  const res = await fetch(`${baseUrl()}${path}`, {
    method: 'POST',
    headers: { Token: token, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  const body = (await res.json()) as { RespHead: { Code: string; Message: string }; RespBody: unknown }
  if (body.RespHead.Code !== '0000') throw new Error(`${path}: ${body.RespHead.Message}`)
  return body.RespBody
}

/** Uploads a picture the way the phone does and answers its stored name. */
async function upload(token: string): Promise<string> {
  const p = await api<{ accessid: string; policy: string; signature: string }>(
    token,
    '/Api/Base/GetOssParam',
    {
      userType: 'user',
    },
  )
  const letters = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678'
  const pick = (n: number) =>
    Array.from({ length: n }, () => letters[Math.floor(Math.random() * letters.length)]).join('')
  const name = `2612-${pick(8)}-${pick(4)}-${pick(4)}-${pick(4)}-${pick(12)}.jpg`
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
  form.set('file', new Blob([TINY_PNG], { type: 'image/png' }), 'shot.png')
  const res = await fetch(`${baseUrl()}/oss`, { method: 'POST', body: form })
  if (res.status !== 200) throw new Error(`upload refused: ${await res.text()}`)
  return name
}

/** Makes a console account on the server's command line and answers its one-time password. */
function staffOnCommandLine(name: string, role: string): string {
  const out = adminCommand(inject('dataDir'), ['staff', 'add', name, role])
  const password = /one-time password: (\S+)/.exec(out)?.[1]
  if (!password) throw new Error(`no password in: ${out}`)
  return password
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
  let applicantToken: string
  beforeAll(async () => {
    browser = await launchBrowser()
    applicantToken = tokenFor(APPLICANT)
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('reviews an application and pays out a withdrawal, each role in its own part, all in the trail', async () => {
    // The applicant applies as a booster for a game with two screenshots, paying from the balance,
    // and files a withdrawal.
    const games = (
      await api<{ Records: Array<{ Id: number; Name: string }> }>(applicantToken, '/Api/Game/GetGames')
    ).Records
    const mine = (
      await api<{ Records: Array<{ GameId: number }> }>(applicantToken, '/Api/Employee/GetUserGames')
    ).Records
    const game = games.find((g) => !mine.some((m) => Number(m.GameId) === g.Id))!
    await post(applicantToken, '/Api/Employee/Apply2', {
      GameId: game.Id,
      MaxLevel: '钻石一',
      Screenshot: JSON.stringify([await upload(applicantToken), await upload(applicantToken)]),
      PayType: 0,
    })
    const me = await api<{ Realname: string }>(applicantToken, '/Api/User/GetUserInfo')
    await post(applicantToken, '/Api/User/SetWithdrawInfo', {
      name: me.Realname,
      account: 'applicant@example.com',
    })
    await post(applicantToken, '/Api/Fund/WithdrawalApply', { Amount: '100' })

    const ownerPassword = staffOnCommandLine('owner-e2e', 'owner')
    const owner = await desk(browser)
    await firstLogin(owner, 'owner-e2e', ownerPassword)
    const reviewerPassword = await createStaff(owner, 'reviewer-e2e', '审核（认证审核）')
    const financePassword = await createStaff(owner, 'finance-e2e', '财务（提现）')
    await owner.screenshot({ path: 'test-results/console-staff.png' })

    const reviewer = await desk(browser)
    await firstLogin(reviewer, 'reviewer-e2e', reviewerPassword)
    await expect.poll(() => reviewer.getByRole('menuitem', { name: '提现打款' }).count()).toBe(0)
    const card = reviewer.locator('.cert', { hasText: game.Name }).first()
    await card.waitFor()
    // both screenshots are in view and loaded
    await expect
      .poll(() =>
        card
          .locator('img')
          .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length),
      )
      .toBe(2)
    await reviewer.screenshot({ path: 'test-results/console-review.png' })
    await card.getByRole('button', { name: '通过' }).click()
    await expect.poll(() => reviewer.locator('.cert', { hasText: game.Name }).count()).toBe(0)
    const refused = await reviewer.evaluate(async () => (await fetch('/admin/api/withdrawals')).status)
    expect(refused).toBe(403)

    const finance = await desk(browser)
    await firstLogin(finance, 'finance-e2e', financePassword)
    await finance.getByRole('menuitem', { name: '提现打款' }).click()
    const row = finance.locator('.el-table__row', { hasText: APPLICANT }).first()
    await row.getByRole('button', { name: '打款' }).click()
    await finance.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => finance.locator('.el-table__row', { hasText: APPLICANT }).count()).toBe(0)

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
