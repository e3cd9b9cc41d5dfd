import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inject } from 'vitest'
// @ts-expect-error plain ES module without types
import { adminCommand } from '../scripts/lib.mjs'
import { dbRows } from './db'
import { api, baseUrl, launchBrowser, newPhone, tapText, tokenFor, waitForRoute } from './phone'

/*
 * A dispute from the complaint to the ruling: the customer complains about an order in service,
 * the booster sees it on hold ("纠纷处理") and answers with a picture, a support member rules
 * 退款给老板 in the console with a compensation of part of the deposits, and both wallets and
 * their coin records show each amount; the customer's record shows the ruling.
 *
 * Automatic acceptance and "超时退单" wait on the server's clock, which a browser step cannot
 * move: the server's and the screens' own tests cover them.
 */

const CUSTOMER = '13800000001'
const BOOSTER = '13800000002'
const NEW_PASSWORD = 'console-password-2026'
const PICTURE = 'src/static/images/logo.png'

async function post<T = Record<string, unknown>>(
  token: string,
  path: string,
  fields: Record<string, string | number>,
) {
  const res = await fetch(`${baseUrl()}${path}`, {
    method: 'POST',
    headers: { Token: token, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  const body = (await res.json()) as { RespHead: { Code: string; Message: string }; RespBody: T }
  if (body.RespHead.Code !== '0000') throw new Error(`${path}: ${body.RespHead.Message}`)
  return body.RespBody
}

/** A paid order of 30 coins with deposits 20 + 10, taken with coins by the booster (服务中). */
async function orderInService(
  customer: string,
  booster: string,
  title: string,
): Promise<{ id: number; code: string }> {
  const [game] = await dbRows<{ id: number }>('SELECT id FROM games WHERE name = ?', '星穹远征')
  const deadline = new Date(Date.now() + (2 * 86400 + 8 * 3600) * 1000)
    .toISOString()
    .slice(0, 16)
    .replace('T', ' ')
  const { Id } = await post<{ Id: number }>(customer, '/Api/Order/Create', {
    gameId: game.id,
    title,
    amount: '30',
    showAmount: '30',
    overTime: deadline,
    describe: '当前钻石，目标星耀',
    deposit: '20',
    efficiency: '10',
    couponId: '',
    gameLoginType: '扫码登录',
    characterName: '夜航',
    linkmanPhone: '13800000001',
    linkmanWechat: '',
    linkmanQQ: '',
    notes: '',
    gameAccount: '',
    gamePassword: '',
    type: '代练',
  })
  await post(customer, '/Api/Order/OrderPay', { id: Id, type: 0 })
  await post(booster, '/Api/Order/ReceiveApply', { id: Id, type: 0 })
  const [row] = await dbRows<{ code: string }>('SELECT code FROM orders WHERE id = ?', Id)
  return { id: Id, code: row.code }
}

const gold = async (token: string) => (await api<{ Gold: number }>(token, '/Api/User/GetUserAmount')).Gold

const shown = (page: Page, text: string | RegExp) =>
  expect.poll(() => page.getByText(text).locator('visible=true').count(), { timeout: 15000 })

async function pickPictures(page: Page, tap: () => Promise<void>, files: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles(files)
}

/** The coin records screen of a phone: the texts of its first entries. */
async function goldRecords(page: Page, n: number): Promise<string[]> {
  await page.goto(`${baseUrl()}/#/pages/user/GoldRecords`)
  await waitForRoute(page, 'pages/user/GoldRecords')
  const entries = page.locator('.records__entry')
  await expect.poll(() => entries.count(), { timeout: 15000 }).toBeGreaterThanOrEqual(n)
  return (await entries.allInnerTexts()).slice(0, n)
}

describe('a dispute, from the complaint to the ruling', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('holds the order, takes the answer, and moves every amount the ruling names', async () => {
    const customerToken = tokenFor(CUSTOMER)
    const boosterToken = tokenFor(BOOSTER)
    const title = `纠纷单${Date.now() % 100000}`
    const { id, code } = await orderInService(customerToken, boosterToken, title)

    // the customer complains from the order's detail, with a picture
    const customer = await newPhone(browser, { Token: customerToken })
    const cPage = await customer.newPage()
    await cPage.goto(`${baseUrl()}/#/pages/user/orderDetail?Id=${id}`)
    await waitForRoute(cPage, 'pages/user/orderDetail')
    await tapText(cPage, '举报')
    await waitForRoute(cPage, 'pages/user/complaint')
    await cPage.locator('uni-textarea textarea').fill('打手使用外挂，账号被警告')
    await pickPictures(cPage, () => cPage.locator('.qz-pictures__add').locator('visible=true').tap(), [
      PICTURE,
    ])
    await expect.poll(() => cPage.locator('.qz-pictures__image').count(), { timeout: 15000 }).toBe(1)
    await tapText(cPage, '提交投诉')
    await waitForRoute(cPage, 'pages/user/myComplaint')
    const [complaint] = await dbRows<{ id: number }>('SELECT id FROM complaints WHERE order_id = ?', id)

    // the booster sees the order on hold, without buttons, and answers with a picture
    const booster = await newPhone(browser, { Token: boosterToken, Role: 'Thug' })
    const bPage = await booster.newPage()
    await bPage.goto(`${baseUrl()}/#/pages/employee/myOrderShow?Id=${id}`)
    await waitForRoute(bPage, 'pages/employee/myOrderShow')
    await shown(bPage, '纠纷处理').toBeGreaterThan(0)
    await shown(bPage, '该订单存在投诉，平台处理中').toBe(1)
    await shown(bPage, '完成订单').toBe(0)
    await shown(bPage, '放弃订单').toBe(0)
    await tapText(bPage, '投诉申诉 ›')
    await waitForRoute(bPage, 'pages/employee/appeal')
    await shown(bPage, '打手使用外挂，账号被警告').toBe(1)
    await bPage.locator('uni-textarea textarea').fill('一直正常上分，未使用任何外挂')
    await pickPictures(bPage, () => bPage.locator('.qz-pictures__add').locator('visible=true').tap(), [
      PICTURE,
    ])
    await expect.poll(() => bPage.locator('.qz-pictures__image').count(), { timeout: 15000 }).toBe(1)
    await tapText(bPage, '提交申诉')
    await shown(bPage, '我的申诉').toBe(1)
    await shown(bPage, '一直正常上分，未使用任何外挂').toBe(1)

    const customerBefore = await gold(customerToken)
    const boosterBefore = await gold(boosterToken)

    // a support member rules 退款给老板 with 12 of the 30 deposit coins to the customer
    const out = adminCommand(inject('dataDir'), ['staff', 'add', 'support-disputes', 'support'])
    const once = /one-time password: (\S+)/.exec(out)?.[1]
    if (!once) throw new Error(`no password in: ${out}`)
    const desk = await (
      await browser.newContext({ viewport: { width: 1366, height: 860 }, locale: 'zh-CN' })
    ).newPage()
    await desk.goto(`${baseUrl()}/admin/`)
    await desk.getByLabel('员工名称').fill('support-disputes')
    await desk.getByLabel('密码').fill(once)
    await desk.getByRole('button', { name: '登录' }).click()
    await desk.getByLabel('一次性密码').fill(once)
    await desk.getByLabel('新密码', { exact: true }).fill(NEW_PASSWORD)
    await desk.getByLabel('再次输入新密码').fill(NEW_PASSWORD)
    await desk.getByRole('button', { name: '保存' }).click()
    await desk.getByRole('button', { name: '退出登录' }).waitFor()
    await desk.getByRole('menuitem', { name: '投诉处理' }).click()
    const row = desk.locator('.el-table__row', { hasText: code }).first()
    await row.waitFor()
    await desk
      .locator('.el-table__row', { hasText: code })
      .getByRole('button', { name: '详情/裁决' })
      .first()
      .click()
    const drawer = desk.locator('.el-drawer')
    await drawer.getByText('一直正常上分，未使用任何外挂').waitFor()
    await expect.poll(() => drawer.getByText('托管中的保证金 30').count()).toBe(1)
    await drawer.getByText('退款给老板', { exact: true }).click()
    await drawer.getByPlaceholder(/赔付老板金额/).fill('12')
    await drawer.getByRole('button', { name: '裁决', exact: true }).click()
    await desk.getByRole('button', { name: '确认裁决' }).click()
    await drawer.getByText(/处理结果：退款给老板/).waitFor()
    await desk.screenshot({ path: 'test-results/console-ruling.png' })

    // the money: the customer's 30 back and 12 of the deposits; the booster's 30 back less 12
    expect(await gold(customerToken)).toBeCloseTo(customerBefore + 42, 2)
    expect(await gold(boosterToken)).toBeCloseTo(boosterBefore + 18, 2)
    expect(await goldRecords(cPage, 2)).toEqual([
      expect.stringMatching(/^投诉赔付[\s\S]*\+12\.00/),
      expect.stringMatching(/^投诉退款[\s\S]*\+30\.00/),
    ])
    expect(await goldRecords(bPage, 2)).toEqual([
      expect.stringMatching(/^保证金赔付[\s\S]*-12\.00/),
      expect.stringMatching(/^保证金退还[\s\S]*\+30\.00/),
    ])
    await cPage.goto(`${baseUrl()}/#/pages/user/myWallet`)
    await waitForRoute(cPage, 'pages/user/myWallet')
    await expect
      .poll(async () => (await cPage.locator('.wallet__number').allInnerTexts())[0])
      .toBe((customerBefore + 42).toFixed(2))

    // the complaint record shows the ruling
    await cPage.goto(`${baseUrl()}/#/pages/user/myComplaint?Id=${complaint.id}`)
    await waitForRoute(cPage, 'pages/user/myComplaint')
    await shown(cPage, '处理结果').toBe(1)
    await shown(cPage, '退款给老板').toBeGreaterThan(0)
    await shown(cPage, '￥12.00').toBe(1)
    await shown(cPage, '已完成').toBe(1)
    const [order] = await dbRows<{ status: number; receive_status: number }>(
      'SELECT status, receive_status FROM orders WHERE id = ?',
      id,
    )
    expect([Number(order.status), Number(order.receive_status)]).toEqual([-1, 4])
  })
})
