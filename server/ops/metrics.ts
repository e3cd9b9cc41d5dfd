import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createServer, type Server } from 'node:http'
import { timingSafeEqual, createHash } from 'node:crypto'
import { AggregatorRegistry, collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import type { Db } from '../db/connection.js'
import { poolFigures, retriedTransactions } from '../db/postgres.js'

/*
 * The server's figures in the Prometheus text format: requests by route and status with their
 * latency, money operations by kind and outcome, refusals by code, requests turned away by the
 * rate limits and under overload, PostgreSQL's connection pool, and the process's own memory,
 * event-loop delay and garbage collection. They are never public by default: they are answered
 * on a port of their own (METRICS_PORT; with several processes the primary answers for all of
 * them, each process's series told apart by its `pid` label) or on "/metrics" of the server's
 * port to a caller bearing METRICS_TOKEN.
 */

declare module 'fastify' {
  interface FastifyInstance {
    /** this app's figures; null when the app keeps none */
    metrics: AppMetrics | null
  }
  interface FastifyRequest {
    /** the code the answer carries (the envelope's, or the body's own for refusals in the body) */
    answerCode?: string
  }
  interface FastifyContextConfig {
    /** a route of the operator's (health, readiness, metrics): not counted in the figures */
    ops?: boolean
  }
}

/** The endpoints that move money, by route, with the kind of operation each one is. */
const MONEY_KINDS: Record<string, string> = {
  '/Api/Order/OrderPay': 'payment',
  '/Api/Order/OrderAppend': 'payment',
  '/Api/CompanionOrder/Pay': 'payment',
  '/Api/Appointment/ToOrder': 'payment',
  '/Api/Fund/NewRecharge': 'recharge',
  '/Api/Fund/Amount2Gold': 'conversion',
  '/Api/Fund/WithdrawalApply': 'withdrawal',
  '/Api/Order/ReceiveApply': 'deposit',
  '/Api/Order/AppointmentReceive': 'deposit',
  '/Api/Order/Acceptance': 'settlement',
  '/Api/CompanionOrder/Complete': 'settlement',
  '/Api/Order/Cancel': 'refund',
  '/Api/Order/GiveupReceive': 'refund',
  '/Api/CompanionOrder/Cancel': 'refund',
  '/Api/CompanionOrder/Refuse': 'refund',
  '/Api/Employee/Apply2': 'certification-fee',
  '/Api/Companion/Apply': 'certification-fee',
  '/sandbox/pay/confirm': 'gateway-notification',
  '/admin/api/withdrawals/:id/pay': 'payout',
  '/admin/api/withdrawals/:id/return': 'payout-return',
}

const OK = '0000'

let processRegistry: Registry | undefined

/** The process's own figures (memory, event-loop delay, garbage collection), made once per process. */
export function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry()
    collectDefaultMetrics({ register: processRegistry })
  }
  return processRegistry
}

/** One app's figures. */
export class AppMetrics {
  readonly registry = new Registry()
  readonly requests: Counter<'method' | 'route' | 'status'>
  readonly duration: Histogram<'method' | 'route' | 'status'>
  readonly money: Counter<'kind' | 'outcome'>
  readonly refusals: Counter<'code'>
  readonly rateLimited: Counter<'limit'>
  readonly overloaded: Counter<'reason'>
  readonly sweeps: Counter<'outcome'>
  readonly sweepEffects: Counter<'effect'>

  constructor(db: Db, state: { draining: boolean }) {
    const registers = [this.registry]
    this.requests = new Counter({
      name: 'qz_http_requests_total',
      help: 'HTTP requests answered, by method, route and status',
      labelNames: ['method', 'route', 'status'],
      registers,
    })
    this.duration = new Histogram({
      name: 'qz_http_request_duration_seconds',
      help: 'Time from a request to its answer, by method, route and status',
      labelNames: ['method', 'route', 'status'],
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    })
    this.money = new Counter({
      name: 'qz_money_operations_total',
      help: 'Requests that move money, by kind and outcome (done, refused, fault, shed)',
      labelNames: ['kind', 'outcome'],
      registers,
    })
    this.refusals = new Counter({
      name: 'qz_refusals_total',
      help: 'API answers refusing a request, by code (in the envelope or in the body)',
      labelNames: ['code'],
      registers,
    })
    this.rateLimited = new Counter({
      name: 'qz_rate_limited_total',
      help: 'Requests refused by a rate limit, by limit',
      labelNames: ['limit'],
      registers,
    })
    this.overloaded = new Counter({
      name: 'qz_overload_refusals_total',
      help: 'API requests turned away with 503 under overload, by what was past its bound',
      labelNames: ['reason'],
      registers,
    })
    this.sweeps = new Counter({
      name: 'qz_sweep_runs_total',
      help: "This process's sweeps of the work that happens by itself, by outcome (done, failed)",
      labelNames: ['outcome'],
      registers,
    })
    this.sweepEffects = new Counter({
      name: 'qz_sweep_effects_total',
      help: 'Records the sweeps of this process changed, by effect',
      labelNames: ['effect'],
      registers,
    })
    new Gauge({
      name: 'qz_draining',
      help: '1 while the process drains before it stops',
      registers,
      collect() {
        this.set(state.draining ? 1 : 0)
      },
    })
    if (poolFigures(db)) {
      new Gauge({
        name: 'qz_db_pool_connections',
        help: 'PostgreSQL connections of this process: in use, idle, and queries waiting for one',
        labelNames: ['state'],
        registers,
        collect() {
          const figures = poolFigures(db)
          if (!figures) return
          this.set({ state: 'in_use' }, figures.inUse)
          this.set({ state: 'idle' }, figures.idle)
          this.set({ state: 'waiting' }, figures.waiting)
        },
      })
      new Counter({
        name: 'qz_db_transaction_retries_total',
        help: 'PostgreSQL transactions of this process run again, by why they were refused',
        labelNames: ['reason'],
        registers,
        collect() {
          this.reset()
          for (const [reason, n] of Object.entries(retriedTransactions)) if (n > 0) this.inc({ reason }, n)
        },
      })
    }
  }

  /** Counts one answered request. */
  record(req: FastifyRequest, reply: FastifyReply): void {
    const route = req.routeOptions.url ?? '(unmatched)'
    const status = reply.statusCode
    const labels = { method: req.method, route, status: String(status) }
    this.requests.inc(labels)
    this.duration.observe(labels, reply.elapsedTime / 1000)
    const code = req.answerCode
    if (code !== undefined && code !== OK) this.refusals.inc({ code })
    const kind = MONEY_KINDS[route]
    if (kind) this.money.inc({ kind, outcome: outcomeOf(status, code) })
  }

  /** Counts one sweep: what it changed, by effect, or null for a sweep that failed. */
  sweepRan(effects: Record<string, number> | null): void {
    this.sweeps.inc({ outcome: effects ? 'done' : 'failed' })
    for (const [effect, n] of Object.entries(effects ?? {})) if (n > 0) this.sweepEffects.inc({ effect }, n)
  }

  /** The figures of this app and of its process, as Prometheus text. */
  async text(): Promise<string> {
    return (await processMetrics().metrics()) + (await this.registry.metrics())
  }
}

function outcomeOf(status: number, code: string | undefined): string {
  if (status === 503) return 'shed'
  if (status >= 500) return 'fault'
  if (status >= 400) return 'refused'
  return code === undefined || code === OK ? 'done' : 'refused'
}

/** The code an API answer carries: a body refusal's own `Code`, else the envelope's. */
function codeOf(payload: unknown): string | undefined {
  if (typeof payload !== 'object' || payload === null || !('RespHead' in payload)) return undefined
  const { RespHead, RespBody } = payload as { RespHead?: { Code?: unknown }; RespBody?: { Code?: unknown } }
  const body = typeof RespBody === 'object' && RespBody !== null ? RespBody.Code : undefined
  if (typeof body === 'string' && body !== '') return body
  return typeof RespHead?.Code === 'string' ? RespHead.Code : undefined
}

/** Whether `given` is the bearer token `token` (compared in constant time). */
function bearerMatches(given: string | undefined, token: string): boolean {
  const m = /^Bearer (.+)$/.exec(given ?? '')
  if (!m) return false
  const digest = (s: string) => createHash('sha256').update(s).digest()
  return timingSafeEqual(digest(m[1]), digest(token))
}

export interface MetricsOptions {
  /** answers "/metrics" on the server's port to callers bearing this token; no such route without */
  token?: string
}

/** Keeps the app's figures and, with a token, answers them on "/metrics". */
export function installMetrics(
  app: FastifyInstance,
  db: Db,
  state: { draining: boolean },
  options: MetricsOptions,
): AppMetrics {
  const metrics = new AppMetrics(db, state)
  processMetrics()
  app.decorate('metrics', metrics)
  app.addHook('preSerialization', (req, _reply, payload, done) => {
    req.answerCode = codeOf(payload)
    done(null, payload)
  })
  app.addHook('onResponse', (req, reply, done) => {
    // The load balancer's questions and the scrapes themselves are left out.
    if (req.routeOptions.config?.ops !== true) metrics.record(req, reply)
    done()
  })
  const token = options.token
  if (token) {
    app.get('/metrics', { logLevel: 'silent', config: { ops: true } }, async (req, reply) => {
      if (!bearerMatches(req.headers.authorization, token)) {
        return reply.code(401).header('www-authenticate', 'Bearer').send({ message: 'Unauthorized' })
      }
      return reply.type(metrics.registry.contentType).send(await metrics.text())
    })
  }
  return metrics
}

/** A process of several: answers the primary's requests for its figures, told apart by its pid. */
export function shareMetricsWithPrimary(metrics: AppMetrics): void {
  const labels = { pid: String(process.pid) }
  processMetrics().setDefaultLabels(labels)
  metrics.registry.setDefaultLabels(labels)
  // Made for its side effect: the listener that answers the primary.
  new AggregatorRegistry()
  AggregatorRegistry.setRegistries([processMetrics(), metrics.registry])
}

/** The figures of every process of the primary, gathered from them (none when none answers). */
export function clusterMetrics(): () => Promise<string> {
  const aggregator = new AggregatorRegistry()
  return () => aggregator.clusterMetrics()
}

/** Answers `text()` on GET /metrics of its own port; nothing else. */
export function startMetricsServer(
  where: { host: string; port: number },
  text: () => Promise<string>,
): Promise<Server> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0]
    if (req.method !== 'GET' || path !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n')
      return
    }
    text().then(
      (body) => res.writeHead(200, { 'content-type': Registry.PROMETHEUS_CONTENT_TYPE }).end(body),
      (e: Error) => res.writeHead(500, { 'content-type': 'text/plain' }).end(`${e.message}\n`),
    )
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(where.port, where.host, () => {
      server.off('error', reject)
      resolve(server)
    })
  })
}
