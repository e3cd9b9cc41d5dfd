// `npm run bench`: each figure as a ratio against a baseline measured in the same run.
//
// Server: throughput and latency of the order lists, read-only and under writes, against a
// trivial route of the same server (scripts/bench-server.mjs).
//
// Client: the app as `npm start` serves it (compressed copies, a fresh seeded database) against a
// bare uni-app of the same packages with two pages and the same tab bar, served by the same
// server: bytes on the wire, first contentful paint under 4× CPU throttling, the time until the
// first companion card shows, Lighthouse's mobile audit, and long tasks while the companion list
// grows to 1,000 cards.
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import {
  adminToken,
  buildH5,
  chromiumLaunchOptions,
  findChromium,
  freePort,
  root,
  runBin,
  startServer,
} from './lib.mjs'
import { precompress } from './precompress.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const BUDGET = { bytes: 1.6, paint: 1.3, firstCard: 1.5, performance: 0.95, accessibility: 0.9, longTask: 50 }
const CUSTOMER = '13800000001'
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }
/** A companion card of the list, as the page draws it. */
const CARD = '.list .card'
/** How many cards the long-task run grows the list to. */
const GROWN = 1000

/** A bare app: two pages, the app's own tab bar settings over them, nothing else. */
function buildBare() {
  const dir = join(root, '.bench', 'bare')
  const src = join(dir, 'src')
  rmSync(src, { recursive: true, force: true })
  mkdirSync(join(src, 'pages', 'index'), { recursive: true })
  mkdirSync(join(src, 'static'), { recursive: true })
  const appPages = JSON.parse(readFileSync(join(root, 'src', 'pages.json'), 'utf8'))
  const { list, ...look } = appPages.tabBar
  const pages = ['pages/index/index', 'pages/index/second']
  const files = {
    'pages.json': JSON.stringify({
      pages: pages.map((path) => ({ path, style: { navigationBarTitleText: 'bare' } })),
      globalStyle: {},
      tabBar: { ...look, list: list.slice(0, 2).map((item, i) => ({ ...item, pagePath: pages[i] })) },
    }),
    'manifest.json': JSON.stringify({
      name: 'bare',
      appid: '',
      versionName: '1.0.0',
      versionCode: '100',
      h5: { router: { mode: 'hash', base: './' } },
    }),
    'App.vue': '<script lang="ts">\nexport default {}\n</script>\n',
    'main.ts':
      "import { createSSRApp } from 'vue'\nimport App from './App.vue'\nexport function createApp() {\n  return { app: createSSRApp(App) }\n}\n",
    'uni.scss': '',
    'pages/index/index.vue': '<template><view>hello</view></template>\n',
    'pages/index/second.vue': '<template><view>second</view></template>\n',
  }
  for (const [name, text] of Object.entries(files)) writeFileSync(join(src, name), text)
  cpSync(join(root, 'src', 'static', 'tabbar'), join(src, 'static', 'tabbar'), { recursive: true })
  // its own Vite root, so nothing of the app's index.html or config leaks into the baseline
  writeFileSync(
    join(dir, 'index.html'),
    readFileSync(join(root, 'index.html'), 'utf8').replace(/\s*<link rel="icon"[^>]*>/, ''),
  )
  // the uni CLI reads the project's own package.json and resolves its packages from the project folder
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
  delete pkg.scripts
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ ...pkg, name: 'bare' }))
  if (!existsSync(join(dir, 'node_modules')))
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'))
  writeFileSync(
    join(dir, 'vite.config.mjs'),
    "import { defineConfig } from 'vite'\nimport uni from '@dcloudio/vite-plugin-uni'\nexport default defineConfig({ plugins: [(uni.default ?? uni)()] })\n",
  )
  const out = join(dir, 'dist')
  rmSync(out, { recursive: true, force: true })
  runBin('uni', ['build'], {
    cwd: dir,
    env: { ...process.env, UNI_OUTPUT_DIR: out },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  precompress(out)
  return out
}

/** A phone context; `token` is in local storage before the app's first script runs. */
async function phone(browser, token) {
  const ctx = await browser.newContext(PHONE)
  if (token) await ctx.addInitScript((t) => localStorage.setItem('Token', t), token)
  return ctx
}

/** Resolves once `ready` holds on the page: the login form, the first card or the bare page. */
function waitReady(page, ready) {
  return page.waitForFunction(ready, undefined, { timeout: 30000, polling: 50 })
}

const READY = {
  login: () => location.hash.includes('pages/Login/Login') && !!document.querySelector('uni-input'),
  list: () => !!document.querySelector('.list .card'),
  bare: () => !!document.querySelector('.uni-tabbar__item') && document.body.innerText.includes('hello'),
}

/** Bytes on the wire of one cold load, by kind, counted as the server sent them (compressed). */
async function bytesOf(browser, url, ready, token) {
  const ctx = await phone(browser, token)
  const page = await ctx.newPage()
  const sizes = []
  const failed = []
  page.on('requestfinished', (req) =>
    sizes.push(
      req.sizes().then(
        (s) => [req.resourceType(), s.responseBodySize],
        () => [req.resourceType(), 0],
      ),
    ),
  )
  page.on('response', (res) => res.status() >= 400 && failed.push(`${res.status()} ${res.url()}`))
  await page.goto(url)
  await waitReady(page, ready)
  await page.waitForLoadState('networkidle')
  await ctx.close()
  const kinds = { code: 0, images: 0, fonts: 0, other: 0 }
  for (const [type, size] of await Promise.all(sizes)) {
    const kind =
      type === 'script' || type === 'stylesheet'
        ? 'code'
        : type === 'image'
          ? 'images'
          : type === 'font'
            ? 'fonts'
            : 'other'
    kinds[kind] += size
  }
  return { ...kinds, failed }
}

/**
 * Median, over RUNS cold loads under 4× CPU throttling, of the first contentful paint and of
 * the moment `ready` first holds in a drawn frame; with the companion list, also the server's
 * own time on the list request (request sent to first byte back).
 */
async function timesOf(browser, url, ready, token) {
  const fcp = []
  const shown = []
  const server = []
  for (let i = 0; i < RUNS; i++) {
    const ctx = await phone(browser, token)
    await ctx.addInitScript((check) => {
      const test = new Function(`return (${check})()`)
      const look = () => {
        if (test()) requestAnimationFrame(() => (window.__qzShown = performance.now()))
        else requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    }, ready.toString())
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(url)
    await page.waitForFunction(() => window.__qzShown !== undefined, undefined, {
      timeout: 60000,
      polling: 50,
    })
    const t = await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0]
      const list = performance
        .getEntriesByType('resource')
        .find((e) => e.name.includes('/Api/Companion/GetPage'))
      return {
        fcp: paint ? paint.startTime : NaN,
        shown: window.__qzShown,
        server: list ? list.responseStart - list.requestStart : 0,
      }
    })
    fcp.push(t.fcp)
    shown.push(t.shown)
    server.push(t.server)
    await ctx.close()
  }
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  return { fcp: median(fcp), shown: median(shown), server: median(server) }
}

/** Lighthouse's mobile audit (its default: a mid-range phone on a slow 4G line) of one page. */
async function lighthouseOf(chromePath, url, token) {
  const { default: lighthouse } = await import('lighthouse')
  const chromeLauncher = await import('chrome-launcher')
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
  })
  try {
    if (token) {
      // a returning user: the token is in the origin's storage before the audit opens the page
      const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
      const page = await cdp.contexts()[0].newPage()
      await page.goto(new URL('/favicon.ico', url).href)
      await page.evaluate((t) => localStorage.setItem('Token', t), token)
      await page.close()
      await cdp.close()
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
      disableStorageReset: Boolean(token),
    })
    const { categories, audits } = result.lhr
    const score = (id) => categories[id]?.score ?? NaN
    const failing = Object.values(categories)
      .flatMap((c) => c.auditRefs.filter((r) => r.weight > 0).map((r) => audits[r.id]))
      .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
      .map((a) => a.id)
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      seo: score('seo'),
      fcp: audits['first-contentful-paint'].numericValue,
      lcp: audits['largest-contentful-paint'].numericValue,
      tbt: audits['total-blocking-time'].numericValue,
      failing: [...new Set(failing)],
    }
  } finally {
    await chrome.kill()
  }
}

/**
 * Grows the companion list to GROWN cards through its own load-more, with the server's answers
 * stretched to that many companions, and returns the long tasks (Long Tasks API) seen meanwhile.
 */
async function longTasksOf(browser, url, token) {
  const ctx = await phone(browser, token)
  await ctx.addInitScript(() => {
    window.__qzLong = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__qzLong.push({ start: e.startTime, duration: e.duration })
    }).observe({ type: 'longtask', buffered: true })
  })
  let served = 0
  await ctx.route('**/Api/Companion/GetPage*', async (route) => {
    const res = await route.fetch()
    const answer = await res.json()
    const body = answer.RespBody
    const size = Number(body.PageSize) || 30
    const page = Number(new URL(route.request().url()).searchParams.get('CurrPage')) || 1
    const model = body.Records[0]
    const count = Math.max(0, Math.min(size, GROWN - (page - 1) * size))
    body.Records = model
      ? Array.from({ length: count }, (_, i) => ({
          ...model,
          Id: 100000 + (page - 1) * size + i,
          Nickname: `${model.Nickname}${(page - 1) * size + i}`,
        }))
      : []
    body.TotalCount = GROWN
    body.RecordCount = GROWN
    body.CurrPage = page
    served += body.Records.length
    await route.fulfill({ response: res, json: answer })
  })
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await page.goto(url)
  await waitReady(page, READY.list)
  await page.waitForLoadState('networkidle')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const startedAt = await page.evaluate(() => performance.now())
  for (let cards = 0; cards < GROWN;) {
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    const next = await page
      .waitForFunction((n) => document.querySelectorAll('.list .card').length > n, cards, {
        timeout: 15000,
        polling: 100,
      })
      .then(() => page.evaluate(() => document.querySelectorAll('.list .card').length))
      .catch(() => cards)
    if (next === cards) break
    cards = next
  }
  await page.waitForTimeout(500)
  const cards = await page.evaluate(() => document.querySelectorAll('.list .card').length)
  const tasks = await page.evaluate((t0) => window.__qzLong.filter((e) => e.start >= t0), startedAt)
  await ctx.close()
  return {
    cards,
    served,
    longest: Math.max(0, ...tasks.map((t) => t.duration)),
    over: tasks.filter((t) => t.duration > BUDGET.longTask).length,
  }
}

function line(name, value, base, unit, budget) {
  const ratio = value / base
  const verdict =
    budget === undefined ? '' : ratio <= budget ? `(budget ${budget}×, within)` : `(budget ${budget}×, OVER)`
  console.log(
    `${name.padEnd(40)} ${value.toFixed(0).padStart(8)} ${unit}  baseline ${base.toFixed(0).padStart(8)} ${unit}  ratio ${ratio.toFixed(2)} ${verdict}`,
  )
}

function scoreLine(name, lh) {
  const mark = (v, min) => (min === undefined ? v.toFixed(2) : `${v.toFixed(2)}${v >= min ? '' : ' OVER'}`)
  console.log(
    `${name.padEnd(40)} performance ${mark(lh.performance, BUDGET.performance)} (≥ ${BUDGET.performance})  accessibility ${mark(lh.accessibility, BUDGET.accessibility)} (≥ ${BUDGET.accessibility})  best practices ${mark(lh.bestPractices)}  SEO ${mark(lh.seo)}`,
  )
  console.log(
    `${''.padEnd(40)} FCP ${lh.fcp.toFixed(0)} ms  LCP ${lh.lcp.toFixed(0)} ms  TBT ${lh.tbt.toFixed(0)} ms${lh.failing.length ? `  below 0.9: ${lh.failing.join(', ')}` : ''}`,
  )
}

async function clientSection() {
  buildH5()
  const bare = buildBare()
  const chromePath = findChromium()
  const appData = mkdtempSync(join(tmpdir(), 'qz-bench-app-'))
  const bareData = mkdtempSync(join(tmpdir(), 'qz-bench-bare-'))
  const app = await startServer({ port: await freePort(), dataDir: appData })
  const base = await startServer({ port: await freePort(), dataDir: bareData, env: { STATIC_DIR: bare } })
  const browser = await chromium.launch(chromiumLaunchOptions(chromePath))
  const only = process.env.BENCH_CLIENT?.split(',')
  const wants = (part) => !only || only.includes(part)
  try {
    const token = adminToken(appData, CUSTOMER)
    const appUrl = `${app.url}/`
    console.log(
      `\nClient (the app as served against a bare two-page tab-bar app; ${RUNS} timed runs, 4× CPU throttling)`,
    )
    if (wants('bytes')) {
      const b = await bytesOf(browser, `${base.url}/`, READY.bare)
      const login = await bytesOf(browser, appUrl, READY.login)
      const list = await bytesOf(browser, appUrl, READY.list, token)
      for (const [name, m] of [
        ['login page', login],
        ['companion list', list],
      ]) {
        line(`${name}: JS+CSS bytes`, m.code, b.code, 'B ', BUDGET.bytes)
        line(`${name}: image bytes`, m.images, b.images, 'B ')
        console.log(
          `${`${name}: fonts, page and API bytes`.padEnd(40)} ${String(m.fonts).padStart(8)} B, ${m.other} B`,
        )
        if (m.failed.length) console.log(`${name}: FAILED REQUESTS ${m.failed.join(', ')}`)
      }
    }
    if (wants('paint')) {
      const b = await timesOf(browser, `${base.url}/`, READY.bare)
      const login = await timesOf(browser, appUrl, READY.login)
      const list = await timesOf(browser, appUrl, READY.list, token)
      line('login page: first contentful paint', login.fcp, b.fcp, 'ms', BUDGET.paint)
      line('companion list: first contentful paint', list.fcp, b.fcp, 'ms', BUDGET.paint)
      // the list's own request is the server's time, which the server section measures
      line('first card shown, less the list request', list.shown - list.server, b.fcp, 'ms', BUDGET.firstCard)
      console.log(`${'  (list request, server time)'.padEnd(40)} ${list.server.toFixed(1).padStart(8)} ms`)
    }
    if (wants('lighthouse')) {
      scoreLine('Lighthouse mobile, login page', await lighthouseOf(chromePath, appUrl))
      scoreLine(
        'Lighthouse mobile, companion list',
        await lighthouseOf(chromePath, appUrl, adminToken(appData, CUSTOMER)),
      )
    }
    if (wants('longtasks')) {
      const grown = await longTasksOf(browser, appUrl, token)
      const verdict = grown.longest <= BUDGET.longTask ? 'within' : 'OVER'
      console.log(
        `${`list grown to ${grown.cards} cards: long tasks`.padEnd(40)} longest ${grown.longest.toFixed(0)} ms, ${grown.over} over ${BUDGET.longTask} ms (budget none over ${BUDGET.longTask} ms, ${verdict})`,
      )
    }
  } finally {
    await browser.close()
    await app.stop()
    await base.stop()
    rmSync(appData, { recursive: true, force: true })
    rmSync(bareData, { recursive: true, force: true })
  }
}

// BENCH_ONLY=client or BENCH_ONLY=server runs one section.
const only = process.env.BENCH_ONLY
if (!only || only === 'client') await clientSection()
if (!only || only === 'server') {
  const { serverSection } = await import('./bench-server.mjs')
  await serverSection()
}
