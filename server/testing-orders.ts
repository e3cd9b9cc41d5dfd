import type { FastifyInstance } from 'fastify'
import { endpointOf, type ApiPath } from '../contract/endpoints.js'
import type { Envelope } from '../contract/records.js'
import type { AppOptions } from './app.js'
import type { Db } from './db/connection.js'
import { createAccount } from './domain/accounts/index.js'
import { addEmployeeGame } from './domain/applications/index.js'
import { move } from './domain/wallet/index.js'
import { createTestApp, type TestApp } from './testing.js'

/*
 * The app for the order tests: `createTestApp`'s app, with its database at hand, field values
 * given as numbers or text, the sandbox cashier, and makers of customers and boosters.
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

/** The app with the order area, over a fresh seeded in-memory database (sandbox on unless told). */
export async function createOrdersTestApp(opts: Partial<AppOptions> = {}): Promise<OrdersTestApp> {
  const base = await createTestApp(opts)
  const app = base.app
  return {
    app,
    db: app.db,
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
    close: () => base.close(),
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

/**
 * A new booster, approved for the games given, with the coins and balance given (seed
 * movements), and a token.
 */
export async function newBooster(
  t: OrdersTestApp,
  gameIds: number[],
  opts: { goldFen?: number; amountFen?: number } = {},
): Promise<{ id: number; token: string; mobile: string }> {
  const b = await newCustomer(t, opts)
  for (const gameId of gameIds) {
    await addEmployeeGame(t.db, { userId: b.id, gameId, status: 'approved', maxLevel: '王者' })
  }
  await t.db.updateTable('users').set({ is_employee: 1 }).where('id', '=', b.id).execute()
  return b
}
