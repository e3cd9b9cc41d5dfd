/*
 * Drives the H5 pages in a phone-sized browser against the shared test server and checks what a
 * customer sees of notices and complaints. Orders are first brought to the finished state over the
 * HTTP API, staff actions run as a separate command-line process on the same data, and the browser
 * then has to show the result. Accounts, data folder and database are shared by both tests, so
 * rows are told apart by titles taken from the clock.
 */
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { api, baseUrl, launchBrowser, newPhone, tapText, tokenFor, waitForRoute } from './phone'
import { dbRows } from './db'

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
  // A refusal is told by the code inside the JSON body; the HTTP status is not looked at.
  if (body.RespHead.Code !== '0000') throw new Error(`${path}: ${body.RespHead.Message}`)
  return body.RespBody
}

/** Runs a staff command on the journey's data folder. */
function admin(...args: string[]): string {
  // The call blocks until the command ends, so its writes are done before the next step. The
  // relative paths need the run to start in the project's root folder.
  const res = spawnSync(join('node_modules', '.bin', 'tsx'), ['server/admin.ts', ...args], {
    env: {
      ...process.env,
      SANDBOX: '1',
      DATA_DIR: inject('dataDir'),
      DATABASE_URL: inject('databaseUrl') || undefined,
    },
    encoding: 'utf8',
  })
  // The status is null when the process could not start or was killed, which fails here too.
  if (res.status !== 0) throw new Error(`admin ${args[0]} failed: ${res.stderr}`)
  // Trimming drops the final newline, so callers can compare the output exactly.
  return res.stdout.trim()
}

async function gameId(name: string): Promise<number> {
  return (await dbRows<{ id: number }>('SELECT id FROM games WHERE name = ?', name))[0].id
}

/** A paid order of the demo customer, taken with coins and reported done by the demo booster. */
async function finishedOrder(customer: string, booster: string, title: string): Promise<number> {
  // toISOString prints UTC, so the extra 8 hours turn the result into China's wall-clock time two
  // days ahead, cut to the minute: run at 04:30 UTC, it gives 12:30 on the day after tomorrow.
  const deadline = new Date(Date.now() + (2 * 86400 + 8 * 3600) * 1000)
    .toISOString()
    .slice(0, 16)
    .replace('T', ' ')
  const { Id } = await post<{ Id: number }>(customer, '/Api/Order/Create', {
    gameId: await gameId('星穹远征'),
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
  // The steps build on each other and change hands: the customer creates and pays, then the
  // booster takes the order and reports it done.
  await post(customer, '/Api/Order/OrderPay', { id: Id, type: 0 })
  await post(booster, '/Api/Order/ReceiveApply', { id: Id, type: 0 })
  await api(booster, '/Api/Order/ReceiveComplete', { id: Id })
  return Id
}

/**
 * Returns a poll, not a result: the caller must add a matcher and await it, or nothing is checked.
 * A string matches as a substring, and hidden elements are left out of the count.
 */
const shown = (page: Page, text: string | RegExp) =>
  expect.poll(() => page.getByText(text).locator('visible=true').count(), { timeout: 10000 })

describe('messages and complaints', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('notices of a finished order, acceptance, a complaint with two pictures withdrawn, and a reply read', async () => {
    const customerToken = tokenFor(CUSTOMER)
    const boosterToken = tokenFor(BOOSTER)
    const title = `投诉单${Date.now() % 100000}`
    const orderId = await finishedOrder(customerToken, boosterToken, title)

    const phone = await newPhone(browser, { Token: customerToken })
    const page = await phone.newPage()
    await page.goto(`${baseUrl()}/#/pages/user/index`)
    await waitForRoute(page, 'pages/user/index')
    await tapText(page, '我的消息')
    await waitForRoute(page, 'pages/msg/index')
    // With first() the count is at most 1, so the poll below waits for one such notice however
    // many there are.
    const done = page.locator('.notice', { hasText: '订单待验收' }).first()
    await expect.poll(() => done.count(), { timeout: 10000 }).toBe(1)
    await expect
      .poll(() => page.locator('.notice', { hasText: '您的订单已被接单' }).count())
      .toBeGreaterThan(0)
    // The dot is there before the notice is opened and must be gone after coming back, so both
    // checks are needed to show that reading it cleared the mark.
    expect(await done.locator('.notice__dot').count()).toBe(1)
    await done.tap()
    await waitForRoute(page, 'pages/msg/detail')
    await shown(page, new RegExp(title)).toBeGreaterThan(0)
    await page.goBack()
    await waitForRoute(page, 'pages/msg/index')
    await expect
      .poll(
        () => page.locator('.notice', { hasText: '订单待验收' }).first().locator('.notice__dot').count(),
        {
          timeout: 10000,
        },
      )
      .toBe(0)

    // acceptance, then a complaint with two real pictures
    await page.goto(`${baseUrl()}/#/pages/user/orderDetail?Id=${orderId}`)
    await waitForRoute(page, 'pages/user/orderDetail')
    await tapText(page, '确认验收')
    await tapText(page, '确定')
    await shown(page, '已完成').toBeGreaterThan(0)
    await tapText(page, '举报')
    await waitForRoute(page, 'pages/user/complaint')
    await shown(page, '鲸帆打手 13800000002').toBe(1)
    // Submitted without a picture at first, to see the form refuse it and stay open.
    await tapText(page, '提交投诉')
    await shown(page, '请上传图片').toBe(1)
    // The wait starts before the tap and is awaited after it; awaiting it here would hang, and
    // starting it later could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.qz-pictures__add').tap()
    await (await chooser).setFiles(['src/static/images/logo.png', 'src/static/images/banner.png'])
    await expect.poll(() => page.locator('.qz-pictures__image').count(), { timeout: 15000 }).toBe(2)
    await page.locator('uni-textarea textarea').fill('打手使用外挂，账号收到了警告。')
    await tapText(page, '提交投诉')
    await shown(page, '投诉成功').toBe(1)
    await waitForRoute(page, 'pages/user/myComplaint')
    await shown(page, '待处理').toBe(1)
    await shown(page, '打手使用外挂，账号收到了警告。').toBe(1)
    await expect.poll(() => page.locator('.qz-pictures__image').count()).toBe(2)
    await page.screenshot({ path: 'test-results/complaint-record.png' })
    await tapText(page, '撤销投诉')
    await shown(page, '撤销成功').toBe(1)
    await waitForRoute(page, 'pages/user/myOrder')
    // Asks the server as well, since the page alone would not prove that the order let go of the
    // complaint.
    const detail = await api<{ ComplaintId: string }>(customerToken, '/Api/Order/GetOrderDetail', {
      Id: orderId,
    })
    expect(detail.ComplaintId).toBe('')

    // staff answer another complaint; the customer reads the reply under "平台回复"
    const otherId = await finishedOrder(customerToken, boosterToken, `${title}B`)
    await api(customerToken, '/Api/Order/Acceptance', { id: otherId })
    await page.goto(`${baseUrl()}/#/pages/user/orderDetail?Id=${otherId}`)
    await waitForRoute(page, 'pages/user/orderDetail')
    await tapText(page, '举报')
    await waitForRoute(page, 'pages/user/complaint')
    const chooser2 = page.waitForEvent('filechooser')
    await page.locator('.qz-pictures__add').tap()
    await (await chooser2).setFiles(['src/static/images/logo.png'])
    await expect.poll(() => page.locator('.qz-pictures__image').count(), { timeout: 15000 }).toBe(1)
    await page.locator('uni-textarea textarea').fill('打手中途换人代打。')
    await tapText(page, '提交投诉')
    await waitForRoute(page, 'pages/user/myComplaint')
    // The query sits behind the hash, where URL does not parse it. Dropping the "#/" moves it into
    // the real query: "/#/pages/user/myComplaint?Id=7" gives "7".
    const complaintId = new URL(page.url().replace('/#/', '/')).searchParams.get('Id')
    // The tab after the id keeps complaint 7 from matching the line of complaint 70.
    expect(
      admin('complaints')
        .split('\n')
        .some((l) => l.startsWith(`${complaintId}\t待处理`)),
    ).toBe(true)
    admin('status', String(complaintId), '1')
    expect(admin('reply', String(complaintId), '已核实，打手已被处罚。')).toBe(
      `complaint ${complaintId} replied`,
    )
    // The staff commands ran outside the browser, so the page is loaded again to fetch the reply
    // and the new status.
    await page.reload()
    await waitForRoute(page, 'pages/user/myComplaint')
    await shown(page, '平台回复').toBe(1)
    await shown(page, '已核实，打手已被处罚。').toBe(1)
    await shown(page, '处理中').toBe(1)
    await phone.close()
  })

  // In form encoding a "+" stands for a space, so one decoding too many would turn "10+金币" into
  // "10 金币".
  it('a staff notice with "+" in it reads with every "+" on the phone', async () => {
    const title = `充值活动${Date.now() % 100000}`
    expect(admin('notice', CUSTOMER, title, '充值100送10+金币，a+b=c')).toBe(`notice written to ${CUSTOMER}`)
    const phone = await newPhone(browser, { Token: tokenFor(CUSTOMER) })
    const page = await phone.newPage()
    await page.goto(`${baseUrl()}/#/pages/msg/index`)
    await waitForRoute(page, 'pages/msg/index')
    const entry = page.locator('.notice', { hasText: title })
    await expect.poll(() => entry.count(), { timeout: 10000 }).toBe(1)
    await entry.tap()
    await waitForRoute(page, 'pages/msg/detail')
    await shown(page, '充值100送10+金币，a+b=c').toBe(1)
    await phone.close()
  })
})
