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
