// `npm run bench`: each figure as a ratio against a baseline measured in the same run.
//
// Server: throughput and latency of the order lists, read-only and under writes, against a
// trivial route of the same server (scripts/bench-server.mjs).
//
// Client: the app as `npm start` serves it (compressed copies, a fresh seeded database) against a
// bare uni-app of the same packages with two pages and the same tab bar, served by the same
// server: bytes on the wire, first contentful paint under 4× CPU throttling, the time until the
// first companion card shows, Lighthouse's mobile audit, and long tasks while the companion list,
// the order hall and the customer's companion orders grow to 1,000 cards. BENCH_CLIENT=bytes,paint,lighthouse,longtasks picks
// parts of it.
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

// Timed rounds of the client's paint cases. One cold load's times move by tens of milliseconds with
// when the page's files and its renderer come in, the baseline's as much as the app's: medians over
// 25 rounds keep the ratios steadier from run to run than over 15.
const RUNS = Number(process.env.BENCH_RUNS ?? 25)
const BUDGET = { bytes: 1.6, paint: 1.3, firstCard: 1.5, performance: 0.95, accessibility: 0.9, longTask: 50 }
const CUSTOMER = '13800000001'
const BOOSTER = '13800000002'
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }
/** How many cards the long-task run grows the list to. */
const GROWN = 1000

/** A bare app: two pages with the app's own tab bar settings over them, nothing else. */
function buildBare() {
  const dir = join(root, '.bench', 'bare')
  const src = join(dir, 'src')
  rmSync(src, { recursive: true, force: true })
  mkdirSync(join(src, 'pages', 'index'), { recursive: true })
  mkdirSync(join(src, 'static'), { recursive: true })
  const { list, ...look } = JSON.parse(readFileSync(join(root, 'src', 'pages.json'), 'utf8')).tabBar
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
  // its own Vite root, so nothing of the app's config leaks into the baseline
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

/** What each case waits for: the login form, the first companion card, the bare page. */
const READY = {
  login: () => location.hash.includes('pages/Login/Login') && !!document.querySelector('input[type=tel]'),
  list: () => !!document.querySelector('.list .card'),
  bare: () => !!document.querySelector('.uni-tabbar__item') && document.body.innerText.includes('hello'),
}

/** The first companion card, whose paint the list case times. */
const FIRST_CARD = '.list .card'

/** A phone context; `token` is in local storage before the app's first script runs. */
async function phone(browser, token) {
  const ctx = await browser.newContext(PHONE)
  if (token) await ctx.addInitScript((t) => localStorage.setItem('Token', t), token)
  return ctx
}

/** Bytes on the wire of one cold load, by kind, as the server sent them (compressed). */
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
  await page.waitForFunction(ready, undefined, { timeout: 30000, polling: 50 })
  await page.waitForLoadState('networkidle')
  await ctx.close()
  const kinds = { code: 0, images: 0, fonts: 0, other: 0 }
  const kindOf = { script: 'code', stylesheet: 'code', image: 'images', font: 'fonts' }
  for (const [type, size] of await Promise.all(sizes)) kinds[kindOf[type] ?? 'other'] += size
  return { ...kinds, failed }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/**
 * One cold load under 4× CPU throttling: the first contentful paint, the first drawn frame in
 * which `ready` holds, the paint of the first element matching `painted` (when given), and, with
 * the companion list, the server's own time on the list request (request sent to first byte back).
 */
async function timeOnce(browser, url, ready, token, painted) {
  const ctx = await phone(browser, token)
  await ctx.addInitScript((check) => {
    const test = new Function(`return (${check})()`)
    const look = () => {
      if (test()) requestAnimationFrame(() => (window.__qzShown = performance.now()))
      else requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  }, ready.toString())
  // When the element first shows: the browser's own paint time of its text (Element Timing). The
  // ready check above only sees it in the page before a frame draws it, and the next frame's
  // callback comes after whatever tasks run in between (often tens of milliseconds later).
  if (painted)
    await ctx.addInitScript((selector) => {
      window.__qzPainted = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          if (e.identifier === 'qz-bench') window.__qzPainted.push(e.renderTime)
      }).observe({ type: 'element', buffered: true })
      new MutationObserver(() => {
        const el = document.querySelector(selector)
        if (!el || el.hasAttribute('elementtiming')) return
        for (const node of [el, ...el.querySelectorAll('*')]) node.setAttribute('elementtiming', 'qz-bench')
      }).observe(document, { childList: true, subtree: true })
    }, painted)
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(url)
  await page.waitForFunction(() => window.__qzShown !== undefined, undefined, {
    timeout: 60000,
    polling: 50,
  })
  if (painted)
    await page.waitForFunction(() => window.__qzPainted.length > 0, undefined, {
      timeout: 60000,
      polling: 50,
    })
  const run = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0]
    const list = performance
      .getEntriesByType('resource')
      .find((e) => e.name.includes('/Api/Companion/GetPage'))
    return {
      fcp: paint ? paint.startTime : NaN,
      shown: window.__qzShown,
      painted: window.__qzPainted ? Math.min(...window.__qzPainted) : NaN,
      server: list ? list.responseStart - list.requestStart : 0,
    }
  })
  await ctx.close()
  return run
}

/**
 * Medians over RUNS rounds; each round loads every case once, one after another, so the
 * baseline and the cases meet the same machine load and a busy moment skews all of them alike.
 * Each round starts one case further on, so no case always comes right after the same other one
 * (the browser may still be tidying up the heaviest page when the next load starts).
 */
async function timesOf(browser, cases) {
  const runs = Object.fromEntries(Object.keys(cases).map((name) => [name, []]))
  const order = Object.entries(cases)
  for (let i = 0; i < RUNS; i++) {
    for (let k = 0; k < order.length; k++) {
      const [name, c] = order[(i + k) % order.length]
      runs[name].push(await timeOnce(browser, ...c))
    }
  }
  const medians = (rs) => ({
    fcp: median(rs.map((r) => r.fcp)),
    shown: median(rs.map((r) => r.shown)),
    painted: median(rs.map((r) => r.painted)),
    server: median(rs.map((r) => r.server)),
  })
  return Object.fromEntries(Object.entries(runs).map(([name, rs]) => [name, medians(rs)]))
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
    const failing = Object.values(categories)
      .flatMap((c) => c.auditRefs.filter((r) => r.weight > 0).map((r) => audits[r.id]))
      .filter((a) => a.score !== null && a.score < 0.9)
      .map((a) => a.id)
    return {
      performance: categories.performance.score,
      accessibility: categories.accessibility.score,
      bestPractices: categories['best-practices'].score,
      seo: categories.seo.score,
      fcp: audits['first-contentful-paint'].numericValue,
      lcp: audits['largest-contentful-paint'].numericValue,
      tbt: audits['total-blocking-time'].numericValue,
      failing: [...new Set(failing)],
    }
  } finally {
    chrome.kill()
  }
}

/**
 * The lists the long-task run grows: where each is opened and with what stored beside the token,
 * the page request it grows by, what one of its cards is, and the record `n` of the stretched
 * answers made from a record the seed gave.
 */
const GROWING = {
  companions: {
    path: '',
    api: '**/Api/Companion/GetPage*',
    card: '.list .card',
    record: (model, n) => ({ ...model, Id: 100000 + n, Nickname: `${model.Nickname}${n}` }),
  },
  hall: {
    path: '#/pages/employee/hall',
    // a provider's tabs: the hall sends anyone else to the companion list
    stored: { Role: 'Thug' },
    api: '**/Api/Order/GetPageOrder*',
    card: '.list .qz-list-card',
    record: (model, n) => ({ ...model, Id: 100000 + n, Title: `${model.Title}${n}` }),
  },
  // the customer's companion orders, the tab "我的订单" opens on: every card with its buttons
  userCompanionOrders: {
    path: '#/pages/user/myOrder',
    api: '**/Api/CompanionOrder/GetPageUser*',
    card: '.list .qz-list-card',
    record: (model, n) => ({
      ...model,
      Id: 100000 + n,
      Status: n % 2 ? '已完成' : '未支付',
      IsComment: false,
      GameName: `${model.GameName}${n}`,
    }),
  },
}

/**
 * Grows a list (one of GROWING) to GROWN cards through its own load-more at the list's end, the
 * server's answers stretched to that many records, and returns the long tasks (Long Tasks API)
 * seen meanwhile, with the CPU slowed `rate` times.
 */
async function longTasksOf(browser, url, token, rate, list = GROWING.companions) {
  const ctx = await phone(browser, token)
  if (list.stored) {
    await ctx.addInitScript((stored) => {
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value)
    }, list.stored)
  }
  await ctx.addInitScript(() => {
    window.__qzLong = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__qzLong.push({ start: e.startTime, duration: e.duration })
    }).observe({ type: 'longtask', buffered: true })
  })
  let model
  await ctx.route(list.api, async (route) => {
    const res = await route.fetch()
    const answer = await res.json()
    const body = answer.RespBody
    const size = Number(body.PageSize) || 30
    const page = Number(new URL(route.request().url()).searchParams.get('CurrPage')) || 1
    // the seed's own page 1 gives the card every stretched page repeats
    model ??= body.Records[0]
    const count = model ? Math.max(0, Math.min(size, GROWN - (page - 1) * size)) : 0
    body.Records = Array.from({ length: count }, (_, i) => list.record(model, (page - 1) * size + i))
    Object.assign(body, { TotalCount: GROWN, RecordCount: GROWN, CurrPage: page })
    await route.fulfill({ response: res, json: answer })
  })
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await page.goto(url + list.path)
  await page.waitForFunction((card) => !!document.querySelector(card), list.card, {
    timeout: 30000,
    polling: 50,
  })
  await page.waitForLoadState('networkidle')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  const count = () => page.evaluate((card) => document.querySelectorAll(card).length, list.card)
  const startedAt = await page.evaluate(() => performance.now())
  // as a thumb does, again and again: through the rows above the end, then to the end
  const swipe = () =>
    page.evaluate(async () => {
      const end = document.documentElement.scrollHeight - innerHeight
      window.scrollTo(0, end - 300)
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      window.scrollTo(0, end)
    })
  for (let cards = await count(), idle = 0; cards < GROWN && idle < 40;) {
    await swipe()
    await page.waitForTimeout(250)
    const now = await count()
    idle = now > cards ? 0 : idle + 1
    cards = now
  }
  await page.waitForTimeout(500)
  const cards = await count()
  const tasks = await page.evaluate((t0) => window.__qzLong.filter((e) => e.start >= t0), startedAt)
  await ctx.close()
  return {
    cards,
    longest: Math.max(0, ...tasks.map((t) => t.duration)),
    over: tasks.filter((t) => t.duration > BUDGET.longTask).length,
  }
}

function line(name, value, base, unit, budget) {
  const ratio = value / base
  const verdict = budget === undefined ? '' : `(budget ${budget}×, ${ratio <= budget ? 'within' : 'OVER'})`
  console.log(
    `${name.padEnd(42)} ${value.toFixed(0).padStart(7)} ${unit}  baseline ${base.toFixed(0).padStart(7)} ${unit}  ratio ${ratio.toFixed(2)} ${verdict}`,
  )
}

function scoreLine(name, lh) {
  const mark = (v, min) => `${v.toFixed(2)} (≥ ${min}, ${v >= min ? 'within' : 'OVER'})`
  console.log(
    `${name.padEnd(42)} performance ${mark(lh.performance, BUDGET.performance)}  accessibility ${mark(lh.accessibility, BUDGET.accessibility)}  best practices ${lh.bestPractices.toFixed(2)}  SEO ${lh.seo.toFixed(2)}`,
  )
  console.log(
    `${''.padEnd(42)} FCP ${lh.fcp.toFixed(0)} ms  LCP ${lh.lcp.toFixed(0)} ms  TBT ${lh.tbt.toFixed(0)} ms${lh.failing.length ? `  audits below 0.9: ${lh.failing.join(', ')}` : ''}`,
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
  const parts = process.env.BENCH_CLIENT?.split(',')
  const wants = (part) => !parts || parts.includes(part)
  try {
    const token = adminToken(appData, CUSTOMER)
    const appUrl = `${app.url}/`
    const bareUrl = `${base.url}/`
    console.log(
      `\nClient (the app as served against a bare two-page tab-bar app; ${RUNS} timed rounds of every case in turn, 4× CPU throttling)`,
    )
    if (wants('bytes')) {
      const b = await bytesOf(browser, bareUrl, READY.bare)
      const cases = [
        ['login page', await bytesOf(browser, appUrl, READY.login)],
        ['companion list', await bytesOf(browser, appUrl, READY.list, token)],
      ]
      for (const [name, m] of cases) {
        line(`${name}: JS+CSS bytes`, m.code, b.code, 'B ', BUDGET.bytes)
        line(`${name}: image bytes`, m.images, b.images, 'B ')
        console.log(
          `${`${name}: font / page and API bytes`.padEnd(42)} ${String(m.fonts).padStart(7)} B / ${m.other} B`,
        )
        if (m.failed.length) console.log(`${name}: FAILED REQUESTS ${m.failed.join(', ')}`)
      }
    }
    if (wants('paint')) {
      const {
        bare: b,
        login,
        list,
      } = await timesOf(browser, {
        bare: [bareUrl, READY.bare],
        login: [appUrl, READY.login],
        list: [appUrl, READY.list, token, FIRST_CARD],
      })
      line('login page: first contentful paint', login.fcp, b.fcp, 'ms', BUDGET.paint)
      line('companion list: first contentful paint', list.fcp, b.fcp, 'ms', BUDGET.paint)
      // the list request's own server time is the server section's concern
      line(
        'first card shown, less the list request',
        list.painted - list.server,
        b.fcp,
        'ms',
        BUDGET.firstCard,
      )
      console.log(
        `${'  (the list request, server time)'.padEnd(42)} ${list.server.toFixed(1).padStart(7)} ms`,
      )
      console.log(
        `${'  (first card seen by the next frame)'.padEnd(42)} ${list.shown.toFixed(0).padStart(7)} ms`,
      )
    }
    if (wants('lighthouse')) {
      scoreLine('Lighthouse mobile, login page', await lighthouseOf(chromePath, appUrl))
      scoreLine(
        'Lighthouse mobile, companion list',
        await lighthouseOf(chromePath, appUrl, adminToken(appData, CUSTOMER)),
      )
    }
    if (wants('longtasks')) {
      // the budget holds on this machine's own speed; the slowed run shows what a low-end phone meets
      const grownLine = (name, grown, rate) => {
        const verdict =
          rate === 1
            ? `(budget ${BUDGET.longTask} ms, ${grown.longest <= BUDGET.longTask ? 'within' : 'OVER'})`
            : '(no budget)'
        console.log(
          `${`${name} grown to ${grown.cards} cards, CPU ${rate}×: long tasks`.padEnd(42)} longest ${grown.longest.toFixed(0)} ms, ${grown.over} over ${BUDGET.longTask} ms ${verdict}`,
        )
      }
      for (const rate of [1, 4]) grownLine('list', await longTasksOf(browser, appUrl, token, rate), rate)
      // an order list: the booster's order hall, its cards the list card widget the order lists share
      const booster = adminToken(appData, BOOSTER)
      for (const rate of [1, 4]) {
        grownLine('order hall', await longTasksOf(browser, appUrl, booster, rate, GROWING.hall), rate)
      }
      for (const rate of [1, 4]) {
        const grown = await longTasksOf(browser, appUrl, token, rate, GROWING.userCompanionOrders)
        grownLine('customer orders', grown, rate)
      }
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
