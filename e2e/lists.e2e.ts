/**
 * A long list in the browser: the activity list grown to 300 articles page by page as a thumb
 * reaches its end, with only the cards near the view in the page, and an article opened from the
 * middle of it and left again landing on the same card at the same place.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { baseUrl, launchBrowser, newPhone, tokenFor, waitForRoute } from './phone'

const CUSTOMER = '13800000001'
const GROWN = 300

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(() => browser.close())

/**
 * A phone whose activity list answers with `GROWN` articles made from the seed's first one, 30 a
 * page, and whose articles all open the seed's first one; answers the pages asked for, in order.
 */
async function grownNews(): Promise<{ phone: BrowserContext; asked: number[] }> {
  const phone = await newPhone(browser, { Token: tokenFor(CUSTOMER) })
  const asked: number[] = []
  let firstId: unknown
  await phone.route('**/Api/News/GetPage*', async (route) => {
    const res = await route.fetch()
    const answer = await res.json()
    const model = answer.RespBody.Records[0]
    firstId ??= model.Id
    const page = Number(new URL(route.request().url()).searchParams.get('CurrPage'))
    asked.push(page)
    const count = Math.max(0, Math.min(30, GROWN - (page - 1) * 30))
    answer.RespBody = {
      ...answer.RespBody,
      Records: Array.from({ length: count }, (_, i) => {
        const n = (page - 1) * 30 + i
        return { ...model, Id: 100000 + n, Title: `第${n}篇` }
      }),
      TotalCount: GROWN,
      RecordCount: GROWN,
      PageSize: 30,
      CurrPage: page,
    }
    await route.fulfill({ response: res, json: answer })
  })
  await phone.route('**/Api/News/GetNews*', async (route) => {
    const url = new URL(route.request().url())
    url.searchParams.set('id', String(firstId))
    await route.fulfill({ response: await route.fetch({ url: url.href }) })
  })
  return { phone, asked }
}

const cardsInPage = (page: Page) => page.locator('.news__card').count()

/** A thumb's swipe to the end of what is loaded. */
const toEnd = (page: Page) =>
  page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight - window.innerHeight))

/** The first card whose top is below the page's title bar: its title and its top. */
const topCard = (page: Page) =>
  page.evaluate(() => {
    const card = [...document.querySelectorAll('.news__card')].find((c) => c.getBoundingClientRect().top > 60)
    return card
      ? { title: card.textContent?.trim(), top: Math.round(card.getBoundingClientRect().top) }
      : null
  })

describe('a long list', () => {
  it('grows page by page to its end with only the cards near the view in the page', async () => {
    const { phone, asked } = await grownNews()
    const page = await phone.newPage()
    await page.goto(`${baseUrl()}/#/pages/msg/news`)
    await expect.poll(() => page.locator('.news__card', { hasText: '第0篇' }).count()).toBe(1)
    for (let i = 0; i < 60 && !asked.includes(GROWN / 30); i++) {
      await toEnd(page)
      await page.waitForTimeout(400)
    }
    await page.waitForTimeout(400)
    await toEnd(page)
    await expect.poll(() => page.locator('.news__card', { hasText: `第${GROWN - 1}篇` }).count()).toBe(1)
    // each page asked for once, in order, and no page past the last
    expect(asked).toEqual(Array.from({ length: GROWN / 30 }, (_, i) => i + 1))
    expect(await cardsInPage(page)).toBeLessThan(20)
    // back to the top: the first cards drawn again
    await page.evaluate(() => window.scrollTo(0, 0))
    await expect.poll(() => page.locator('.news__card', { hasText: '第0篇' }).count()).toBe(1)
    await phone.close()
  })

  it('comes back from an article opened in the middle to the same card at the same place', async () => {
    const { phone, asked } = await grownNews()
    const page = await phone.newPage()
    await page.goto(`${baseUrl()}/#/pages/msg/news`)
    await expect.poll(() => page.locator('.news__card', { hasText: '第0篇' }).count()).toBe(1)
    for (let i = 0; i < 20 && asked.length < 4; i++) {
      await toEnd(page)
      await page.waitForTimeout(400)
    }
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight / 2))
    await page.waitForTimeout(500)
    const before = await topCard(page)
    expect(before?.title).toMatch(/^第\d+篇$/)
    await page.locator('.news__card', { hasText: before!.title! }).tap()
    await waitForRoute(page, 'pages/msg/newsShow')
    await page.locator('.uni-page-head-btn').first().tap()
    await waitForRoute(page, 'pages/msg/news')
    await expect.poll(() => topCard(page)).toEqual(before)
    await phone.close()
  })
})
