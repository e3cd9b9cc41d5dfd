// `npm run bench`: each figure as a ratio against a baseline measured in the same run.
//
// Server: throughput and latency of the order lists, read-only and under writes, against a
// trivial route of the same server (scripts/bench-server.mjs).
//
// Client: the app as `npm start` serves it (compressed copies, a fresh seeded database) against a
// bare uni-app of the same packages with two pages and the same tab bar, served by the same
// server: bytes on the wire, first contentful paint under 4× CPU throttling, the time until the
// first companion card shows, Lighthouse's mobile audit, and for every long list of the app (the
// companion list, the order hall, the order lists, notices, news, fund records) the time to its first
// card, long tasks, DOM nodes and heap while it grows to 1,000 cards, against a plain list of the same
// cards in the bare app. BENCH_CLIENT=bytes,paint,lighthouse,lists picks parts of it; BENCH_LISTS
// names some of the lists (companions,hall,…); BENCH_BUILT=1 takes the build in dist/ as it stands,
// BENCH_APP_DIR=<folder> another build (compressed copies made with scripts/precompress.mjs).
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
/** Timed rounds of each list's first card (eleven lists and their plain twins load in every round). */
const LIST_RUNS = Number(process.env.BENCH_LIST_RUNS ?? 9)
const BUDGET = {
  bytes: 1.3,
  paint: 1.3,
  firstCard: 1.5,
  performance: 0.95,
  accessibility: 0.9,
  longTask: 50,
  domNodes: 3000,
}
const CUSTOMER = '13800000001'
const BOOSTER = '13800000002'
const COMPANION = '13800000003'
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }
/** How many cards the list runs grow each list to. */
const GROWN = 1000

/**
 * The bare app's plain list: what the route's query names (`api` the list call, `fields` the
 * record fields a card shows, `img` its picture field) page by page at the list's end, every card
 * drawn as plain elements with nothing left out.
 */
const BARE_LIST = `<script setup>
import { ref } from 'vue'
import { onLoad, onReachBottom } from '@dcloudio/uni-app'
const cards = ref([])
let api = ''
let size = 30
let fields = []
let img = ''
let page = 1
let pages = 0
function load() {
  const token = localStorage.getItem('Token') || ''
  fetch('/Api/' + api + '?PageSize=' + size + '&CurrPage=' + page, { headers: { Token: token } })
    .then((res) => res.json())
    .then(({ RespBody: body }) => {
      pages = Math.ceil(body.TotalCount / body.PageSize)
      cards.value.push(...body.Records)
    })
}
onLoad((query) => {
  api = query.api
  size = Number(query.size)
  fields = query.fields.split(',')
  img = query.img || ''
  load()
})
onReachBottom(() => {
  if (page < pages) {
    page += 1
    load()
  }
})
function again() {
  cards.value = []
  page = 1
  load()
}
</script>
<template>
  <div class="bare-list">
    <div class="bare-again" @click="again">again</div>
    <div v-for="(card, i) in cards" :key="i" class="bare-card">
      <img v-if="img" class="bare-card__img" :src="card[img]" alt="" />
      <div class="bare-card__text">
        <span v-for="f in fields" :key="f" class="bare-card__field">{{ card[f] }}</span>
      </div>
    </div>
  </div>
</template>
<style>
.bare-list { padding: 0 12px 16px; background: #f5f5f5; }
.bare-card { display: flex; gap: 8px; margin-top: 12px; padding: 12px; border-radius: 8px; background: #fff; }
.bare-card__img { flex: none; width: 48px; height: 48px; border-radius: 6px; object-fit: cover; }
.bare-card__text { display: flex; flex-direction: column; gap: 4px; min-width: 0; font-size: 14px; }
</style>
`

/** A bare app: two pages with the app's own tab bar settings over them, and a plain list page. */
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
      pages: [...pages, 'pages/index/list'].map((path) => ({
        path,
        style: { navigationBarTitleText: 'bare' },
      })),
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
    'pages/index/list.vue': BARE_LIST,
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
 * The long lists: where each is opened, by whom and with what stored beside the token, the tab
 * tapped first (a list behind a page's second tab), the page request it grows by, what one of its
 * cards is, the fields the bare app's plain list shows of a record, and the record `n` of the
 * stretched answers made from a record the seed gave.
 */
const LISTS = {
  companions: {
    path: '',
    who: CUSTOMER,
    api: '**/Api/Companion/GetPage*',
    card: '.list .card',
    fields: 'Nickname,Sex,OrderCount,GameName,MaxLevel,Forte,PriceHour',
    img: 'Headimg',
    record: (model, n) => ({ ...model, Id: 100000 + n, Nickname: `${model.Nickname}${n}` }),
  },
  hall: {
    path: '#/pages/employee/hall',
    // a provider's tabs: the hall sends anyone else to the companion list
    who: BOOSTER,
    stored: { Role: 'Thug' },
    api: '**/Api/Order/GetPageOrder*',
    card: '.list .qz-list-card',
    fields: 'GameName,Title,OverTime,GameAmount,Deposit',
    img: 'GameLogoUrl',
    record: (model, n) => ({ ...model, Id: 100000 + n, Title: `${model.Title}${n}` }),
  },
  // the customer's companion orders, the tab "我的订单" opens on: every other card with its buttons
  customerCompanionOrders: {
    path: '#/pages/user/myOrder',
    who: CUSTOMER,
    api: '**/Api/CompanionOrder/GetPageUser*',
    card: '.list .qz-list-card',
    fields: 'CreateTime,Status,GameName,PayAmount,Time',
    img: 'GameLogo',
    record: (model, n) => ({
      ...model,
      Id: 100000 + n,
      Status: n % 2 ? '已完成' : '未支付',
      IsComment: false,
      GameName: `${model.GameName}${n}`,
    }),
  },
  customerBoostOrders: {
    path: '#/pages/user/myOrder',
    tab: '代打订单',
    who: CUSTOMER,
    api: '**/Api/Order/GetUserOrder*',
    card: '.list .qz-list-card',
    fields: 'Code,Status,GameName,Title,Amount,OverTime',
    img: 'GameLogoUrl',
    // every state, so cards with and without buttons and deadline lines alternate
    record: (model, n) => ({
      ...model,
      Id: 100000 + n,
      Status: [1, 2, 3, 4, 5, -1][n % 6],
      Title: `${model.Title}${n}`,
    }),
  },
  boosterOrders: {
    path: '#/pages/employee/myOrder',
    who: BOOSTER,
    stored: { Role: 'Thug' },
    api: '**/Api/Order/GetUserReceive*',
    card: '.list .qz-list-card',
    fields: 'Code,ReceiveStatus,GameName,Title,OverTime,GameAmount',
    img: 'GameLogoUrl',
    record: (model, n) => ({ ...model, Id: 100000 + n, ReceiveStatus: n % 6, Title: `${model.Title}${n}` }),
  },
  boosterCompanionOrders: {
    path: '#/pages/employee/myOrder',
    tab: '陪玩订单',
    who: COMPANION,
    stored: { Role: 'Thug' },
    api: '**/Api/CompanionOrder/GetPageCompanion*',
    card: '.list .qz-list-card',
    fields: 'CreateTime,Status,GameName,Time,CompanionAmount',
    img: 'GameLogo',
    record: (model, n) => ({ ...model, Id: 100000 + n, GameName: `${model.GameName}${n}` }),
  },
  companionOrders: {
    path: '#/pages/companion/myOrder',
    who: COMPANION,
    api: '**/Api/CompanionOrder/GetPageCompanion*',
    card: '.list .qz-list-card',
    fields: 'CreateTime,Status,GameName,Time,CompanionAmount',
    img: 'GameLogo',
    record: (model, n) => ({ ...model, Id: 100000 + n, GameName: `${model.GameName}${n}` }),
  },
  notices: {
    path: '#/pages/msg/index',
    who: CUSTOMER,
    api: '**/Api/Notice/GetUserNotices*',
    size: 100,
    card: '.notice',
    fields: 'Type,CreateTime,Title',
    img: '',
    record: (model, n) => ({ ...model, Id: 100000 + n, IsRead: n % 3 === 0, Title: `${model.Title}${n}` }),
  },
  news: {
    path: '#/pages/msg/news',
    who: CUSTOMER,
    api: '**/Api/News/GetPage*',
    card: '.news__card',
    fields: 'Title',
    img: 'CoverUrl',
    record: (model, n) => ({ ...model, Id: 100000 + n, Title: `${model.Title}${n}` }),
  },
  moneyRecords: {
    path: '#/pages/user/MoneyRecords',
    who: CUSTOMER,
    api: '**/Api/Fund/GetUserFund*',
    size: 40,
    card: '.records__entry',
    fields: 'Biz,Id,Type,Amount,CreateTime',
    img: '',
    record: (model, n) => ({ ...model, Id: 100000 + n, Type: n % 2 ? '+' : '-' }),
  },
  goldRecords: {
    path: '#/pages/user/GoldRecords',
    who: CUSTOMER,
    api: '**/Api/Fund/GetUserGold*',
    size: 40,
    card: '.records__entry',
    fields: 'Biz,Id,Type,Amount,CreateTime',
    img: '',
    record: (model, n) => ({ ...model, Id: 100000 + n, Type: n % 2 ? '+' : '-' }),
  },
}

/** The bare app's plain list of the same cards as `list`. */
function bareTwin(list) {
  const api = list.api.replace('**/Api/', '').replace(/\*$/, '')
  const query = new URLSearchParams({
    api,
    size: String(list.size ?? 30),
    fields: list.fields,
    img: list.img,
  })
  // its "again" empties the list and asks for page 1 anew, as the app's second tab does
  return { ...list, path: `#/pages/index/list?${query}`, card: '.bare-card', tab: list.tab && 'again' }
}

/** A phone context for a list: the token and what the list needs stored beside it. */
async function listContext(browser, token, stored) {
  const ctx = await phone(browser, token)
  if (stored) {
    await ctx.addInitScript((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value)
    }, stored)
  }
  return ctx
}

/** Taps the tab (or the bare list's "again") named `text`; answers the time of the tap. */
const tapTab = (page, text) =>
  page.evaluate((label) => {
    const el = [...document.querySelectorAll('.qz-tabs__item, .bare-again')].find(
      (e) => e.textContent.trim() === label,
    )
    if (!el) throw new Error(`no tab ${label}`)
    const at = performance.now()
    el.click()
    return at
  }, text)

/**
 * The record each stretched answer repeats, and the whole first answer as the pattern of the
 * others: the list opened once with the seed's own answer.
 */
async function modelOf(browser, url, tokens, list) {
  const ctx = await listContext(browser, tokens[list.who], list.stored)
  let answer
  await ctx.route(list.api, async (route) => {
    const res = await route.fetch()
    const json = await res.json()
    answer ??= json
    await route.fulfill({ response: res, json })
  })
  const page = await ctx.newPage()
  await page.goto(url + list.path)
  if (list.tab) {
    await page.waitForLoadState('networkidle')
    await tapTab(page, list.tab)
  }
  for (let i = 0; i < 100 && !answer; i++) await page.waitForTimeout(100)
  await ctx.close()
  const model = answer?.RespBody?.Records?.[0]
  if (!model) throw new Error(`the seed gave ${list.api} no record to repeat`)
  return { answer, model }
}

/**
 * Answers every page request of the list from its model, `GROWN` records over all pages, without
 * the server (the server section measures it); counts the records served.
 */
async function stretch(ctx, list, { answer, model }) {
  const served = { records: 0 }
  await ctx.route(list.api, async (route) => {
    const params = new URL(route.request().url()).searchParams
    const size = Number(params.get('PageSize')) || 30
    const page = Number(params.get('CurrPage')) || 1
    const count = Math.max(0, Math.min(size, GROWN - (page - 1) * size))
    const Records = Array.from({ length: count }, (_, i) => list.record(model, (page - 1) * size + i))
    served.records += count
    const RespBody = {
      ...answer.RespBody,
      Records,
      TotalCount: GROWN,
      RecordCount: GROWN,
      PageSize: size,
      CurrPage: page,
    }
    await route.fulfill({ json: { ...answer, RespBody } })
  })
  return served
}

/**
 * One cold load of a list under 4× CPU throttling, its answers from the model: when its first card
 * painted (Element Timing), from the navigation's start, or for a list behind a tab from the tap
 * on that tab.
 */
async function firstCardOnce(browser, url, token, list, model) {
  const ctx = await listContext(browser, token, list.stored)
  await ctx.addInitScript((selector) => {
    window.__qzPainted = []
    new PerformanceObserver((entries) => {
      for (const e of entries.getEntries())
        if (e.identifier === 'qz-bench') window.__qzPainted.push(e.renderTime)
    }).observe({ type: 'element', buffered: true })
    new MutationObserver(() => {
      const el = document.querySelector(selector)
      if (!el || el.hasAttribute('elementtiming')) return
      for (const node of [el, ...el.querySelectorAll('*')]) node.setAttribute('elementtiming', 'qz-bench')
    }).observe(document, { childList: true, subtree: true })
  }, list.card)
  await stretch(ctx, list, model)
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(url + list.path)
  const paintedAfter = (t0) =>
    page.waitForFunction((after) => window.__qzPainted.some((t) => t > after), t0, {
      timeout: 60000,
      polling: 50,
    })
  let t0 = 0
  if (list.tab) {
    // the first tab drawn with whatever it holds (the account may have none of its records)
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(300)
    t0 = await tapTab(page, list.tab)
  }
  await paintedAfter(t0)
  const painted = await page.evaluate((after) => Math.min(...window.__qzPainted.filter((t) => t > after)), t0)
  await ctx.close()
  return painted - t0
}

/** Every node in the document (elements, text and comments). */
const domNodes = (page) =>
  page.evaluate(() => {
    const walk = document.createTreeWalker(document, NodeFilter.SHOW_ALL)
    let n = 0
    while (walk.nextNode()) n++
    return n
  })

/**
 * Grows a list to GROWN cards through its own load-more at the list's end, the answers stretched
 * from the model, with the CPU slowed `rate` times: the long tasks (Long Tasks API) seen meanwhile
 * and the DOM nodes at the end; with `heap`, the JS heap after a collection at 200 cards and at the
 * end instead (a collection throws compiled code away, and the tasks after it run slower: the long
 * tasks are counted in a run of their own).
 */
async function grow(browser, url, token, list, model, { rate = 4, heap: withHeap = false } = {}) {
  const ctx = await listContext(browser, token, list.stored)
  await ctx.addInitScript(() => {
    window.__qzLong = []
    new PerformanceObserver((entries) => {
      for (const e of entries.getEntries()) window.__qzLong.push({ start: e.startTime, duration: e.duration })
    }).observe({ type: 'longtask', buffered: true })
  })
  const served = await stretch(ctx, list, model)
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  const cardShown = () =>
    page.waitForFunction((card) => !!document.querySelector(card), list.card, { timeout: 30000, polling: 50 })
  await page.goto(url + list.path)
  if (list.tab) {
    await page.waitForLoadState('networkidle')
    served.records = 0
    await tapTab(page, list.tab)
  }
  await cardShown()
  await page.waitForLoadState('networkidle')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  const now = () => page.evaluate(() => performance.now())
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = await cdp.send('Runtime.getHeapUsage')
    return usedSize
  }
  const startedAt = await now()
  // as a thumb does, again and again: through the rows above the end, then to the end
  const swipe = () =>
    page.evaluate(async () => {
      const end = document.documentElement.scrollHeight - innerHeight
      window.scrollTo(0, end - 300)
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      window.scrollTo(0, end)
    })
  let heapAt200
  for (let cards = served.records, idle = 0; cards < GROWN && idle < 40;) {
    await swipe()
    await page.waitForTimeout(250)
    idle = served.records > cards ? 0 : idle + 1
    cards = served.records
    if (withHeap && heapAt200 === undefined && cards >= 200) {
      await page.waitForTimeout(500)
      heapAt200 = await heap()
    }
  }
  await page.waitForTimeout(1000)
  const nodes = await domNodes(page)
  const heapAtEnd = withHeap ? await heap() : NaN
  const tasks = await page.evaluate((t0) => window.__qzLong.filter((e) => e.start >= t0), startedAt)
  await ctx.close()
  return {
    cards: served.records,
    longest: Math.max(0, ...tasks.map((t) => t.duration)),
    over: tasks.filter((t) => t.duration > BUDGET.longTask).length,
    nodes,
    heapGrowth: heapAt200 === undefined ? NaN : heapAtEnd - heapAt200,
  }
}

/**
 * Each list against its bare twin: the first card (median of LIST_RUNS rounds, every case loaded
 * once a round, each round starting one case further on), then one growth of each to GROWN cards.
 */
async function listsSection(browser, appUrl, bareUrl, tokens, names) {
  const models = {}
  for (const name of names) models[name] = await modelOf(browser, appUrl, tokens, LISTS[name])
  const cases = names.flatMap((name) => [
    [name, 'app', appUrl, LISTS[name]],
    [name, 'bare', bareUrl, bareTwin(LISTS[name])],
  ])
  const firsts = Object.fromEntries(cases.map(([name, side]) => [`${name} ${side}`, []]))
  for (let i = 0; i < LIST_RUNS; i++) {
    for (let k = 0; k < cases.length; k++) {
      const [name, side, url, list] = cases[(i + k) % cases.length]
      const first = await firstCardOnce(browser, url, tokens[LISTS[name].who], list, models[name]).catch(
        (e) => {
          throw new Error(`${name} (${side}): ${e.message}`)
        },
      )
      firsts[`${name} ${side}`].push(first)
    }
  }
  console.log(
    `\nLists grown to ${GROWN} cards (CPU 4×), each against the bare app's plain list of the same cards; first card: median of ${LIST_RUNS} rounds${''}`,
  )
  for (const name of names) {
    const list = LISTS[name]
    const app = await grow(browser, appUrl, tokens[list.who], list, models[name])
    const bare = await grow(browser, bareUrl, tokens[list.who], bareTwin(list), models[name])
    // the heap needs no slow CPU
    const heapRun = { rate: 1, heap: true }
    app.heapGrowth = (await grow(browser, appUrl, tokens[list.who], list, models[name], heapRun)).heapGrowth
    bare.heapGrowth = (
      await grow(browser, bareUrl, tokens[list.who], bareTwin(list), models[name], heapRun)
    ).heapGrowth
    const first = median(firsts[`${name} app`])
    const bareFirst = median(firsts[`${name} bare`])
    const within = (ok) => (ok ? 'within' : 'OVER')
    console.log(`${name} (${app.cards} cards; bare ${bare.cards})`)
    console.log(
      `${'  long tasks'.padEnd(42)} longest ${app.longest.toFixed(0)} ms, ${app.over} over ${BUDGET.longTask} ms (budget none over, ${within(app.over === 0)})  bare: longest ${bare.longest.toFixed(0)} ms, ${bare.over} over`,
    )
    console.log(
      `${'  DOM nodes at the end'.padEnd(42)} ${String(app.nodes).padStart(7)}  bare ${String(bare.nodes).padStart(7)}  ratio ${(app.nodes / bare.nodes).toFixed(2)} (budget ${BUDGET.domNodes}, ${within(app.nodes < BUDGET.domNodes)})`,
    )
    console.log(
      `${'  JS heap growth from 200 cards to the end'.padEnd(42)} ${(app.heapGrowth / 1024).toFixed(0).padStart(7)} KB  bare ${(bare.heapGrowth / 1024).toFixed(0).padStart(7)} KB`,
    )
    line(`  first card${list.tab ? ' (from the tab tap)' : ''}`, first, bareFirst, 'ms')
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
  // BENCH_BUILT=1 measures the build in dist/ as it stands
  if (!process.env.BENCH_BUILT && !process.env.BENCH_APP_DIR) buildH5()
  const bare = buildBare()
  const chromePath = findChromium()
  const appData = mkdtempSync(join(tmpdir(), 'qz-bench-app-'))
  const bareData = mkdtempSync(join(tmpdir(), 'qz-bench-bare-'))
  // BENCH_APP_DIR serves another build of the app in its place (a build of the code before a change)
  const appDir = process.env.BENCH_APP_DIR
  const app = await startServer({
    port: await freePort(),
    dataDir: appData,
    env: appDir ? { STATIC_DIR: appDir } : {},
  })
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
    if (wants('lists') || wants('longtasks')) {
      const tokens = {
        [CUSTOMER]: token,
        [BOOSTER]: adminToken(appData, BOOSTER),
        [COMPANION]: adminToken(appData, COMPANION),
      }
      const names = process.env.BENCH_LISTS?.split(',') ?? Object.keys(LISTS)
      await listsSection(browser, appUrl, bareUrl, tokens, names)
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
