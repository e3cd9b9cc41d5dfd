// The server's benchmark: throughput and latency of the order lists over a database of 100,000
// orders, each against a trivial route of the same server measured in the same run, and the
// server's peak memory.
//
// `serverSection()` builds a fresh data folder (server/bench-seed.ts), starts the server as a
// child process, and runs the load in a second child process: this file run with `--load`,
// 50 keep-alive connections on loopback, a warm-up and then a fixed time per endpoint.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort, root } from './lib.mjs'

const CONNECTIONS = 50
const WARMUP_MS = 1000
const MEASURE_MS = 5000
/** Latencies kept per endpoint; the run stops there even before its time is up. */
const MAX_SAMPLES = 1_000_000
const BUDGET = { ratio: 0.4, p99Ms: 25, rssMb: 200 }

const tsx = join(root, 'node_modules', '.bin', 'tsx')
const self = fileURLToPath(import.meta.url)

// ---- the load generator (child process) ----

/** Sends requests to one path for `ms` milliseconds from `CONNECTIONS` loops; the latencies in ms. */
async function hammer(target, ms, record) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS })
  const samples = new Float64Array(record ? MAX_SAMPLES : 0)
  let count = 0
  let errors = 0
  let firstBody = null
  const stopAt = performance.now() + ms
  const once = () =>
    new Promise((resolve) => {
      const start = performance.now()
      const req = http.get(
        { host: '127.0.0.1', port: target.port, path: target.path, headers: target.headers, agent },
        (res) => {
          const chunks = []
          res.on('data', (c) => firstBody === null && chunks.push(c))
          res.on('end', () => {
            if (res.statusCode !== 200) errors++
            if (firstBody === null) firstBody = Buffer.concat(chunks).toString('utf8')
            if (record && count < MAX_SAMPLES) samples[count] = performance.now() - start
            count++
            resolve()
          })
        },
      )
      req.on('error', () => {
        errors++
        resolve()
      })
    })
  const loop = async () => {
    while (performance.now() < stopAt && count < MAX_SAMPLES) await once()
  }
  const began = performance.now()
  await Promise.all(Array.from({ length: CONNECTIONS }, loop))
  const elapsed = performance.now() - began
  agent.destroy()
  return { samples: samples.subarray(0, Math.min(count, MAX_SAMPLES)), count, errors, elapsed, firstBody }
}

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]
}

async function runLoad(config) {
  const results = []
  for (const target of config.targets) {
    const t = { ...target, port: config.port }
    await hammer(t, WARMUP_MS, false)
    const run = await hammer(t, MEASURE_MS, true)
    const sorted = Float64Array.from(run.samples).sort()
    let code = ''
    try {
      code = JSON.parse(run.firstBody ?? '{}').RespHead?.Code ?? ''
    } catch {
      code = 'unreadable'
    }
    results.push({
      name: target.name,
      rps: run.count / (run.elapsed / 1000),
      p50: percentile(sorted, 0.5),
      p99: percentile(sorted, 0.99),
      count: run.count,
      errors: run.errors,
      code,
    })
  }
  process.stdout.write(`${JSON.stringify(results)}\n`)
}

// ---- the section (parent process) ----

/** The process that runs the server: tsx starts it as its child. */
function serverPid(tsxPid) {
  try {
    const children = readFileSync(`/proc/${tsxPid}/task/${tsxPid}/children`, 'utf8').trim().split(/\s+/)
    return Number(children.find(Boolean) ?? tsxPid)
  } catch {
    return tsxPid
  }
}

/** Peak resident memory of a process in MB (VmHWM). */
function peakRssMb(pid) {
  const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) / 1024 : NaN
}

async function waitForServer(port, child, output) {
  const deadline = Date.now() + 30000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output()}`)
    try {
      if ((await fetch(`http://127.0.0.1:${port}/bench/ping`)).ok) return
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start within 30 s:\n${output()}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

function stopServer(child) {
  return new Promise((done) => {
    if (child.exitCode !== null) return done()
    child.once('exit', () => done())
    child.kill('SIGTERM')
    setTimeout(() => child.kill('SIGKILL'), 5000).unref()
  })
}

function query(fields) {
  return `?${new URLSearchParams(fields).toString()}`
}

/** Seeds a fresh database, starts the server on it, measures the order lists, prints the figures. */
export async function serverSection() {
  const dataDir = mkdtempSync(join(tmpdir(), 'qz-bench-'))
  let server = null
  try {
    const seeded = spawnSync(tsx, ['server/bench-seed.ts', dataDir], { cwd: root, encoding: 'utf8' })
    if (seeded.status !== 0) throw new Error(`bench seed failed:\n${seeded.stderr}`)
    const { boosterToken, customerToken, gameId } = JSON.parse(seeded.stdout.trim().split('\n').pop())

    const port = await freePort()
    let output = ''
    server = spawn(tsx, ['server/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        SANDBOX: '1',
        LOG_LEVEL: 'warn',
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    server.stdout.on('data', (d) => (output += d))
    server.stderr.on('data', (d) => (output += d))
    await waitForServer(port, server, () => output)

    const hall = (page, game) =>
      '/Api/Order/GetPageOrder' +
      query({
        status: '2',
        gameIds: game,
        type: '代练',
        PageSize: '30',
        CurrPage: String(page),
        MaxPage: '',
        RecordCount: '',
      })
    const booster = { Token: boosterToken }
    const targets = [
      { name: 'trivial route (GET /bench/ping)', path: '/bench/ping', headers: {} },
      { name: 'GetPageOrder page 1, all games', path: hall(1, ''), headers: booster },
      { name: 'GetPageOrder page 50, all games', path: hall(50, ''), headers: booster },
      { name: 'GetPageOrder page 1, one game', path: hall(1, String(gameId)), headers: booster },
      { name: 'GetPageOrder page 50, one game', path: hall(50, String(gameId)), headers: booster },
      {
        name: 'GetUserOrder, 2,000 orders',
        path:
          '/Api/Order/GetUserOrder' +
          query({
            status: '',
            gameIds: '',
            PageSize: '30',
            CurrPage: '1',
            MaxPage: '',
            RecordCount: '',
            type: '代练',
          }),
        headers: { Token: customerToken },
      },
    ]
    const load = spawnSync(process.execPath, [self, '--load', JSON.stringify({ port, targets })], {
      cwd: root,
      encoding: 'utf8',
      timeout: (WARMUP_MS + MEASURE_MS + 10000) * targets.length,
    })
    if (load.status !== 0) throw new Error(`load generator failed:\n${load.stderr}`)
    const results = JSON.parse(load.stdout.trim().split('\n').pop())
    const rss = peakRssMb(serverPid(server.pid))

    const base = results[0]
    console.log(
      `\nServer (${CONNECTIONS} keep-alive connections, ${MEASURE_MS / 1000} s per endpoint, 100,000 orders)`,
    )
    for (const r of results) {
      const ratio = r.rps / base.rps
      const within = r === base || (ratio >= BUDGET.ratio && r.p99 < BUDGET.p99Ms)
      const problems = [r.errors > 0 ? `${r.errors} errors` : '', r.code !== '0000' ? `code ${r.code}` : '']
        .filter(Boolean)
        .join(', ')
      console.log(
        `${r.name.padEnd(34)} ${r.rps.toFixed(0).padStart(7)} req/s  p50 ${r.p50.toFixed(2).padStart(6)} ms  p99 ${r.p99.toFixed(2).padStart(6)} ms  ratio ${ratio.toFixed(2)}` +
          (r === base
            ? '  (baseline)'
            : `  (budget ≥ ${BUDGET.ratio}× and p99 < ${BUDGET.p99Ms} ms, ${within ? 'within' : 'OVER'})`) +
          (problems ? `  ${problems}` : ''),
      )
    }
    console.log(
      `${'server peak RSS (VmHWM)'.padEnd(34)} ${rss.toFixed(1).padStart(7)} MB  (budget < ${BUDGET.rssMb} MB, ${rss < BUDGET.rssMb ? 'within' : 'OVER'})`,
    )
  } finally {
    if (server) await stopServer(server)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.argv[2] === '--load') await runLoad(JSON.parse(process.argv[3]))
