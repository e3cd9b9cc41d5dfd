import pg from 'pg'
import { connect, type Socket } from 'node:net'
import { sql } from 'kysely'
import { THROWAWAY_ENV } from '../db/open.js'
import { createOrdersTestApp, newCustomer, type OrdersTestApp } from '../testing-orders.js'
import { onPostgres } from '../testing.js'
import { drainAndClose } from './drain.js'
import { startMetricsServer } from './metrics.js'

/*
 * What the load balancer and the operator see of one process: health and readiness, the drain
 * of a stopping process, load shed under overload, and the figures.
 */

const apps: OrdersTestApp[] = []
async function app(opts: Parameters<typeof createOrdersTestApp>[0] = {}) {
  const t = await createOrdersTestApp(opts)
  apps.push(t)
  return t
}
afterEach(async () => {
  await Promise.all(apps.splice(0).map((t) => t.close().catch(() => {})))
})

const get = (t: OrdersTestApp, url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, headers })

/** Runs `text` as the throw-away PostgreSQL server's administrator. */
async function pgAdmin(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: process.env[THROWAWAY_ENV] })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

describe('health and readiness', () => {
  it('answer 200 with a short reason, outside the envelope', async () => {
    const t = await app()
    expect((await get(t, '/healthz')).json()).toEqual({ status: 'ok' })
    const ready = await get(t, '/readyz')
    expect([ready.statusCode, ready.json(), ready.headers['cache-control']]).toEqual([
      200,
      { status: 'ready' },
      'no-store',
    ])
  })

  it.runIf(!onPostgres)('readiness is 503 once the database does not answer, health stays 200', async () => {
    const t = await app()
    expect((await get(t, '/readyz')).statusCode).toBe(200)
    await t.db.destroy()
    const ready = await get(t, '/readyz')
    expect([ready.statusCode, ready.json()]).toEqual([
      503,
      { status: 'not ready', reason: 'database unreachable' },
    ])
    expect((await get(t, '/healthz')).statusCode).toBe(200)
  })

  it.runIf(onPostgres)(
    'readiness is 503 while PostgreSQL refuses connections or keeps the query waiting, and 200 again after',
    async () => {
      const t = await app()
      const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(t.db)
      const name = rows[0].name
      try {
        await pgAdmin(`alter database ${name} allow_connections false`)
        await pgAdmin(`select pg_terminate_backend(pid) from pg_stat_activity where datname = '${name}'`)
        const refused = await get(t, '/readyz')
        expect([refused.statusCode, refused.json().reason]).toEqual([503, 'database unreachable'])
      } finally {
        await pgAdmin(`alter database ${name} allow_connections true`)
      }
      expect((await get(t, '/readyz')).statusCode).toBe(200)

      // A query that cannot get its answer in time counts as no answer.
      const other = new pg.Client({ connectionString: urlOf(name) })
      await other.connect()
      try {
        await other.query('begin')
        await other.query('lock table kysely_migration in access exclusive mode')
        const started = Date.now()
        const slow = await get(t, '/readyz')
        expect([slow.statusCode, slow.json().reason]).toEqual([503, 'database too slow'])
        expect(Date.now() - started).toBeLessThan(5000)
      } finally {
        await other.end()
      }
      expect((await get(t, '/readyz')).statusCode).toBe(200)
    },
    20_000,
  )
})

function urlOf(name: string): string {
  const url = new URL(process.env[THROWAWAY_ENV]!)
  url.pathname = `/${name}`
  return url.toString()
}

interface Answer {
  status: number
  headers: Record<string, string>
  body: string
}

/** A raw HTTP/1.1 connection: what is written goes out as is, answers are read one by one. */
function rawConnection(port: number): Promise<{ send(text: string): void; answer(): Promise<Answer> }> {
  return new Promise((resolve, reject) => {
    const socket: Socket = connect(port, '127.0.0.1')
    let buffer = Buffer.alloc(0)
    let closed = false
    let waiting: (() => void) | undefined
    socket.on('data', (d: Buffer) => {
      buffer = Buffer.concat([buffer, d])
      waiting?.()
    })
    socket.on('close', () => {
      closed = true
      waiting?.()
    })
    socket.once('error', reject)
    socket.once('connect', () =>
      resolve({
        send: (text) => socket.write(text),
        answer: () =>
          new Promise((done, fail) => {
            waiting = () => {
              const end = buffer.indexOf('\r\n\r\n')
              const head = end < 0 ? '' : buffer.subarray(0, end).toString()
              const headers = Object.fromEntries(
                head
                  .split('\r\n')
                  .slice(1)
                  .map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
              )
              const length = Number(headers['content-length'] ?? 0)
              if (end < 0 || buffer.length < end + 4 + length) {
                if (closed) fail(new Error('connection closed before the answer'))
                return
              }
              const body = buffer.subarray(end + 4, end + 4 + length).toString()
              buffer = buffer.subarray(end + 4 + length)
              waiting = undefined
              done({ status: Number(head.split(' ')[1]), headers, body })
            }
            waiting()
          }),
      }),
    )
  })
}

const refusedConnection = (port: number) =>
  new Promise<string>((done) => {
    const s = connect(port, '127.0.0.1')
    s.once('connect', () => {
      s.destroy()
      done('connected')
    })
    s.once('error', (e: NodeJS.ErrnoException) => done(e.code ?? 'error'))
  })

describe('draining', () => {
  async function listening() {
    const t = await app()
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    return { t, port: (t.app.server.address() as { port: number }).port }
  }
  const form = 'account=13800000001&password=wrong-password'
  const partialLogin = `POST /Api/User/LoginByPwd HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${form.length}\r\n\r\n${form.slice(0, 10)}`

  it('takes no new connection, answers readiness 503 on open ones, finishes the request in flight, then closes', async () => {
    const { t, port } = await listening()
    const idle = await rawConnection(port)
    idle.send('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n')
    expect((await idle.answer()).status).toBe(200)
    const busy = await rawConnection(port)
    busy.send(partialLogin)
    await new Promise((r) => setTimeout(r, 50))

    const drained = drainAndClose(t.app, 5000)
    idle.send('GET /readyz HTTP/1.1\r\nHost: x\r\n\r\n')
    const ready = await idle.answer()
    expect([ready.status, JSON.parse(ready.body), ready.headers.connection]).toEqual([
      503,
      { status: 'not ready', reason: 'draining' },
      'close',
    ])
    expect(await refusedConnection(port)).toBe('ECONNREFUSED')

    busy.send(form.slice(10))
    const login = await busy.answer()
    expect([login.status, login.headers.connection, JSON.parse(login.body).RespHead.Code]).toEqual([
      200,
      'close',
      '0000',
    ])
    expect(await drained).toEqual({ cut: 0 })
    // Closed means the database too.
    await expect(t.db.selectFrom('users').select('id').execute()).rejects.toThrow()
  })

  it('cuts what still runs at the deadline', async () => {
    const { t, port } = await listening()
    const stuck = await rawConnection(port)
    stuck.send(partialLogin)
    await new Promise((r) => setTimeout(r, 50))
    const started = Date.now()
    expect(await drainAndClose(t.app, 300)).toEqual({ cut: 1 })
    expect(Date.now() - started).toBeGreaterThanOrEqual(300)
    expect(Date.now() - started).toBeLessThan(2000)
  })
})

describe('overload', () => {
  it.each([
    ['the heap past its bound', { maxEventLoopDelayMs: 0, maxHeapUsedBytes: 1 }, 'heapUsedBytes'],
    ['the event loop late', { maxEventLoopDelayMs: 15, maxHeapUsedBytes: 0 }, 'eventLoopDelay'],
  ])('with %s API requests are refused at once with 503 and Retry-After', async (_, bounds, reason) => {
    const t = await app({
      overload: { ...bounds, sampleIntervalMs: 100 },
      metrics: { token: 'metrics-token-0123456789' },
    })
    const token = await t.tokenFor('13800000001')
    if (bounds.maxEventLoopDelayMs) {
      // The event loop held up, as by a burst of work; the next sample sees it.
      const until = Date.now() + 400
      while (Date.now() < until);
      await new Promise((r) => setTimeout(r, 10))
    } else {
      await new Promise((r) => setTimeout(r, 150))
    }

    const shed = await get(t, '/Api/Game/GetGames', { Token: token })
    expect([shed.statusCode, shed.headers['retry-after'], shed.json().RespHead.Code]).toEqual([
      503,
      '10',
      '9999',
    ])
    // The operator's routes and the app's own files still answer.
    for (const url of ['/healthz', '/readyz', '/JSON/config.JSON'])
      expect((await get(t, url)).statusCode).toBe(200)
    const figures = await get(t, '/metrics', { authorization: 'Bearer metrics-token-0123456789' })
    expect(samples(figures.body)).toContainEqual({
      name: 'qz_overload_refusals_total',
      labels: { reason },
      value: 1,
    })
  })
})

interface Sample {
  name: string
  labels: Record<string, string>
  value: number
}

/** The samples of a Prometheus text (comments left out). */
function samples(text: string): Sample[] {
  return text
    .split('\n')
    .filter((l) => l && !l.startsWith('#'))
    .map((line) => {
      const m = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line)
      if (!m) throw new Error(`not a sample line: ${line}`)
      const labels = Object.fromEntries(
        [...(m[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((l) => [l[1], l[2]]),
      )
      return { name: m[1], labels, value: Number(m[3]) }
    })
}

describe('metrics', () => {
  const TOKEN = 'metrics-token-0123456789'
  const scrape = async (t: OrdersTestApp) => {
    const res = await get(t, '/metrics', { authorization: `Bearer ${TOKEN}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    return samples(res.body)
  }
  const value = (all: Sample[], name: string, labels: Record<string, string>) =>
    all.find((s) => s.name === name && Object.entries(labels).every(([k, v]) => s.labels[k] === v))?.value

  it('are answered only to the bearer of the token, and not at all without one', async () => {
    const t = await app({ metrics: { token: TOKEN } })
    const tries: Array<Record<string, string>> = [
      {},
      { authorization: 'Bearer wrong-token-0123456789' },
      { authorization: TOKEN },
    ]
    for (const headers of tries) {
      expect((await get(t, '/metrics', headers)).statusCode).toBe(401)
    }
    const without = await app({ metrics: {} })
    expect((await get(without, '/metrics', { authorization: `Bearer ${TOKEN}` })).statusCode).toBe(404)
  })

  it('hold the requests just made, the money operations with their outcome, refusals by code and the process', async () => {
    const t = await app({ metrics: { token: TOKEN } })
    const c = await newCustomer(t, { amountFen: 100 })
    await t.api('/Api/Game/GetGames', {}, c.token)
    expect((await t.api('/Api/Fund/Amount2Gold', { Amount: '0.50' }, c.token)).RespHead.Code).toBe('0000')
    expect((await t.api('/Api/Fund/Amount2Gold', { Amount: '5' }, c.token)).RespHead.Code).toBe('1003')
    expect((await t.api('/Api/Fund/WithdrawalApply', { Amount: '0.10' }, c.token)).RespBody.Code).toBe('4001')
    await get(t, '/healthz')

    const all = await scrape(t)
    const games = { method: 'GET', route: '/Api/Game/GetGames', status: '200' }
    expect(value(all, 'qz_http_requests_total', games)).toBe(1)
    expect(value(all, 'qz_http_request_duration_seconds_count', games)).toBe(1)
    expect(value(all, 'qz_http_request_duration_seconds_bucket', { ...games, le: '+Inf' })).toBe(1)
    expect(value(all, 'qz_money_operations_total', { kind: 'conversion', outcome: 'done' })).toBe(1)
    expect(value(all, 'qz_money_operations_total', { kind: 'conversion', outcome: 'refused' })).toBe(1)
    expect(value(all, 'qz_money_operations_total', { kind: 'withdrawal', outcome: 'refused' })).toBe(1)
    expect(value(all, 'qz_refusals_total', { code: '1003' })).toBe(1)
    expect(value(all, 'qz_refusals_total', { code: '4001' })).toBe(1)
    expect(value(all, 'qz_http_requests_total', { route: '/healthz' })).toBeUndefined()
    expect(value(all, 'qz_draining', {})).toBe(0)
    expect(value(all, 'process_resident_memory_bytes', {})).toBeGreaterThan(0)
    expect(value(all, 'nodejs_eventloop_lag_seconds', {})).toBeGreaterThanOrEqual(0)
    expect(value(all, 'qz_db_pool_connections', { state: 'in_use' }) !== undefined).toBe(onPostgres)
  })

  it('are answered on a port of their own', async () => {
    const server = await startMetricsServer({ host: '127.0.0.1', port: 0 }, async () => 'qz_up 1\n')
    try {
      const url = `http://127.0.0.1:${(server.address() as { port: number }).port}`
      const res = await fetch(`${url}/metrics`)
      expect([res.status, await res.text()]).toEqual([200, 'qz_up 1\n'])
      expect((await fetch(`${url}/other`)).status).toBe(404)
    } finally {
      server.close()
    }
  })
})
