import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dbRows } from './db'
import { api, baseUrl, field, launchBrowser, newPhone, tapText, tokenFor, waitForRoute } from './phone'

const CUSTOMER = '13800000001'
const BOOSTER = '13800000002'

/** Posts a form to an API path with a token; answers the body, failing on a refusal. */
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

/** A paid order of the demo customer, taken with coins by the demo booster (服务中). */
async function orderInService(customer: string, booster: string, title: string): Promise<number> {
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
    deposit: '0',
    efficiency: '',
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
  return Id
}

const shown = (page: Page, text: string | RegExp) =>
  expect.poll(() => page.getByText(text).locator('visible=true').count(), { timeout: 15000 })

/** The unread count of the detail's "订单留言" row; 0 when no badge shows. */
async function unreadOnRow(page: Page): Promise<number> {
  const badge = page.locator('.board-row__count').locator('visible=true')
  return (await badge.count()) === 0 ? 0 : Number(await badge.first().innerText())
}

async function pickPictures(page: Page, tap: () => Promise<void>, files: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles(files)
}

describe('progress pictures and the order board', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('carries progress and messages between a booster and a customer, and ends read-only', async () => {
    const customerToken = tokenFor(CUSTOMER)
    const boosterToken = tokenFor(BOOSTER)
    const id = await orderInService(customerToken, boosterToken, `进度单${Date.now() % 100000}`)

    // the booster uploads two progress pictures with a note
    const booster = await newPhone(browser, { Token: boosterToken, Role: 'Thug' })
    const bPage = await booster.newPage()
    await bPage.goto(`${baseUrl()}/#/pages/employee/myOrderShow?Id=${id}`)
    await waitForRoute(bPage, 'pages/employee/myOrderShow')
    await shown(bPage, '代练进度').toBeGreaterThan(0)
    await tapText(bPage, '上传进度')
    await pickPictures(bPage, () => bPage.locator('.qz-pictures__add').locator('visible=true').tap(), [
      'src/static/images/logo.png',
      'src/static/images/banner.png',
    ])
    await expect
      .poll(() => bPage.locator('.progress__sheet .qz-pictures__image').count(), { timeout: 15000 })
      .toBe(2)
    await bPage.locator('.progress__sheet uni-textarea textarea').fill('已经打到钻石二，今晚继续')
    await tapText(bPage, '提交')
    await shown(bPage, '已经打到钻石二，今晚继续').toBe(1)
    await expect.poll(() => bPage.locator('.progress__entry .qz-pictures__image').count()).toBe(2)

    // the customer sees them, and the notice of it
    const customer = await newPhone(browser, { Token: customerToken })
    const cPage = await customer.newPage()
    await cPage.goto(`${baseUrl()}/#/pages/user/orderDetail?Id=${id}`)
    await waitForRoute(cPage, 'pages/user/orderDetail')
    await shown(cPage, '已经打到钻石二，今晚继续').toBe(1)
    await expect.poll(() => cPage.locator('.progress__entry .qz-pictures__image').count()).toBe(2)
    const notices = await dbRows<{ n: number }>(
      `SELECT COUNT(*) AS n FROM notices n JOIN users u ON u.id = n.user_id
       WHERE u.mobile = ? AND n.title = '打手更新了代练进度'`,
      CUSTOMER,
    )
    expect(Number(notices[0].n)).toBeGreaterThan(0)

    // the customer writes a text and a picture on the board
    await tapText(cPage, '订单留言')
    await waitForRoute(cPage, 'pages/order/board')
    await field(cPage, '说点什么…').fill('辛苦了，大概几点能打完？')
    await tapText(cPage, '发送')
    await shown(cPage, '辛苦了，大概几点能打完？').toBe(1)
    await pickPictures(cPage, () => cPage.locator('.board__pic').tap(), ['src/static/images/logo.png'])
    await expect.poll(() => cPage.locator('.board__picture').count(), { timeout: 15000 }).toBe(1)

    // the booster sees two unread on the row, reads them and answers
    await bPage.reload()
    await waitForRoute(bPage, 'pages/employee/myOrderShow')
    await expect.poll(() => unreadOnRow(bPage), { timeout: 15000 }).toBe(2)
    await tapText(bPage, '订单留言')
    await waitForRoute(bPage, 'pages/order/board')
    await shown(bPage, '辛苦了，大概几点能打完？').toBe(1)
    await expect.poll(() => bPage.locator('.board__picture').count(), { timeout: 15000 }).toBe(1)
    await field(bPage, '说点什么…').fill('预计晚上十点前完成')
    await tapText(bPage, '发送')
    await shown(bPage, '预计晚上十点前完成').toBe(1)
    await bPage.goBack()
    await waitForRoute(bPage, 'pages/employee/myOrderShow')
    await expect.poll(() => unreadOnRow(bPage), { timeout: 15000 }).toBe(0)

    // the customer's board fetches the answer by itself; back on the detail nothing is unread
    await shown(cPage, '预计晚上十点前完成').toBe(1)
    await cPage.goBack()
    await waitForRoute(cPage, 'pages/user/orderDetail')
    await expect.poll(() => unreadOnRow(cPage), { timeout: 15000 }).toBe(0)

    // after acceptance the board is read-only on both sides
    await api(boosterToken, '/Api/Order/ReceiveComplete', { id })
    await api(customerToken, '/Api/Order/Acceptance', { id })
    for (const page of [cPage, bPage]) {
      await page.goto(`${baseUrl()}/#/pages/order/board?Id=${id}&kind=boosting`)
      await waitForRoute(page, 'pages/order/board')
      await shown(page, '订单已结束，留言仅供查看').toBe(1)
      await shown(page, '预计晚上十点前完成').toBe(1)
      expect(await page.locator('.board__bar').count()).toBe(0)
    }
  })
})
