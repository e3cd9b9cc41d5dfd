import { createHash } from 'node:crypto'
import { SANDBOX_PAY } from '../../contract/orders.js'
import type { OrderStatusCode } from '../db/schema-orders.js'
import {
  createOrdersTestApp,
  newBooster,
  newCustomer,
  orderForm,
  type OrdersTestApp,
} from '../testing-orders.js'

/*
 * Every list and token answer, after every step of a random run of order operations, equals the
 * same read made straight on the database. A read kept from before a write it depends on shows
 * up as a difference at the step right after that write.
 */

let t: OrdersTestApp
afterEach(() => t?.close())

type Account = { id: number; token: string; mobile: string; revoked: string[] }

/** A small deterministic generator, so that a failing run can be told again by its seed. */
function generator(seed: number) {
  let s = seed
  return (n: number) => {
    s = (s * 1103515245 + 12345) % 2 ** 31
    return Math.floor((s / 2 ** 31) * n)
  }
}

const listFields = { gameIds: '', PageSize: 30, CurrPage: 1, MaxPage: '', RecordCount: '', type: '代练' }
const hashOf = (token: string) => createHash('sha256').update(token).digest('hex')

async function runSequence(seed: number, steps: number) {
  t = await createOrdersTestApp()
  const games = (await t.db.selectFrom('games').select('id').orderBy('id').limit(2).execute()).map(
    (g) => g.id,
  )
  const customers: Account[] = []
  for (let i = 0; i < 3; i++)
    customers.push({ ...(await newCustomer(t, { goldFen: 10_000_000 })), revoked: [] })
  const boosters: Account[] = []
  for (let i = 0; i < 2; i++)
    boosters.push({ ...(await newBooster(t, games, { goldFen: 10_000_000 })), revoked: [] })
  const random = generator(seed)
  const pick = <T>(xs: T[]): T | undefined => (xs.length === 0 ? undefined : xs[random(xs.length)])

  const ordersWhere = async (where: { status?: OrderStatusCode; userId?: number; receiverId?: number }) => {
    let q = t.db.selectFrom('orders').select(['id', 'user_id', 'receiver_id', 'status'])
    if (where.status !== undefined) q = q.where('status', '=', where.status)
    if (where.userId !== undefined) q = q.where('user_id', '=', where.userId)
    if (where.receiverId !== undefined) q = q.where('receiver_id', '=', where.receiverId)
    return q.execute()
  }
  const ok = async (r: Promise<{ RespHead: { Code: string } }>) => (await r).RespHead.Code === '0000'

  const operations: Record<string, () => Promise<unknown>> = {
    async create() {
      const c = pick(customers)!
      await t.api('/Api/Order/Create', orderForm(pick(games)!, { amount: String(20 + random(80)) }), c.token)
    },
    async payCoins() {
      const c = pick(customers)!
      const o = pick(await ordersWhere({ userId: c.id, status: 1 }))
      if (o) await t.api('/Api/Order/OrderPay', { id: o.id, type: 0 }, c.token)
    },
    async payGateway() {
      const c = pick(customers)!
      const o = pick(await ordersWhere({ userId: c.id, status: 1 }))
      if (!o) return
      const r = await t.api('/Api/Order/OrderPay', { id: o.id, type: 1 + random(2) }, c.token)
      const body = r.RespBody as { Param?: string; Wechat?: { PrepayID: string } }
      const ref = body.Param ? new URLSearchParams(body.Param).get('out_trade_no')! : body.Wechat!.PrepayID
      await t.cashier(SANDBOX_PAY.confirm, ref)
    },
    async append() {
      const c = pick(customers)!
      const o = pick((await ordersWhere({ userId: c.id })).filter((x) => x.status === 2 || x.status === 3))
      if (o) await t.api('/Api/Order/OrderAppend', { id: o.id, type: 0, amount: '5' }, c.token)
    },
    async take() {
      const b = pick(boosters)!
      const o = pick((await ordersWhere({ status: 2 })).filter((x) => x.receiver_id === null))
      if (o) await t.api('/Api/Order/ReceiveApply', { id: o.id, type: 0 }, b.token)
    },
    async giveUp() {
      const b = pick(boosters)!
      const o = pick(await ordersWhere({ receiverId: b.id, status: 3 }))
      if (o) await t.api('/Api/Order/GiveupReceive', { id: o.id }, b.token)
    },
    async complete() {
      const b = pick(boosters)!
      const o = pick(await ordersWhere({ receiverId: b.id, status: 3 }))
      if (o) await t.api('/Api/Order/ReceiveComplete', { id: o.id }, b.token)
    },
    async accept() {
      const c = pick(customers)!
      const o = pick(await ordersWhere({ userId: c.id, status: 4 }))
      if (o) await t.api('/Api/Order/Acceptance', { id: o.id }, c.token)
    },
    async cancel() {
      const c = pick(customers)!
      const o = pick((await ordersWhere({ userId: c.id })).filter((x) => x.status === 1 || x.status === 2))
      if (o) await t.api('/Api/Order/Cancel', { id: o.id }, c.token)
    },
    async logout() {
      const a = pick([...customers, ...boosters])!
      await t.api('/Api/User/Logout', {}, a.token)
      a.revoked.push(a.token)
      a.token = await t.tokenFor(a.mobile)
    },
  }
  const names = Object.keys(operations)

  const compare = async (step: string) => {
    for (const c of customers) {
      for (const status of ['', 1, 2, 3, 4, 5, -1] as const) {
        const answer = await t.api('/Api/Order/GetUserOrder', { ...listFields, status }, c.token)
        let q = t.db.selectFrom('orders').select('id').where('user_id', '=', c.id)
        if (status !== '') q = q.where('status', '=', status)
        const expected = (await q.orderBy('id', 'desc').execute()).map((r) => r.id)
        expect({ step, ids: answer.RespBody.Records.map((r: { Id: number }) => r.Id) }).toEqual({
          step,
          ids: expected.slice(0, 30),
        })
        expect({ step, total: answer.RespBody.TotalCount }).toEqual({ step, total: expected.length })
      }
    }
    for (const gameIds of ['', String(games[0]), games.join(',')]) {
      const answer = await t.api(
        '/Api/Order/GetPageOrder',
        { ...listFields, status: 2, gameIds },
        boosters[0].token,
      )
      let q = t.db.selectFrom('orders').select('id').where('status', '=', 2).where('receiver_id', 'is', null)
      if (gameIds) q = q.where('game_id', 'in', gameIds.split(',').map(Number))
      const expected = (await q.orderBy('id', 'desc').execute()).map((r) => r.id)
      expect({ step, gameIds, ids: answer.RespBody.Records.map((r: { Id: number }) => r.Id) }).toEqual({
        step,
        gameIds,
        ids: expected.slice(0, 30),
      })
      expect({ step, gameIds, total: answer.RespBody.TotalCount }).toEqual({
        step,
        gameIds,
        total: expected.length,
      })
    }
    for (const b of boosters) {
      const answer = await t.api(
        '/Api/Order/GetUserReceive',
        { ...listFields, status: '', Status: '', orderType: 'employee' },
        b.token,
      )
      const expected = await t.db
        .selectFrom('order_takings')
        .select('order_id')
        .where('booster_id', '=', b.id)
        .orderBy('id', 'desc')
        .execute()
      expect({ step, ids: answer.RespBody.Records.map((r: { Id: number }) => r.Id) }).toEqual({
        step,
        ids: expected.map((r) => r.order_id).slice(0, 30),
      })
    }
    for (const a of [...customers, ...boosters]) {
      for (const token of [a.token, ...a.revoked]) {
        const valid = await t.db
          .selectFrom('tokens')
          .select('id')
          .where('token_hash', '=', hashOf(token))
          .where('revoked_at', 'is', null)
          .executeTakeFirst()
        expect({ step, valid: await ok(t.api('/Api/User/GetUserInfo', {}, token)) }).toEqual({
          step,
          valid: valid !== undefined,
        })
      }
    }
  }

  await compare('start')
  for (let i = 0; i < steps; i++) {
    const name = names[random(names.length)]
    await operations[name]()
    await compare(`${i}:${name}`)
  }
  // The run is only worth its steps when it went the whole road.
  const reached = await t.db.selectFrom('orders').select('status').distinct().execute()
  expect(reached.map((r) => r.status).sort()).toEqual([-1, 1, 2, 3, 4, 5].sort())
  const takings = await t.db.selectFrom('order_takings').select('final_status').execute()
  expect(takings.some((x) => x.final_status !== null)).toBe(true)
}

describe('list and token answers against straight reads', () => {
  it.each([1, 2, 3])(
    'agree after every step of a random run (seed %i)',
    (seed) => runSequence(seed, 60),
    60_000,
  )
})
