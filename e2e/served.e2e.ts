import type { Browser, BrowserContext, Response } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { baseUrl, launchBrowser, newPhone, tokenFor, waitForRoute } from './phone'

const CUSTOMER = '13800000001'

/** Opens the app and collects every answer the entry page gets until the network is quiet. */
async function open(phone: BrowserContext, route: string) {
  const page = await phone.newPage()
  const answers: Response[] = []
  page.on('response', (res) => answers.push(res))
  await page.goto(baseUrl(), { waitUntil: 'networkidle' })
  // the entry page keeps the bare address
  if (route === 'pages/companion/List') await page.waitForSelector('.uni-tabbar__item')
  else await waitForRoute(page, route)
  await page.waitForLoadState('networkidle')
  return { page, answers }
}

describe('the app as served', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it.each([
    ['without a token, the login page', {}, 'pages/Login/Login'],
    ['with a token, the companion list', { Token: 'customer' }, 'pages/companion/List'],
  ])(
    '%s: every request succeeds, text arrives compressed, fields and pictures are named',
    async (_name, storage, route) => {
      const phone = await newPhone(browser, storage.Token ? { Token: tokenFor(CUSTOMER) } : {})
      const { page, answers } = await open(phone, route)
      const failed = answers.filter((r) => r.status() >= 400).map((r) => `${r.status()} ${r.url()}`)
      expect(failed).toEqual([])
      // every text field has a name, every picture a text (empty for decoration)
      const unnamed = await page.evaluate(() =>
        [
          ...[...document.querySelectorAll('input, textarea')].filter((f) => !f.getAttribute('aria-label')),
          ...[...document.querySelectorAll('img')].filter((i) => !i.hasAttribute('alt')),
        ].map((el) => el.outerHTML.slice(0, 120)),
      )
      expect(unnamed).toEqual([])
      const scripts = answers.filter((r) => /\/assets\/index-[^/]+\.js$/.test(r.url()))
      expect(scripts).toHaveLength(1)
      const headers = await scripts[0].allHeaders()
      expect(headers['content-encoding']).toBe('br')
      expect(headers['cache-control']).toContain('immutable')
      await phone.close()
    },
  )

  it('has a page icon and lets the user zoom', async () => {
    const phone = await newPhone(browser)
    const { page } = await open(phone, 'pages/Login/Login')
    const icon = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel=icon]')?.href)
    expect(icon).toBeTruthy()
    expect((await page.request.get(icon!)).status()).toBe(200)
    expect((await page.request.get(`${baseUrl()}/favicon.ico`)).status()).toBe(200)
    const viewport = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLMetaElement>('meta[name=viewport]')].map((m) => m.content),
    )
    expect(viewport.length).toBeGreaterThan(0)
    for (const content of viewport) expect(content).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/)
    await phone.close()
  })
})
