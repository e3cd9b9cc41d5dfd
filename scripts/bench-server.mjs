// The server's benchmark: throughput and latency of the order lists over a database of 100,000
// orders, read-only and under a mix of reads and writes, and of the companion list over 10,000
// companions, each against a trivial route of the
// same server measured in the same run, and the server's peak memory.
//
// `serverSection()` measures three set-ups on the same seed (server/bench-seed.ts): SQLite with
// one server process, then PostgreSQL (a throw-away cluster whose commits are synced, as
// SQLite's are) with one and with four processes (SERVER_PROCESSES). For each it starts the
// compiled server as a child process and drives it with autocannon from this process: 50
// keep-alive connections on loopback, a warm-up and then a fixed time per phase. Each set-up's
// baseline is the trivial route of that same set-up. The trivial route is also driven from two
// worker threads: when that is not faster, the server and not the generator is what limits it.
// BENCH_SERVER=sqlite or BENCH_SERVER=postgres picks one engine.
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import pg from 'pg'
import { spawn, spawnSync } from 'node:child_process'
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, freePort, root, serverArgs } from './lib.mjs'
import { findPostgres, POSTGRES_INSTALL_LINE, startPostgres } from './postgres.mjs'
import { compressionCost, listsAgainstBare, startBare } from './bench-lists.mjs'

const CONNECTIONS = 50
const WARMUP_S = 1
const MEASURE_S = Number(process.env.BENCH_SERVER_SECONDS ?? 5)
/** rssMb: the peak of one API process; with several, their sum has that much for each of them
 * and the primary's own (it serves nothing) */
const BUDGET = { readOnly: 0.4, mixed: 0.3, companions: 0.3, p99Ms: 15, rssMb: 120 }
/** The fund-record lists of one account with 100,000 records, over a dated week. */
const FUNDS_BUDGET = 0.3

const tsx = join(root, 'node_modules', '.bin', 'tsx')

/** Peak resident memory of a process in MB (VmHWM). */
function peakRssMb(pid) {
  const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) / 1024 : NaN
}

/** The server's processes: the one started and, with several, the API processes it forked. */
function serverPids(pid) {
  const res = spawnSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' })
  return [pid, ...res.stdout.split('\n').filter(Boolean).map(Number)]
}

/** The peaks of `pids`, summed. */
const peakRssSumMb = (pids) => pids.reduce((sum, pid) => sum + peakRssMb(pid), 0)

async function waitForServer(port, child, output) {
  const deadline = Date.now() + 30000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output()}`)
    try {
      // the start line comes once every process listens
      if (output().includes('listening on') && (await fetch(`http://127.0.0.1:${port}/bench/ping`)).ok) return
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

const query = (fields) => `?${new URLSearchParams(fields).toString()}`
const form = (fields) => new URLSearchParams(fields).toString()

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]
}

/** Latencies by kind of request, taken from the moment a request is set up to its answer. */
function latencyBook() {
  const kinds = new Map()
  const of = (kind) => {
    if (!kinds.has(kind)) kinds.set(kind, { samples: [], refused: 0, firstRefusal: '' })
    return kinds.get(kind)
  }
  return {
    /** wraps a request so that its latency and envelope code are noted under `kind` */
    track(kind, request) {
      const setup = request.setupRequest
      const answered = request.onResponse
      return {
        ...request,
        setupRequest(req, context) {
          const out = setup ? setup(req, context) : req
          context[`sent:${kind}`] = performance.now()
          return out
        },
        onResponse(status, body, context, headers) {
          const book = of(kind)
          book.samples.push(performance.now() - context[`sent:${kind}`])
          let code = ''
          try {
            code = JSON.parse(body).RespHead?.Code ?? ''
          } catch {
            code = `HTTP ${status}`
          }
          if (code !== '0000') {
            book.refused++
            book.firstRefusal ||= body.slice(0, 200)
          }
          if (answered) answered(status, body, context, headers)
        },
      }
    },
    summary(kind) {
      const book = of(kind)
      const sorted = Float64Array.from(book.samples).sort()
      return {
        count: sorted.length,
        p50: percentile(sorted, 0.5),
        p99: percentile(sorted, 0.99),
        refused: book.refused,
        firstRefusal: book.firstRefusal,
      }
    },
    reset() {
      kinds.clear()
    },
  }
}

function fire(options) {
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, ...options }, (err, result) =>
      err ? reject(err) : resolve(result),
    )
  })
}

/** Runs one phase: a warm-up, then the measured run; answers autocannon's result. */
async function phase(url, options, book) {
  await fire({ url, ...options, duration: WARMUP_S })
  book?.reset()
  return fire({ url, ...options, duration: MEASURE_S })
}

/** Seeds `target` (a data folder or a PostgreSQL URL); answers what the phases need. */
function seed(target) {
  const run = (script) => {
    const res = spawnSync(tsx, [script, target], { cwd: root, encoding: 'utf8' })
    if (res.status !== 0) throw new Error(`${script} failed:\n${res.stderr}`)
    return JSON.parse(res.stdout.trim().split('\n').pop())
  }
  return { ...run('server/bench-seed.ts'), ...run('server/bench-seed-wallet.ts') }
}

/** A write to the database from outside the server, as the staff command line makes one. */
const sqliteWriter = (file) => async (text, params) => {
  const db = new Database(file)
  try {
    return db.prepare(text).run(...params).changes
  } finally {
    db.close()
  }
}
const postgresWriter = (url) => async (text, params) => {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    let n = 0
    return (
      await client.query(
        text.replace(/\?/g, () => `$${++n}`),
        params,
      )
    ).rowCount
  } finally {
    await client.end()
  }
}

/**
 * Starts the server with `processes` API processes on the seeded database that `env` names,
 * measures the phases and prints the figures under `title`. Answers how many budgets it is
 * over and each phase's requests per second.
 */
async function measure(title, env, seeded, { processes = 1, writeFromOutside, bareFile }) {
  const { boosterToken, customerToken, gameId, writeGameId, companionFilter, companionMatches } = seeded
  const { walletToken, beginDate, endDate } = seeded
  let server = null
  let output = ''
  try {
    const port = await freePort()
    server = spawn(process.execPath, serverArgs, {
      cwd: root,
      env: {
        ...process.env,
        SANDBOX: '1',
        LOG_LEVEL: 'warn',
        PORT: String(port),
        HOST: '127.0.0.1',
        SERVER_PROCESSES: String(processes),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    server.stdout.on('data', (d) => (output += d))
    server.stderr.on('data', (d) => (output += d))
    await waitForServer(port, server, () => output)
    const url = `http://127.0.0.1:${port}`
    const pids = serverPids(server.pid)
    if (pids.length !== (processes > 1 ? processes + 1 : 1))
      throw new Error(`expected ${processes} server processes, found ${pids.join(', ')}`)
    const rssBefore = peakRssSumMb(pids)

    const hall = (page, game) => ({
      method: 'GET',
      path:
        '/Api/Order/GetPageOrder' +
        query({
          status: '2',
          gameIds: game,
          type: '代练',
          PageSize: '30',
          CurrPage: String(page),
          MaxPage: '',
          RecordCount: '',
        }),
      headers: { Token: boosterToken },
    })
    const customerPage = {
      method: 'GET',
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
    }
    const reads = [hall(1, ''), hall(50, ''), hall(1, String(gameId)), hall(50, String(gameId)), customerPage]

    const post = (path, token, fields) => ({
      method: 'POST',
      path,
      headers: { Token: token, 'content-type': 'application/x-www-form-urlencoded' },
      body: form(fields),
    })
    const deadline = new Date(Date.now() + (2 * 86400 + 8 * 3600) * 1000)
      .toISOString()
      .slice(0, 16)
      .replace('T', ' ')
    const orderFields = {
      gameId: String(writeGameId),
      title: '黄金到铂金',
      amount: '100',
      showAmount: '90',
      overTime: deadline,
      describe: '当前段位黄金三，目标铂金一',
      deposit: '1',
      efficiency: '',
      couponId: '',
      gameLoginType: '扫码登录',
      characterName: '小夏',
      linkmanPhone: '13800000001',
      linkmanWechat: '',
      linkmanQQ: '',
      notes: '',
      LogoUrl: 'x',
      gameAccount: '',
      gamePassword: '',
      Name: 'x',
      type: '代练',
    }
    // The writes, in turn within each cycle of requests: an order is created, paid with coins
    // and taken by a booster who pays its deposit with coins.
    const writes = [
      {
        ...post('/Api/Order/Create', customerToken, orderFields),
        onResponse(status, body, context) {
          context.orderId = JSON.parse(body).RespBody?.Id
        },
      },
      {
        ...post('/Api/Order/OrderPay', customerToken, {}),
        setupRequest(req, context) {
          req.body = form({ id: String(context.orderId), type: '0' })
          return req
        },
      },
      {
        ...post('/Api/Order/ReceiveApply', boosterToken, {}),
        setupRequest(req, context) {
          req.body = form({ id: String(context.orderId), type: '0' })
          return req
        },
      },
    ]
    const fundPage = (list, page) => ({
      method: 'GET',
      path:
        `/Api/Fund/${list}` +
        query({
          PageSize: '40',
          CurrPage: String(page),
          TotalCount: '',
          RecordCount: '',
          MaxPage: '',
          BeginDate: beginDate,
          EndDate: endDate,
        }),
      headers: { Token: walletToken },
    })
    const fundRequests = () =>
      [1, 5].flatMap((page) => [fundPage('GetUserFund', page), fundPage('GetUserGold', page)])
    const book = latencyBook()
    /** A cycle of requests with one write after every `readsPerWrite` reads. */
    const cycle = (readsPerWrite) => {
      const out = []
      let n = 0
      for (const write of writes) {
        for (let i = 0; i < readsPerWrite; i++) out.push(book.track('read', reads[n++ % reads.length]))
        out.push(book.track('write', write))
      }
      return out
    }

    const results = []
    const trivial = await phase(url, { requests: [{ method: 'GET', path: '/bench/ping' }] })
    const trivialThreads = await phase(url, {
      workers: 2,
      requests: [{ method: 'GET', path: '/bench/ping' }],
    })
    const base = Math.max(trivial.requests.average, trivialThreads.requests.average)
    const line = (name, result, extra) => results.push({ name, result, ...extra })
    line('trivial route (GET /bench/ping)', trivial, { baseline: true })
    line('trivial route, 2 generator threads', trivialThreads, { baseline: true })

    book.reset()
    const readOnly = await phase(url, { requests: reads.map((r) => book.track('read', r)) }, book)
    line('read-only (hall and customer pages)', readOnly, {
      budget: BUDGET.readOnly,
      read: book.summary('read'),
    })

    // The lists against the bare server on the same file (SQLite only), before the writes.
    let listsOver = 0
    if (bareFile) {
      const companionRequest = {
        method: 'GET',
        path:
          '/Api/Companion/GetPage' +
          query({ ...companionFilter, PageSize: '30', CurrPage: '1', MaxPage: '', RecordCount: '1' }),
        headers: { Token: customerToken },
      }
      const bare = await startBare(bareFile, processes)
      try {
        listsOver = await listsAgainstBare(
          url,
          bare.url,
          {
            hall: reads.slice(0, 4),
            'customer list': [customerPage],
            'companion list': [companionRequest],
            'fund records': fundRequests(),
          },
          { seconds: MEASURE_S, title },
        )
      } finally {
        await bare.stop()
      }
      await compressionCost(url, reads[0])
    }

    for (const [name, readsPerWrite] of [
      ['mixed, 10% writes', 9],
      ['mixed, 1% writes', 99],
    ]) {
      const result = await phase(url, { requests: cycle(readsPerWrite) }, book)
      line(name, result, {
        budget: readsPerWrite === 9 ? BUDGET.mixed : BUDGET.readOnly,
        read: book.summary('read'),
        write: book.summary('write'),
      })
    }
    const funds = fundRequests()
    const fundRun = await phase(url, { requests: funds.map((r) => book.track('read', r)) }, book)
    line('fund records, a dated week', fundRun, { budget: FUNDS_BUDGET, read: book.summary('read') })

    // The companion list with every filter at once, over 10,000 approved companions.
    const companionPath =
      '/Api/Companion/GetPage' +
      query({ ...companionFilter, PageSize: '30', CurrPage: '1', MaxPage: '', RecordCount: '1' })
    const companionTotal = async () => {
      const res = await fetch(url + companionPath, { headers: { Token: customerToken } })
      return (await res.json()).RespBody?.TotalCount
    }
    const before = await companionTotal()
    const companions = await phase(
      url,
      {
        requests: [
          book.track('read', { method: 'GET', path: companionPath, headers: { Token: customerToken } }),
        ],
      },
      book,
    )
    // No stale answers: a change made by another process (as the staff command line would make
    // it) shows in the very next answer.
    const changed = await writeFromOutside(
      `update companion_games set price_hour_fen = 99900 where id = (
         select cg.id from companion_games cg join users u on u.id = cg.user_id
         where cg.game_id = ? and cg.status = 'approved' and u.sex = ? and u.nickname like ?
           and cg.price_hour_fen between ? and ? limit 1)`,
      [
        Number(companionFilter.GameId),
        companionFilter.Sex,
        `%${companionFilter.Key}%`,
        Number(companionFilter.MinPrice) * 100,
        Number(companionFilter.MaxPrice) * 100,
      ],
    )
    const after = await companionTotal()
    const fresh = before === companionMatches && after === companionMatches - changed && changed === 1
    line('Companion/GetPage (game, sex, price, key)', companions, {
      budget: BUDGET.companions,
      read: book.summary('read'),
      stale: fresh ? 0 : 1,
      note: `${companionMatches} of 10,000 match; ${fresh ? 'fresh after a write from another process' : `STALE: ${before} then ${after}, expected ${companionMatches} then ${companionMatches - 1}`}`,
    })
    const rss = peakRssSumMb(pids)
    const restarted = output.match(/ended .*; starting another/g)?.length ?? 0

    /** What the server logged of the fault behind a refusal that names its request. */
    const loggedError = (body) => {
      const id = /"RequestId":"([^"]+)"/.exec(body)?.[1]
      const line = id && output.split('\n').find((l) => l.includes(`"reqId":"${id}"`) && l.includes('"err"'))
      if (!line) return ''
      try {
        return ` (logged: ${JSON.parse(line).err.message})`
      } catch {
        return ''
      }
    }
    console.log(`\n${title}`)
    const ms = (x) => `${x.toFixed(2).padStart(6)} ms`
    let over = 0
    for (const r of results) {
      const rps = r.result.requests.average
      const ratio = rps / base
      const failures = r.result.errors + r.result.timeouts + r.result.non2xx
      let verdict = '(baseline)'
      if (!r.baseline) {
        const p99 = Math.max(r.read?.p99 ?? 0, r.write?.p99 ?? 0)
        const within = ratio >= r.budget && p99 < BUDGET.p99Ms && failures === 0 && !r.stale
        if (!within) over++
        verdict = `(budget ≥ ${r.budget}× and p99 < ${BUDGET.p99Ms} ms, ${within ? 'within' : 'OVER'})`
      }
      console.log(
        `${r.name.padEnd(38)} ${rps.toFixed(0).padStart(7)} req/s  ratio ${ratio.toFixed(2)}  ${verdict}` +
          (failures ? `  ${failures} failed requests` : '') +
          (r.note ? `  ${r.note}` : ''),
      )
      for (const kind of ['read', 'write']) {
        const s = r[kind]
        if (!s) continue
        console.log(
          `${''.padEnd(40)}${kind.padEnd(6)} ${String(s.count).padStart(7)}  p50 ${ms(s.p50)}  p99 ${ms(s.p99)}` +
            `  ${s.refused} refused` +
            (s.refused ? `, e.g. ${s.firstRefusal}${loggedError(s.firstRefusal)}` : ''),
        )
      }
    }
    const rssBudget = BUDGET.rssMb * pids.length
    const rssWithin = rss < rssBudget && restarted === 0
    if (!rssWithin) over++
    const summed = pids.length > 1 ? `, sum over ${pids.length} processes` : ''
    console.log(
      `${`server peak RSS (VmHWM${summed})`.padEnd(38)} ${rss.toFixed(1).padStart(7)} MB  (${rssBefore.toFixed(1)} MB before the first request; budget < ${rssBudget} MB, ${rssWithin ? 'within' : 'OVER'})` +
        (restarted ? `  ${restarted} server processes died and were replaced` : ''),
    )
    return {
      over: over + listsOver,
      rates: Object.fromEntries(results.map((r) => [r.name, r.result.requests.average])),
    }
  } finally {
    if (server) await stopServer(server)
  }
}

/** `url` with its database name replaced by `name`. */
function urlOf(url, name) {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}

async function adminQuery(url, text) {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

/**
 * The set-ups on PostgreSQL: one seeded database, copied afresh for each number of processes so
 * that each starts from the same rows.
 */
async function postgresSetups() {
  if (!findPostgres()) {
    console.warn(
      `\n⚠ PostgreSQL is not installed: no figures on it. Install it with: ${POSTGRES_INSTALL_LINE}`,
    )
    return 0
  }
  const cluster = await startPostgres({ durable: true })
  const dataDir = mkdtempSync(join(tmpdir(), 'qz-bench-pg-'))
  try {
    await adminQuery(cluster.url, 'create database qz_bench_seed')
    const seedUrl = urlOf(cluster.url, 'qz_bench_seed')
    const seeded = seed(seedUrl)
    // The visibility map that lets index-only scans skip the table, as autovacuum leaves it in
    // time: right after the load it is empty, and the planner reads the table instead.
    await adminQuery(seedUrl, 'vacuum (freeze, analyze)')
    const runs = []
    let over = 0
    for (const processes of [1, 4]) {
      const name = `qz_bench_${processes}`
      await adminQuery(cluster.url, `create database ${name} template qz_bench_seed`)
      const url = urlOf(cluster.url, name)
      const run = await measure(
        `PostgreSQL (synced commits), ${processes} server process${processes > 1 ? 'es' : ''}`,
        { DATABASE_URL: url, DATA_DIR: dataDir },
        seeded,
        { processes, writeFromOutside: postgresWriter(url) },
      )
      over += run.over
      runs.push(run)
      await adminQuery(cluster.url, `drop database ${name} with (force)`)
    }
    console.log('\nPostgreSQL, 4 server processes against 1 (requests per second)')
    for (const [name, one] of Object.entries(runs[0].rates)) {
      console.log(`${name.padEnd(38)} ${(runs[1].rates[name] / one).toFixed(2).padStart(7)}×`)
    }
    return over
  } finally {
    await cluster.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** Measures every set-up and prints the figures; answers how many budgets they are over. */
export async function serverSection() {
  buildServer()
  const engines = process.env.BENCH_SERVER?.split(',') ?? ['sqlite', 'postgres']
  console.log(
    `\nServer (${CONNECTIONS} keep-alive connections, autocannon, ${MEASURE_S} s per phase after ${WARMUP_S} s warm-up, 100,000 orders)`,
  )
  let over = 0
  if (engines.includes('sqlite')) {
    // One seeded file, copied afresh for each number of processes so that each starts from the
    // same rows.
    const seedDir = mkdtempSync(join(tmpdir(), 'qz-bench-seed-'))
    try {
      const seeded = seed(seedDir)
      for (const processes of [1, 4]) {
        const dataDir = mkdtempSync(join(tmpdir(), 'qz-bench-'))
        try {
          const file = join(dataDir, 'qz.sqlite')
          copyFileSync(join(seedDir, 'qz.sqlite'), file)
          const run = await measure(
            `SQLite, ${processes} server process${processes > 1 ? 'es' : ''}`,
            { DATA_DIR: dataDir },
            seeded,
            { processes, writeFromOutside: sqliteWriter(file), bareFile: file },
          )
          over += run.over
        } finally {
          rmSync(dataDir, { recursive: true, force: true })
        }
      }
    } finally {
      rmSync(seedDir, { recursive: true, force: true })
    }
  }
  if (engines.includes('postgres')) over += await postgresSetups()
  return over
}
