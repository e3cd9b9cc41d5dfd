import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
// @ts-expect-error the runners' helpers are plain JavaScript
import { buildServer, freePort, startServer } from '../../scripts/lib.mjs'
import { endpointOf, type ApiPath } from '../../contract/endpoints.js'
import { SANDBOX_PAY } from '../../contract/orders.js'
import { openDatabase, type Db } from '../db/connection.js'
import { sharedThrowaway } from '../db/open.js'
import type { Purse } from '../db/schema.js'
import {
  createAccount,
  LOGIN_MAX_FAILURES,
  LOGIN_LOCKED_MESSAGE,
  LOGIN_REFUSED,
  issueToken,
} from '../domain/accounts/index.js'
import { claimOrder, GAVE_UP, ORDER_STATE_CHANGED } from '../domain/orders/index.js'
import { addEmployeeGame } from '../domain/applications/index.js'
import { bookBalance, escrowAccount, move, moneyTotals, setWithdrawAccount } from '../domain/wallet/index.js'
import { hashSecret } from '../domain/secrets.js'
import { addStaff, MAX_FAILED_LOGINS } from '../domain/staff/index.js'
import { orderForm } from '../testing-orders.js'

/*
 * Races between two real server processes on one database (a SQLite file, or PostgreSQL when the
 * suite runs there): many copies of one request at once, spread over both processes, change the
 * state and move the money once, refuse the rest with the usual message, and never answer 500.
 */

interface Server {
  url: string
  stop(): Promise<void>
  output(): string
}

let servers: Server[] = []
let db: Db
let cleanUp: () => Promise<void>
let gameId: number

beforeAll(async () => {
  buildServer()
  const dir = mkdtempSync(path.join(tmpdir(), 'qz-races-'))
  const shared = await sharedThrowaway(path.join(dir, 'qz.sqlite'))
  const env = shared.location.startsWith('postgres') ? { DATABASE_URL: shared.location } : {}
  cleanUp = async () => {
    await shared.remove()
    rmSync(dir, { recursive: true, force: true })
  }
  // One after the other: the first migrates and seeds a new SQLite file.
  for (let i = 0; i < 2; i++) {
    servers.push(
      await startServer({ port: await freePort(), dataDir: dir, env: { ...env, LOG_LEVEL: 'error' } }),
    )
  }
  db = openDatabase(shared.location)
  gameId = (await db.selectFrom('games').select('id').orderBy('id').executeTakeFirstOrThrow()).id
}, 60_000)

afterAll(async () => {
  await Promise.all(servers.map((s) => s.stop()))
  await db?.destroy()
  await cleanUp?.()
})

/** Calls an API path on server `n` (of the two) over HTTP; any status but 200 fails the test. */
async function api(n: number, p: ApiPath, fields: Record<string, string | number>, token?: string) {
  const spec = endpointOf(p)!
  const text = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]))
  const headers: Record<string, string> = token ? { Token: token } : {}
  const server = servers[n % 2]
  const res =
    spec.method === 'GET'
      ? await fetch(`${server.url}${p}?${text}`, { headers })
      : await fetch(`${server.url}${p}`, {
          method: 'POST',
          headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
          body: text.toString(),
        })
  const body = await res.text()
  if (res.status !== 200) throw new Error(`${p} answered HTTP ${res.status}: ${body}\n${server.output()}`)
  return JSON.parse(body)
}

let nextMobile = 13955500000

/** A new verified account with coins, booster of the first game when told, and its token. */
async function account(goldFen: number, booster = false) {
  const mobile = String(nextMobile++)
  const id = await createAccount(db, { mobile, realname: '测试老板' })
  if (goldFen > 0) await move(db, { userId: id, kind: 'gold', changeFen: goldFen, reason: 'seed' })
  if (booster) {
    await addEmployeeGame(db, { userId: id, gameId, status: 'approved', maxLevel: '王者' })
    await db.updateTable('users').set({ is_employee: 1 }).where('id', '=', id).execute()
  }
  return { id, token: await issueToken(db, id) }
}

async function gold(userId: number): Promise<number> {
  const w = await db.selectFrom('wallets').select('gold_fen').where('user_id', '=', userId).executeTakeFirst()
  return w?.gold_fen ?? 0
}

/** A new unpaid order of 100 yuan with a deposit of 20 yuan, and its customer. */
async function unpaidOrder() {
  const customer = await account(20_000)
  const created = await api(0, '/Api/Order/Create', orderForm(gameId), customer.token)
  expect(created.RespHead.Code).toBe('0000')
  return { customer, orderId: created.RespBody.Id as number }
}

async function hallOrder() {
  const o = await unpaidOrder()
  expect(
    (await api(1, '/Api/Order/OrderPay', { id: o.orderId, type: 0 }, o.customer.token)).RespHead.Code,
  ).toBe('0000')
  return o
}

function order(id: number) {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/**
 * Every purse's records sum to its balance, every book's entries to its balance, nothing runs
 * below zero; answers the money inside (wallets and books) and the `external` mirror.
 */
async function books() {
  const records = await db
    .selectFrom('fund_records')
    .select(['user_id', 'kind', (eb) => eb.fn.sum<number>('change_fen').as('s')])
    .groupBy(['user_id', 'kind'])
    .execute()
  for (const w of await db.selectFrom('wallets').selectAll().execute()) {
    for (const kind of ['amount', 'gold'] as Purse[]) {
      const s = Number(records.find((r) => r.user_id === w.user_id && r.kind === kind)?.s ?? 0)
      expect(s, `user ${w.user_id} ${kind}`).toBe(kind === 'amount' ? w.amount_fen : w.gold_fen)
      expect(s).toBeGreaterThanOrEqual(0)
    }
  }
  const entries = await db
    .selectFrom('book_entries')
    .select(['account', (eb) => eb.fn.sum<number>('change_fen').as('s')])
    .groupBy('account')
    .execute()
  for (const b of await db.selectFrom('book_accounts').selectAll().execute()) {
    expect(Number(entries.find((e) => e.account === b.code)?.s ?? 0), b.code).toBe(b.balance_fen)
    if (b.kind === 'escrow' || b.kind === 'platform') expect(b.balance_fen, b.code).toBeGreaterThanOrEqual(0)
  }
  const m = await moneyTotals(db)
  return { inside: m.walletsFen + m.booksFen, external: m.externalFen }
}

const DEPOSIT_FEN = 2000
const PRICE_FEN = 10_000

/** The codes and messages of the answers, counted. */
function tally(answers: { RespHead: { Code: string; Message: string } }[]) {
  const counts: Record<string, number> = {}
  for (const a of answers) {
    const k = `${a.RespHead.Code} ${a.RespHead.Message}`.trim()
    counts[k] = (counts[k] ?? 0) + 1
  }
  return counts
}

const REFUSED = `1002 ${ORDER_STATE_CHANGED}`

it('100 boosters taking one hall order at once: one wins, the others are refused', async () => {
  const { orderId } = await hallOrder()
  const boosters = []
  for (let i = 0; i < 100; i++) boosters.push(await account(DEPOSIT_FEN, true))
  const before = await books()

  const answers = await Promise.all(
    boosters.map((b, i) => api(i, '/Api/Order/ReceiveApply', { id: orderId, type: 0 }, b.token)),
  )
  expect(tally(answers)).toEqual({ '0000': 1, [REFUSED]: 99 })

  const winner = boosters[answers.findIndex((a) => a.RespHead.Code === '0000')]
  const o = await order(orderId)
  expect([o.status, o.receiver_id, o.receive_status]).toEqual([3, winner.id, 1])
  const coins = await Promise.all(boosters.map((b) => gold(b.id)))
  expect(coins.filter((c) => c === 0)).toHaveLength(1)
  expect(coins.filter((c) => c === DEPOSIT_FEN)).toHaveLength(99)
  expect(await bookBalance(db, escrowAccount('order', orderId))).toBe(PRICE_FEN + DEPOSIT_FEN)
  const takings = await db
    .selectFrom('order_takings')
    .select('booster_id')
    .where('order_id', '=', orderId)
    .execute()
  expect(takings).toEqual([{ booster_id: winner.id }])
  expect(await books()).toEqual(before)
}, 60_000)

it('50 coin payments of one order at once charge it once', async () => {
  const { customer, orderId } = await unpaidOrder()
  const before = await books()
  const coinsBefore = await gold(customer.id)

  const answers = await Promise.all(
    Array.from({ length: 50 }, (_, i) =>
      api(i, '/Api/Order/OrderPay', { id: orderId, type: 0 }, customer.token),
    ),
  )
  expect(tally(answers)).toEqual({ '0000': 1, [REFUSED]: 49 })

  expect(await gold(customer.id)).toBe(coinsBefore - PRICE_FEN)
  expect((await order(orderId)).status).toBe(2)
  expect(await bookBalance(db, escrowAccount('order', orderId))).toBe(PRICE_FEN)
  expect(await books()).toEqual(before)
}, 60_000)

it('a cancel racing a take: one of them wins, never both, and the money follows the winner', async () => {
  for (let round = 0; round < 20; round++) {
    const { customer, orderId } = await hallOrder()
    const booster = await account(DEPOSIT_FEN, true)
    const before = await books()
    const customerCoins = await gold(customer.id)
    const o = await order(orderId)

    // Sent in either order, each through the other process in turn.
    const cancelling = () => api(round, '/Api/Order/Cancel', { id: orderId }, customer.token)
    const taking = () => api(round + 1, '/Api/Order/ReceiveApply', { id: orderId, type: 0 }, booster.token)
    const [cancel, take] =
      round % 2 === 0
        ? await Promise.all([cancelling(), taking()])
        : await Promise.all([taking(), cancelling()]).then(([t, c]) => [c, t])
    const codes = [cancel.RespHead.Code, take.RespHead.Code]
    const winner = codes[0] === '0000' ? 'cancel' : 'take'
    expect(codes.sort()).toEqual(['0000', '1002'])
    expect((winner === 'cancel' ? take : cancel).RespHead.Message).toBe(ORDER_STATE_CHANGED)

    const after = await order(orderId)
    if (winner === 'cancel') {
      expect(after.status).toBe(-1)
      expect(after.receiver_id).toBeNull()
      expect(await gold(booster.id)).toBe(DEPOSIT_FEN)
      expect(await gold(customer.id)).toBe(customerCoins + PRICE_FEN - o.base_fen)
      expect(await bookBalance(db, escrowAccount('order', orderId))).toBe(0)
    } else {
      expect([after.status, after.receiver_id]).toEqual([3, booster.id])
      expect(await gold(booster.id)).toBe(0)
      expect(await gold(customer.id)).toBe(customerCoins)
      expect(await bookBalance(db, escrowAccount('order', orderId))).toBe(PRICE_FEN + DEPOSIT_FEN)
    }
    expect(await books()).toEqual(before)
  }
}, 120_000)

it('20 copies of one gateway notification over both processes credit the payment once', async () => {
  const { customer, orderId } = await unpaidOrder()
  const pay = await api(0, '/Api/Order/OrderPay', { id: orderId, type: 1 }, customer.token)
  const ref = new URLSearchParams(pay.RespBody.Param).get('out_trade_no')!
  const before = await books()
  const coinsBefore = await gold(customer.id)

  const answers = await Promise.all(
    Array.from({ length: 20 }, async (_, i) => {
      const res = await fetch(`${servers[i % 2].url}${SANDBOX_PAY.confirm}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ ref }).toString(),
      })
      return { status: res.status, body: (await res.json()) as { ok: boolean; code?: string } }
    }),
  )
  const code = answers[0].body.code
  expect(code).toMatch(/\S/)
  expect(answers).toEqual(Array(20).fill({ status: 200, body: { ok: true, code } }))

  const trade = await db.selectFrom('pay_trades').selectAll().where('ref', '=', ref).executeTakeFirstOrThrow()
  expect([trade.status, trade.outcome, trade.gateway_no]).toEqual(['paid', 'applied', code])
  expect((await order(orderId)).status).toBe(2)
  expect(await gold(customer.id)).toBe(coinsBefore)
  expect(await bookBalance(db, escrowAccount('order', orderId))).toBe(PRICE_FEN)
  expect(await books()).toEqual({ inside: before.inside + PRICE_FEN, external: before.external - PRICE_FEN })
}, 60_000)

describe('parallel password guesses get no more tries than one after the other', () => {
  const GUESSES = 12

  it('at the app login', async () => {
    const { id } = await account(0)
    const { mobile } = await db
      .selectFrom('users')
      .select('mobile')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    await db
      .updateTable('users')
      .set({ login_pwd_hash: await hashSecret('right-password') })
      .where('id', '=', id)
      .execute()
    const answers = await Promise.all(
      Array.from({ length: GUESSES }, (_, i) =>
        api(i, '/Api/User/LoginByPwd', { account: mobile, password: `wrong-${i}` }),
      ),
    )
    const messages = answers.map((a) => a.RespBody.Message)
    expect(messages.filter((m) => m === LOGIN_REFUSED)).toHaveLength(LOGIN_MAX_FAILURES)
    expect(messages.filter((m) => m === LOGIN_LOCKED_MESSAGE)).toHaveLength(GUESSES - LOGIN_MAX_FAILURES)
    const right = await api(0, '/Api/User/LoginByPwd', { account: mobile, password: 'right-password' })
    expect(right.RespBody.Message).toBe(LOGIN_LOCKED_MESSAGE)
  }, 60_000)

  it('at the staff console', async () => {
    const { staff, password } = await addStaff(
      db,
      { name: 'racer', role: 'support' },
      Math.floor(Date.now() / 1000),
    )
    const statuses = await Promise.all(
      Array.from({ length: GUESSES }, async (_, i) => {
        const res = await fetch(`${servers[i % 2].url}/admin/api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ name: staff.name, password: `wrong-${i}` }),
        })
        return res.status
      }),
    )
    expect(statuses.filter((s) => s === 401)).toHaveLength(MAX_FAILED_LOGINS)
    expect(statuses.filter((s) => s === 423)).toHaveLength(GUESSES - MAX_FAILED_LOGINS)
    const right = await fetch(`${servers[1].url}/admin/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: staff.name, password }),
    })
    expect(right.status).toBe(423)
  }, 60_000)
})

it('one-tap logins of a new number at once open one account and log every one of them in', async () => {
  const phone = String(nextMobile++)
  const answers = await Promise.all(
    Array.from({ length: 10 }, (_, i) => api(i, '/Api/User/LoginByPhone', { phone })),
  )
  expect(answers.map((a) => Object.keys(a.RespBody))).toEqual(Array(10).fill(['Token']))
  const accounts = await db.selectFrom('users').select('id').where('mobile', '=', phone).execute()
  expect(accounts).toHaveLength(1)
  const coupons = await db.selectFrom('coupons').select('id').where('user_id', '=', accounts[0].id).execute()
  expect(coupons).toHaveLength(3)
}, 60_000)

it('a take decided on the order as read before the booster took and gave it up is refused', async () => {
  // The interleaving of a take whose read came before that booster's other take and give-up.
  const { orderId } = await hallOrder()
  const booster = await account(DEPOSIT_FEN, true)
  const asRead = await order(orderId)
  expect(
    (await api(0, '/Api/Order/ReceiveApply', { id: orderId, type: 0 }, booster.token)).RespHead.Code,
  ).toBe('0000')
  expect((await api(1, '/Api/Order/GiveupReceive', { id: orderId }, booster.token)).RespHead.Code).toBe(
    '0000',
  )
  const before = await books()
  await expect(
    claimOrder(db, asRead, booster.id, { source: 'gold' }, Math.floor(Date.now() / 1000)),
  ).rejects.toMatchObject({ code: '1002', message: GAVE_UP })
  expect(await books()).toEqual(before)
  const after = await order(orderId)
  expect([after.status, after.receiver_id]).toEqual([2, null])
}, 60_000)

it('withdrawals at once never take more than the balance', async () => {
  const { id, token } = await account(0)
  await move(db, { userId: id, kind: 'amount', changeFen: 30_000, reason: 'seed' })
  await setWithdrawAccount(
    db,
    id,
    { name: '测试老板', account: '13912345678' },
    Math.floor(Date.now() / 1000),
  )
  const before = await books()

  const answers = await Promise.all(
    Array.from({ length: 30 }, (_, i) => api(i, '/Api/Fund/WithdrawalApply', { Amount: 100 }, token)),
  )
  // Refusals of this endpoint travel in the body.
  const heads = answers.map((a) => ({
    RespHead: a.RespHead.Code === '0000' && a.RespBody.Code ? a.RespBody : a.RespHead,
  }))
  expect(tally(heads)).toEqual({ '0000': 3, '1003 余额不足': 27 })
  const w = await db
    .selectFrom('wallets')
    .select('amount_fen')
    .where('user_id', '=', id)
    .executeTakeFirstOrThrow()
  expect(w.amount_fen).toBe(0)
  const filed = await db.selectFrom('withdrawals').select('amount_fen').where('user_id', '=', id).execute()
  expect(filed).toEqual(Array(3).fill({ amount_fen: 10_000 }))
  expect(await books()).toEqual(before)
}, 60_000)

it('a cancel racing the payment notification: the order is paid or the money lands in the balance', async () => {
  for (let round = 0; round < 6; round++) {
    const { customer, orderId } = await unpaidOrder()
    const pay = await api(round, '/Api/Order/OrderPay', { id: orderId, type: 1 }, customer.token)
    const ref = new URLSearchParams(pay.RespBody.Param).get('out_trade_no')!
    const before = await books()
    const notify = async () => {
      const res = await fetch(`${servers[(round + 1) % 2].url}${SANDBOX_PAY.confirm}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ ref }).toString(),
      })
      return res.status
    }
    const cancelling = () => api(round, '/Api/Order/Cancel', { id: orderId }, customer.token)
    const [status, cancel] =
      round % 2 === 0
        ? await Promise.all([notify(), cancelling()])
        : await Promise.all([cancelling(), notify()]).then(([c, s]) => [s, c] as const)

    const o = await order(orderId)
    const trade = await db
      .selectFrom('pay_trades')
      .selectAll()
      .where('ref', '=', ref)
      .executeTakeFirstOrThrow()
    const after = await books()
    const balance = await db
      .selectFrom('wallets')
      .select('amount_fen')
      .where('user_id', '=', customer.id)
      .executeTakeFirstOrThrow()
    if (trade.status === 'paid') {
      // Paid first: the cancel refunds it (all but the base fee), or paid after the cancel: credited.
      expect(status).toBe(200)
      expect(after).toEqual({ inside: before.inside + PRICE_FEN, external: before.external - PRICE_FEN })
      if (trade.outcome === 'credited') {
        expect([o.status, cancel.RespHead.Code, balance.amount_fen]).toEqual([-1, '0000', PRICE_FEN])
      } else {
        expect(trade.outcome).toBe('applied')
        expect(cancel.RespHead.Code).toBe('0000')
        expect(o.status).toBe(-1)
      }
    } else {
      // Cancelled first: the cashier refuses the closed trade and no money moved.
      expect([trade.status, status, o.status, cancel.RespHead.Code]).toEqual(['cancelled', 409, -1, '0000'])
      expect(after).toEqual(before)
    }
    expect(await bookBalance(db, escrowAccount('order', orderId))).toBe(0)
  }
}, 120_000)
