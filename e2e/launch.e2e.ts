import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { baseUrl, launchBrowser, newPhone, tapText, tokenFor, waitForRoute } from './phone'

const CUSTOMER = '13800000001'

/** The text of the toast that shows, or null when none does. */
function shownToast(page: import('playwright-core').Page): Promise<string | null> {
  return page.evaluate(() => {
    const shown = Array.from(document.querySelectorAll('uni-toast')).find(
      (el) => getComputedStyle(el).display !== 'none',
    )
    return shown ? (shown.textContent ?? '').trim() : null
  })
}

/** Texts of the tab items the user can see, in bar order (hidden items are not rendered). */
async function visibleTabs(page: import('playwright-core').Page): Promise<string[]> {
  // offsetParent is null when the item or one of its ancestors has display: none, so a bar hidden
  // as a whole gives an empty list.
  return page.$$eval('.uni-tabbar__item', (items) =>
    items
      .filter((el) => (el as HTMLElement).offsetParent !== null && getComputedStyle(el).display !== 'none')
      .map((el) => (el.textContent ?? '').trim()),
  )
}

describe('start of the app', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('without a stored token ends on the login page, drawn once', async () => {
    const phone = await newPhone(browser)
    // counts every login page put into the document, from the first script on
    await phone.addInitScript(() => {
      const w = window as unknown as { loginsDrawn: number }
      w.loginsDrawn = 0
      // addedNodes names only the root of an inserted subtree, so the node and its descendants are
      // both counted: a wrapper holding one login page adds 0 + 1. Removals are ignored, so a page
      // drawn, dropped and drawn again gives 2.
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of Array.from(record.addedNodes))
            if (node instanceof Element)
              w.loginsDrawn += Number(node.matches('.login')) + node.querySelectorAll('.login').length
      }).observe(document, { childList: true, subtree: true })
    })
    const page = await phone.newPage()
    await page.goto(baseUrl())
    await waitForRoute(page, 'pages/Login/Login')
    await expect(page.getByText('登陆').first().isVisible()).resolves.toBe(true)
    // the launch check has run by now
    await page.waitForTimeout(500)
    expect(await page.evaluate(() => (window as unknown as { loginsDrawn: number }).loginsDrawn)).toBe(1)
    await phone.close()
  })

  it('with a valid token stays on the entry tab with the customer tabs', async () => {
    const phone = await newPhone(browser, { Token: tokenFor(CUSTOMER) })
    const page = await phone.newPage()
    await page.goto(baseUrl())
    await page.waitForSelector('.uni-tabbar__item')
    await expect
      .poll(() => visibleTabs(page), { timeout: 10000 })
      .toEqual(['游戏陪玩', '游戏代打', '用户中心'])
    // the launch check has run by now; the entry page is still on top
    await page.waitForTimeout(500)
    // Both forms of the hash mean the entry page: '#/' gives an empty route,
    // '#/pages/companion/List?x=1' gives 'pages/companion/List'.
    expect(await page.evaluate(() => location.hash.replace(/^#\/?/, '').split('?')[0])).toMatch(
      /^(pages\/companion\/List)?$/,
    )
    await page.screenshot({ path: 'test-results/entry-customer.png' })
    await phone.close()
  })

  it('with a valid token reads the user, the catalogue and the first companions once each', async () => {
    const phone = await newPhone(browser, { Token: tokenFor(CUSTOMER) })
    const page = await phone.newPage()
    const reads: string[] = []
    // Attached before goto, or reads made during launch would be missed.
    page.on('request', (req) => {
      const path = new URL(req.url()).pathname
      if (path.startsWith('/Api/')) reads.push(path)
    })
    await page.goto(baseUrl())
    await page.waitForSelector('.list .card')
    // A repeated read may come after the first card is drawn, so the counts wait until the network
    // is quiet.
    await page.waitForLoadState('networkidle')
    const count = (path: string) => reads.filter((r) => r === path).length
    expect(['/Api/User/GetUserInfo', '/Api/Game/GetGames', '/Api/Companion/GetPage'].map(count)).toEqual([
      1, 1, 1,
    ])
    await phone.close()
  })

  it('with a token the server refuses ends on the login page', async () => {
    // newPhone seeds the token once per tab session, so a reload after the app removes it does not
    // bring it back.
    const phone = await newPhone(browser, { Token: 'no-such-token-0123456789abcdef' })
    const page = await phone.newPage()
    await page.goto(baseUrl())
    await waitForRoute(page, 'pages/Login/Login')
    // the login page removes the token as it loads, which may be just after the route changes
    await expect.poll(() => page.evaluate(() => localStorage.getItem('Token'))).toBeFalsy()
    await phone.close()
  })

  // The popups' code loads on their first call; calls made before it is in keep their order.
  it('two toasts in one tick on a fresh page: the second replaces the first', async () => {
    // the order in which two loads of one file settle varies from start to start
    for (let start = 0; start < 4; start++) {
      const phone = await newPhone(browser, { Token: tokenFor(CUSTOMER) })
      const page = await phone.newPage()
      await page.goto(`${baseUrl()}/#/pages/user/applyEmployee`)
      await waitForRoute(page, 'pages/user/applyEmployee')
      // an empty form: the entry's notice and then the payment's, in one tick
      await tapText(page, '提交申请')
      await expect.poll(() => shownToast(page)).toBe('请选择支付方式')
      await page.waitForTimeout(300)
      expect(await shownToast(page)).toBe('请选择支付方式')
      await phone.close()
    }
  })

  it("show then hide on a fresh page leaves no toast up, though the show's code comes last", async () => {
    const phone = await newPhone(browser, { Token: tokenFor(CUSTOMER) })
    const page = await phone.newPage()
    // the script that shows toasts arrives late: the hide's far smaller one is in first
    await page.route(/\/assets\/.*\.js$/, async (route) => {
      const response = await route.fetch()
      const body = await response.text()
      if (/\bas showToast\b/.test(body)) await new Promise((r) => setTimeout(r, 800))
      await route.fulfill({ response, body })
    })
    // the booster list shows its loading toast and hides it once the first page is in
    await page.goto(`${baseUrl()}/#/pages/Index/employee`)
    await waitForRoute(page, 'pages/Index/employee')
    await page.locator('.qz-booster').first().waitFor({ timeout: 15000 })
    await page.waitForTimeout(1500)
    expect(await shownToast(page)).toBeNull()
    await phone.close()
  })
})
