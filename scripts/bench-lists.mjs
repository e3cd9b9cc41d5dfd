// The server benchmark's lists against the bare baseline (scripts/bench-bare.mjs): the same four
// lists, the same requests, from a bare node:http server on the same SQLite file with the same
// number of processes, started beside the server in the same run. First every request is sent
// to both and the bodies must be equal byte for byte; then each list is driven on one and on the
// other in turn, in interleaved rounds, and the server's rate is printed as a share of the bare
// one's, with both p50/p99.
import autocannon from 'autocannon'
import { spawn } from 'node:child_process'
import { request } from 'node:http'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { freePort, root } from './lib.mjs'

const CONNECTIONS = 50
const ROUNDS = Number(process.env.BENCH_SERVER_ROUNDS ?? 3)
/** The server's rate at least this share of the bare one's, and its p99 at most this multiple. */
export const LIST_BUDGET = { ratio: 0.9, p99: 1.2 }
/** Both servers are asked under one host name, so that the addresses in the answers agree. */
const HOST = 'bench.local'

function fire(options) {
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, ...options }, (err, result) =>
      err ? reject(err) : resolve(result),
    )
  })
}

function get(url, { path, headers }) {
  return new Promise((resolve, reject) => {
    const req = request(url + path, { headers: { ...headers, host: HOST } }, (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    })
    req.on('error', reject)
    req.end()
  })
}

/** Starts the bare server on `file` with `processes` processes; answers its address and a stop. */
export async function startBare(file, processes) {
  const port = await freePort()
  const child = spawn(
    process.execPath,
    [join(root, 'scripts', 'bench-bare.mjs'), file, String(port), String(processes)],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  let output = ''
  child.stdout.on('data', (d) => (output += d))
  child.stderr.on('data', (d) => (output += d))
  const deadline = Date.now() + 15000
  while (!output.includes('listening on')) {
    if (child.exitCode !== null || Date.now() > deadline)
      throw new Error(`bare server did not start:\n${output}`)
    await new Promise((r) => setTimeout(r, 50))
  }
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise((done) => {
        if (child.exitCode !== null) return done()
        child.once('exit', () => done())
        child.kill('SIGTERM')
      }),
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/**
 * Measures `lists` ({ name: [requests] }) on the server at `url` and on the bare server at
 * `bareUrl`; prints the figures and answers how many lists are over budget.
 */
export async function listsAgainstBare(url, bareUrl, lists, { seconds, title }) {
  for (const [name, requests] of Object.entries(lists)) {
    for (const r of requests) {
      const [mine, bare] = await Promise.all([get(url, r), get(bareUrl, r)])
      if (!mine.includes('"Code":"0000"'))
        throw new Error(`${name}: the server refused ${r.path}: ${mine.slice(0, 200)}`)
      if (mine !== bare)
        throw new Error(
          `${name}: the bare server's answer to ${r.path} differs from the server's:\n${mine.slice(0, 300)}\n${bare.slice(0, 300)}`,
        )
    }
  }
  const runs = Object.fromEntries(Object.keys(lists).map((n) => [n, { mine: [], bare: [] }]))
  let samples = []
  const drive = async (target, requests) => {
    const options = {
      url: target,
      requests: requests.map((r) => ({
        ...r,
        headers: { ...r.headers, host: HOST },
        setupRequest(req, context) {
          context.sent = performance.now()
          return req
        },
        onResponse(_status, _body, context) {
          samples.push(performance.now() - context.sent)
        },
      })),
    }
    await fire({ ...options, duration: 1 })
    samples = []
    const result = await fire({ ...options, duration: seconds })
    const sorted = Float64Array.from(samples).sort()
    const at = (p) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]
    return { ...result, p50: at(0.5), p99: at(0.99) }
  }
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, requests] of Object.entries(lists)) {
      // which of the two goes first alternates from round to round
      const order = round % 2 === 0 ? ['mine', 'bare'] : ['bare', 'mine']
      for (const who of order) {
        const result = await drive(who === 'mine' ? url : bareUrl, requests)
        const failed = result.errors + result.timeouts + result.non2xx
        runs[name][who].push({
          rps: result.requests.average,
          p50: result.p50,
          p99: result.p99,
          failed,
        })
      }
    }
  }
  console.log(`\n${title}: lists against the bare server (${ROUNDS} interleaved rounds of ${seconds} s each)`)
  let over = 0
  for (const [name, { mine, bare }] of Object.entries(runs)) {
    const m = (xs, k) => median(xs.map((x) => x[k]))
    const ratios = mine.map((x, i) => x.rps / bare[i].rps)
    const ratio = m(mine, 'rps') / m(bare, 'rps')
    const p99 = m(mine, 'p99') / m(bare, 'p99')
    const failed = mine.reduce((s, x) => s + x.failed, 0) + bare.reduce((s, x) => s + x.failed, 0)
    const within = ratio >= LIST_BUDGET.ratio && p99 <= LIST_BUDGET.p99 && failed === 0
    if (!within) over++
    console.log(
      `${name.padEnd(22)} ${m(mine, 'rps').toFixed(0).padStart(6)} / ${m(bare, 'rps').toFixed(0).padStart(6)} req/s` +
        `  server ÷ bare ${ratio.toFixed(2)} (rounds ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})` +
        `  p50 ${m(mine, 'p50').toFixed(2)} / ${m(bare, 'p50').toFixed(2)} ms  p99 ${m(mine, 'p99').toFixed(2)} / ${m(bare, 'p99').toFixed(2)} ms (${p99.toFixed(2)}×)` +
        `  (budget ≥ ${LIST_BUDGET.ratio}×, p99 ≤ ${LIST_BUDGET.p99}×: ${within ? 'within' : 'OVER'})` +
        (failed ? `  ${failed} failed` : ''),
    )
  }
  return over
}

/**
 * What compressing one answer costs: the answer to `r` as the server sends it plain, compressed
 * here at each level in turn (the server uses brotli 4, gzip 1 for callers without brotli), and
 * what the server itself sends to a caller that accepts brotli.
 */
export async function compressionCost(url, r) {
  const plain = Buffer.from(await get(url, r))
  const levels = [
    ['gzip-1', (b) => gzipSync(b, { level: 1 })],
    ['gzip-6', (b) => gzipSync(b, { level: 6 })],
    ['br-4', (b) => brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } })],
  ]
  const parts = []
  for (const [name, fn] of levels) {
    for (let i = 0; i < 200; i++) fn(plain)
    const n = 2000
    const start = performance.now()
    let size = 0
    for (let i = 0; i < n; i++) size = fn(plain).length
    parts.push(`${name} ${(((performance.now() - start) / n) * 1000).toFixed(0)} µs → ${size} B`)
  }
  const sent = await new Promise((resolve, reject) => {
    const req = request(
      url + r.path,
      { headers: { ...r.headers, host: HOST, 'accept-encoding': 'gzip, deflate, br' } },
      (res) => {
        let bytes = 0
        res.on('data', (c) => (bytes += c.length))
        res.on('end', () => resolve(`${res.headers['content-encoding'] ?? 'plain'} ${bytes} B`))
      },
    )
    req.on('error', reject)
    req.end()
  })
  console.log(
    `compression of one hall page (${plain.length} B; ${n2(2000)} runs each): ${parts.join(', ')}; the server sends ${sent}`,
  )
}
const n2 = (n) => n.toLocaleString('en')
