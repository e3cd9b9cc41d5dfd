import formbody from '@fastify/formbody'
import Fastify, { type FastifyInstance } from 'fastify'
import { endpointOf, type ApiPath } from '../contract/endpoints.js'
import type { Envelope } from '../contract/records.js'
import type { AppOptions } from './app.js'
import type { Db } from './db/connection.js'
import { ordersMigrations } from './db/migrations-orders.js'
import { seedOrders } from './db/seed-orders.js'
import { createAccount } from './domain/accounts.js'
import { move } from './domain/ledger.js'
import { installErrorHandling } from './http/errors.js'
import { controllers } from './routes/index.js'
import CompanionOrder from './routes/CompanionOrder.js'
import Order from './routes/Order.js'
import Package from './routes/Package.js'
import { registerSandboxPayRoutes } from './sandbox/payGateway.js'
import { createTestApp, type TestApp } from './testing.js'

/*
 * The app with the order area on top, for the order tests, whether or not app.ts wires it in
 * yet: the app as `createTestApp` builds it supplies database and services; the order
 * migrations and seed run on that database when it lacks them, and a second instance answers
 * the API with the order controllers beside the others, plus the sandbox cashier.
 */

export interface OrdersTestApp {
  app: FastifyInstance
  db: Db
  base: TestApp
  tokenFor(phone: string): Promise<string>
  /** calls an API path like `TestApp.api` */
  api(path: ApiPath, fields?: Record<string, string | number>, token?: string): Promise<Envelope<any>>
  /** posts a form to a sandbox cashier route and answers status and JSON */
  cashier(path: string, ref: string): Promise<{ status: number; body: any }>
  close(): Promise<void>
}

async function hasTable(db: Db, name: string): Promise<boolean> {
  return (await db.introspection.getTables()).some((t) => t.name === name)
}

/** The app with the order area, over a fresh seeded in-memory database (sandbox on unless told). */
export async function createOrdersTestApp(opts: Partial<AppOptions> = {}): Promise<OrdersTestApp> {
  const base = await createTestApp(opts)
  try {
    return await ordersOn(base, opts)
  } catch (e) {
    await base.close()
    throw e
  }
}

async function ordersOn(base: TestApp, opts: Partial<AppOptions>): Promise<OrdersTestApp> {
  const db = base.app.db
  const services = base.app.services
  if (!(await hasTable(db, 'orders'))) {
    for (const name of Object.keys(ordersMigrations).sort()) await ordersMigrations[name].up(db)
  }
  const seeded = (await db.selectFrom('packages').select('id').limit(1).execute()).length > 0
  if (!seeded && opts.seed !== false) await seedOrders(db)

  const app = Fastify({ logger: false })
  app.decorate('db', db)
  app.decorate('services', services)
  app.decorateRequest('userId', null)
  installErrorHandling(app)
  await app.register(formbody)
  const mine = [Order, Package, CompanionOrder]
  const others = controllers.filter((c) => !mine.some((m) => m.name === c.name))
  await app.register(
    async (api) => {
      for (const c of [...others, ...mine]) c.register(api, services)
    },
    { prefix: '/Api' },
  )
  if (services.sandbox) registerSandboxPayRoutes(app, { db, clock: services.clock })
  await app.ready()

  return {
    app,
    db,
    base,
    tokenFor: (phone) => base.tokenFor(phone),
    async api(path, fields = {}, token) {
      const spec = endpointOf(path)
      if (!spec) throw new Error(`${path} is not in the endpoint table`)
      const text = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]))
      const headers: Record<string, string> = token === undefined ? {} : { Token: token }
      const res =
        spec.method === 'GET'
          ? await app.inject({ method: 'GET', url: path, query: text, headers })
          : await app.inject({
              method: 'POST',
              url: path,
              headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
              payload: new URLSearchParams(text).toString(),
            })
      if (res.statusCode !== 200) throw new Error(`${path} answered HTTP ${res.statusCode}: ${res.body}`)
      return res.json()
    },
    async cashier(path, ref) {
      const res = await app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ ref }).toString(),
      })
      return { status: res.statusCode, body: res.json() }
    },
    async close() {
      await app.close()
      await base.close()
    },
  }
}

/** A deadline as the app's picker writes it ("YYYY-MM-DD HH:mm", China's time), `seconds` from now. */
export function deadlineText(seconds: number, nowMs = Date.now()): string {
  return new Date(nowMs + (seconds + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ')
}

/** A complete order form as the confirmation sends it, for the game `gameId`. */
export function orderForm(gameId: number, overrides: Record<string, string | number> = {}) {
  return {
    gameId,
    title: '黄金到铂金',
    amount: '100',
    showAmount: '90',
    overTime: deadlineText(2 * 86400),
    describe: '当前段位黄金三，目标铂金一',
    deposit: '20',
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
    ...overrides,
  }
}

let nextMobile = 13912340000

/** A new verified customer with the coins and balance given (seed movements), and a token. */
export async function newCustomer(
  t: OrdersTestApp,
  opts: { goldFen?: number; amountFen?: number; verified?: boolean } = {},
): Promise<{ id: number; token: string; mobile: string }> {
  const mobile = String(nextMobile++)
  const id = await createAccount(t.db, { mobile, realname: opts.verified === false ? '' : '测试老板' })
  if (opts.goldFen) await move(t.db, { userId: id, kind: 'gold', changeFen: opts.goldFen, reason: 'seed' })
  if (opts.amountFen)
    await move(t.db, { userId: id, kind: 'amount', changeFen: opts.amountFen, reason: 'seed' })
  return { id, token: await t.tokenFor(mobile), mobile }
}
