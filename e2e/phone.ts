import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { inject } from 'vitest'
// @ts-expect-error plain ES module without types
import { adminToken, chromiumLaunchOptions } from '../scripts/lib.mjs'

export const baseUrl = (): string => inject('baseUrl')

/** A fresh login token for a seeded demo account. */
export function tokenFor(phone: string): string {
  return adminToken(inject('dataDir'), phone)
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch(chromiumLaunchOptions(process.env.CHROME_PATH))
}

/**
 * A phone: a 390×844 touch viewport with its own storage. `storage` is written into the
 * app's local storage before any page script runs, as a previous session of the app would
 * have left it.
 */
export async function newPhone(
  browser: Browser,
  storage: Record<string, string> = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  if (Object.keys(storage).length) {
    await context.addInitScript((entries) => {
      if (sessionStorage.getItem('qz-seeded')) return
      sessionStorage.setItem('qz-seeded', '1')
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
    }, storage)
  }
  return context
}

/** The route of the page on top, read from the hash router ("pages/Login/Login"). */
export async function currentRoute(page: Page): Promise<string> {
  return page.evaluate(() => location.hash.replace(/^#\/?/, '').split('?')[0])
}

/** Waits until the app shows the given route. */
export async function waitForRoute(page: Page, route: string, timeout = 15000): Promise<void> {
  await page.waitForFunction((r) => location.hash.replace(/^#\/?/, '').split('?')[0] === r, route, {
    timeout,
  })
}

/** The text field of a uni `<input>`, or of a browser's own input, found by its placeholder. */
export function field(page: Page, placeholder: string) {
  return page
    .locator('uni-input', { hasText: placeholder })
    .locator('input')
    .or(page.locator(`input[placeholder="${placeholder}"]`))
}

/** Taps the innermost visible element showing exactly this text. */
export async function tapText(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).locator('visible=true').last().tap()
}

/** The SMS code the sandbox sent last to a phone. */
export async function sandboxCode(phone: string): Promise<string> {
  const res = await fetch(`${baseUrl()}/sandbox/sms/latest?phone=${phone}`)
  const body = (await res.json()) as { code?: string }
  if (!body.code) throw new Error(`no SMS for ${phone}`)
  return body.code
}

/** A fresh mainland mobile number nobody has used in this run. */
export function freshPhone(): string {
  return `139${String(Date.now() % 1e8).padStart(8, '0')}`
}

/** A resident ID number with a valid date and check digit, different on each call. */
export function freshIdNumber(): string {
  const seq = String(Math.floor(Math.random() * 900) + 100)
  const body = `11010519900307${seq}`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...body].reduce((s, d, i) => s + Number(d) * weights[i], 0)
  return body + '10X98765432'[sum % 11]
}

/** Calls the API as the app does (form fields, `Token` header) and unwraps the envelope. */
export async function api<T = Record<string, unknown>>(
  token: string,
  path: string,
  fields: Record<string, string | number> = {},
): Promise<T> {
  const query = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
  const res = await fetch(`${baseUrl()}${path}?${query}`, { headers: { Token: token } })
  const body = (await res.json()) as { RespHead: { Code: string; Message: string }; RespBody: T }
  if (body.RespHead.Code !== '0000') throw new Error(`${path}: ${body.RespHead.Message}`)
  return body.RespBody
}

/** The customer's boosting orders, newest first. */
export async function customerOrders(token: string): Promise<Array<Record<string, unknown>>> {
  const page = await api<{ Records: Array<Record<string, unknown>> }>(token, '/Api/Order/GetUserOrder', {
    PageSize: 100,
    CurrPage: 1,
    MaxPage: '',
    RecordCount: '',
    status: '',
  })
  return page.Records
}

/** Drags a finger up across an element by `dy` pixels, as a touch screen would. */
export async function swipeUp(page: Page, selector: string, index: number, dy: number): Promise<void> {
  const box = await page.locator(selector).nth(index).boundingBox()
  if (!box) throw new Error(`${selector} #${index} is not on screen`)
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: string, ty: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: ty }] })
  await touch('touchStart', y)
  for (let i = 1; i <= 10; i++) await touch('touchMove', y - (dy * i) / 10)
  await touch('touchEnd', y - dy)
  await cdp.detach()
}
