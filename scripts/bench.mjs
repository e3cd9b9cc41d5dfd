// `npm run bench`: each figure as a ratio against a baseline measured in the same run.
//
// Server: throughput and latency of the order lists, read-only and under writes, against a
// trivial route of the same server (scripts/bench-server.mjs).
//
// Client: the gzip bytes the browser loads for the entry page and the median first contentful
// paint under 4× CPU throttling, each against a bare uni-app H5 page built from the same packages.
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, normalize } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { buildH5, chromiumLaunchOptions, findChromium, h5Dir, root, runBin } from './lib.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const BUDGET = { bytes: 1.6, paint: 1.5 }

function buildBare() {
  const dir = join(root, '.bench', 'bare')
  const src = join(dir, 'src')
  mkdirSync(join(src, 'pages', 'index'), { recursive: true })
  const files = {
    'pages.json': JSON.stringify({
      pages: [{ path: 'pages/index/index', style: { navigationBarTitleText: 'bare' } }],
      globalStyle: {},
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
  }
  for (const [name, text] of Object.entries(files)) writeFileSync(join(src, name), text)
  // its own Vite root, so nothing of the app's index.html or config leaks into the baseline
  writeFileSync(join(dir, 'index.html'), readFileSync(join(root, 'index.html')))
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
  return out
}

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
}

/** A plain static server, so both builds are served the same way. */
function serve(dir) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname)
    let file = normalize(join(dir, path))
    if (!file.startsWith(dir)) return res.writeHead(403).end()
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html')
    if (!existsSync(file)) return res.writeHead(404).end()
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
    res.end(readFileSync(file))
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

async function measure(browser, url) {
  // bytes: every response of a cold load, gzipped as a server would send it
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  })
  const page = await ctx.newPage()
  const bodies = []
  page.on('response', (res) => bodies.push(res.body().catch(() => Buffer.alloc(0))))
  await page.goto(url, { waitUntil: 'networkidle' })
  const bytes = (await Promise.all(bodies)).reduce((sum, b) => sum + (b.length ? gzipSync(b).length : 0), 0)
  await ctx.close()

  const paints = []
  for (let i = 0; i < RUNS; i++) {
    const c = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    })
    const p = await c.newPage()
    const cdp = await c.newCDPSession(p)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await p.goto(url, { waitUntil: 'load' })
    const fcp = await p.evaluate(
      () =>
        new Promise((resolve) => {
          const find = () => performance.getEntriesByName('first-contentful-paint')[0]
          const hit = find()
          if (hit) return resolve(hit.startTime)
          new PerformanceObserver((list, obs) => {
            const e = list.getEntriesByName('first-contentful-paint')[0]
            if (e) {
              obs.disconnect()
              resolve(e.startTime)
            }
          }).observe({ type: 'paint', buffered: true })
        }),
    )
    paints.push(fcp)
    await c.close()
  }
  paints.sort((a, b) => a - b)
  return { bytes, paint: paints[Math.floor(paints.length / 2)] }
}

function line(name, value, base, unit, budget) {
  const ratio = value / base
  const verdict = ratio <= budget ? 'within' : 'OVER'
  console.log(
    `${name.padEnd(34)} ${value.toFixed(0).padStart(9)} ${unit}  baseline ${base.toFixed(0).padStart(9)} ${unit}  ratio ${ratio.toFixed(2)} (budget ${budget}×, ${verdict})`,
  )
}

async function clientSection() {
  buildH5()
  const bare = buildBare()
  const executablePath = findChromium()
  const browser = await chromium.launch(chromiumLaunchOptions(executablePath))
  const appServer = await serve(h5Dir)
  const bareServer = await serve(bare)
  try {
    const app = await measure(browser, `http://127.0.0.1:${appServer.address().port}/`)
    const base = await measure(browser, `http://127.0.0.1:${bareServer.address().port}/`)
    console.log(`\nClient (entry page, ${RUNS} paint runs, 4× CPU throttling)`)
    line('gzip bytes loaded', app.bytes, base.bytes, 'B ', BUDGET.bytes)
    line('first contentful paint (median)', app.paint, base.paint, 'ms', BUDGET.paint)
  } finally {
    appServer.close()
    bareServer.close()
    await browser.close()
  }
}

// BENCH_ONLY=client or BENCH_ONLY=server runs one section.
const only = process.env.BENCH_ONLY
if (!only || only === 'client') await clientSection()
if (!only || only === 'server') {
  const { serverSection } = await import('./bench-server.mjs')
  await serverSection()
}
