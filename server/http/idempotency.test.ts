import { randomUUID } from 'node:crypto'
import { allEndpoints, endpointOf, type ApiPath } from '../../contract/endpoints.js'
import type { Db } from '../db/connection.js'
import type { Purse } from '../db/schema.js'
import { assignOrder } from '../domain/orders/index.js'
import { addCompanionGame, addEmployeeGame } from '../domain/applications/index.js'
import { idCardCheckChar } from '../domain/accounts/index.js'
import { move, moneyTotals, setWithdrawAccount } from '../domain/wallet/index.js'
import { testClock } from '../testing.js'
import {
  createOrdersTestApp,
  deadlineText,
  newBooster,
  newCustomer,
  orderForm,
  type OrdersTestApp,
} from '../testing-orders.js'
import {
  answerOnce,
  fieldsHash,
  KEY_LIFETIME_SECONDS,
  KEY_REFUSED,
  LEASE_SECONDS,
  REPEATED,
  STILL_RUNNING,
} from './idempotency.js'

/*
 * Repeated requests with one `Idempotency-Key`: over every endpoint the table flags, a repeat in
 * a row and a repeat at once each change the database exactly as one request does and answer
 * the first answer, with the ledger summing; other fields or another path under a used key are
 * refused; callers have keys of their own; a key is new again after 24 hours of the server's
 * clock; a fault frees the key, a refusal does not, and a key held by a dead request is taken
 * over once its lease is out.
 */

const clock = testClock(Date.now())
let t: OrdersTestApp
let gameId: number
let otherGameId: number
beforeAll(async () => {
  t = await createOrdersTestApp({ clock: clock.now })
  ;[gameId, otherGameId] = (await t.db.selectFrom('games').select('id').orderBy('id').execute()).map(
    (g) => g.id,
  )
})
afterAll(() => t.close())

type Fields = Record<string, string | number>
type Who = Awaited<ReturnType<typeof newCustomer>>

/** Calls `path` as the app does, with the key when given; any HTTP status but 200 fails. */
async function send(path: ApiPath, fields: Fields, token: string, key?: string) {
  const spec = endpointOf(path)!
  const text = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]))
  const headers: Record<string, string> = { Token: token }
  if (key !== undefined) headers['Idempotency-Key'] = key
  const res =
    spec.method === 'GET'
      ? await t.app.inject({ method: 'GET', url: path, query: text, headers })
      : await t.app.inject({
          method: 'POST',
          url: path,
          headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(text).toString(),
        })
  expect(res.statusCode, `${path}: ${res.body}`).toBe(200)
  return res.json()
}

const nowSeconds = () => Math.floor(clock.now() / 1000)

/** A success: "0000", and no refusal of its own in the body (a booking's `Code` is its number). */
function expectDone(answer: { RespHead: { Code: string }; RespBody: unknown }, path: string) {
  expect([path, answer.RespHead]).toEqual([path, { Code: '0000', Message: '' }])
  const body = answer.RespBody as { Code?: string; Message?: string } | null
  expect([path, /^\d{4}$/.test(body?.Code ?? '') ? body : null]).toEqual([path, null])
}

// ---- the database, to compare what requests changed ----

type Snapshot = Map<string, string[]>

/** Every row of every table but the keys' own, as sorted JSON texts per table. */
async function snapshot(db: Db): Promise<Snapshot> {
  const tables = (await db.introspection.getTables())
    .filter((x) => !x.isView && x.name !== 'idempotency_keys')
    .map((x) => x.name)
  const out: Snapshot = new Map()
  for (const name of tables.sort()) {
    const rows = await db
      .selectFrom(name as 'users')
      .selectAll()
      .execute()
    out.set(name, rows.map((r) => JSON.stringify(r)).sort())
  }
  return out
}

/** Per table, how many rows appeared and how many went (a changed row counts as both). */
function changes(before: Snapshot, after: Snapshot): Record<string, [number, number]> {
  const out: Record<string, [number, number]> = {}
  for (const [name, rows] of after) {
    const was = new Map<string, number>()
    for (const r of before.get(name) ?? []) was.set(r, (was.get(r) ?? 0) + 1)
    let added = 0
    for (const r of rows) {
      const n = was.get(r) ?? 0
      if (n > 0) was.set(r, n - 1)
      else added++
    }
    const removed = [...was.values()].reduce((s, n) => s + n, 0)
    if (added || removed) out[name] = [added, removed]
  }
  return out
}

/** Every purse's records sum to its balance, none below zero; answers the sum over all accounts. */
async function ledgerSum(): Promise<number> {
  const sums = await t.db
    .selectFrom('fund_records')
    .select(['user_id', 'kind', (eb) => eb.fn.sum<number>('change_fen').as('s')])
    .groupBy(['user_id', 'kind'])
    .execute()
  for (const w of await t.db.selectFrom('wallets').selectAll().execute()) {
    for (const kind of ['amount', 'gold'] as Purse[]) {
      const s = Number(sums.find((r) => r.user_id === w.user_id && r.kind === kind)?.s ?? 0)
      expect(s, `user ${w.user_id} ${kind}`).toBe(kind === 'amount' ? w.amount_fen : w.gold_fen)
      expect(s).toBeGreaterThanOrEqual(0)
    }
  }
  const m = await moneyTotals(t.db)
  return m.walletsFen + m.booksFen + m.externalFen
}

// ---- the states each endpoint needs ----

const RICH = { goldFen: 1_000_000, amountFen: 1_000_000 }
const customer = () => newCustomer(t, RICH)
const booster = () => newBooster(t, [gameId], RICH)

async function ok(path: ApiPath, fields: Fields, who: Who) {
  const answer = await send(path, fields, who.token)
  expectDone(answer, path)
  return answer.RespBody
}

async function unpaidOrder() {
  const c = await customer()
  const { Id } = await ok('/Api/Order/Create', orderForm(gameId, { overTime: deadline() }), c)
  return { c, id: Id as number }
}
async function paidOrder() {
  const o = await unpaidOrder()
  await ok('/Api/Order/OrderPay', { id: o.id, type: 0 }, o.c)
  return o
}
async function takenOrder() {
  const o = await paidOrder()
  const b = await booster()
  await ok('/Api/Order/ReceiveApply', { id: o.id, type: 0 }, b)
  return { ...o, b }
}
async function finishedOrder() {
  const o = await takenOrder()
  await ok('/Api/Order/ReceiveComplete', { id: o.id }, o.b)
  return o
}
const deadline = () => deadlineText(2 * 86400, clock.now())

async function companionRecord(who: Who, game = gameId) {
  return addCompanionGame(t.db, {
    userId: who.id,
    gameId: game,
    status: 'approved',
    priceHourFen: 3000,
    priceDayFen: 30_000,
  })
}
async function companionOrder(paid: boolean) {
  const companion = await customer()
  const c = await customer()
  const { Id } = await ok(
    '/Api/CompanionOrder/Create',
    {
      CompanionId: await companionRecord(companion),
      PriceType: 'Hour',
      Quantity: 2,
      Time: '2030-01-01 20:00',
    },
    c,
  )
  if (paid) await ok('/Api/CompanionOrder/Pay', { Id, Type: 0 }, c)
  return { c, companion, id: Id as number }
}
async function booking() {
  const c = await customer()
  const b = await booster()
  const form = {
    gameId,
    gameName: 'x',
    title: '钻石到星耀',
    amount: '100',
    overTime: deadline(),
    describe: '当前钻石二，目标星耀',
    deposit: '30',
    efficiency: '10',
    linkmanPhone: '13800000001',
    linkmanWechat: '',
    linkmanQQ: '',
    receiverId: b.id,
    type: '代练',
  }
  const { Id } = await ok('/Api/Appointment/Create', form, c)
  return { c, b, id: Id as number, form }
}
async function applicant() {
  const who = await customer()
  await t.db
    .updateTable('users')
    .set({ nickname: '新人', headimg: 'x.jpg' })
    .where('id', '=', who.id)
    .execute()
  return who
}
const offer = (names: string[]) => ({
  PriceHour: '30',
  PriceDay: '300',
  Zone: '微信区',
  MaxLevel: '王者',
  Forte: '辅助',
  Readme: '',
  Screenshot: JSON.stringify(names.map((name) => ({ name, url: `https://x/${name}` }))),
})
let idSequence = 100
function newIdCard() {
  const first17 = `11010119900101${String(idSequence++).padStart(3, '0')}`
  return first17 + idCardCheckChar(first17)
}
async function complaintOn(o: { c: Who; id: number }) {
  const pictures = JSON.stringify([await t.base.upload(o.c.token)])
  return { orderId: o.id, type: '用户投诉', content: '打手开挂，账号被封', pictures }
}

/** For each flagged endpoint: makes the state one successful call needs, answers who calls with what. */
const cases: Record<string, () => Promise<{ who: Who; fields: Fields }>> = {
  '/Api/Order/Create': async () => ({
    who: await customer(),
    fields: orderForm(gameId, { overTime: deadline() }),
  }),
  '/Api/Order/OrderPay': async () => {
    const o = await unpaidOrder()
    return { who: o.c, fields: { id: o.id, type: 0 } }
  },
  '/Api/Order/ReceiveApply': async () => {
    const o = await paidOrder()
    return { who: await booster(), fields: { id: o.id, type: 0 } }
  },
  '/Api/Order/AppointmentReceive': async () => {
    const o = await paidOrder()
    const b = await booster()
    await assignOrder(t.db, o.id, b.id, nowSeconds())
    return { who: b, fields: { id: o.id, payType: 0 } }
  },
  '/Api/Order/GiveupReceive': async () => {
    const o = await takenOrder()
    return { who: o.b, fields: { id: o.id } }
  },
  '/Api/Order/ReceiveComplete': async () => {
    const o = await takenOrder()
    return { who: o.b, fields: { id: o.id } }
  },
  '/Api/Order/Acceptance': async () => {
    const o = await finishedOrder()
    return { who: o.c, fields: { id: o.id } }
  },
  '/Api/Order/Cancel': async () => {
    const o = await paidOrder()
    return { who: o.c, fields: { id: o.id } }
  },
  '/Api/Order/OrderAppend': async () => {
    const o = await paidOrder()
    return { who: o.c, fields: { id: o.id, type: 0, amount: '15' } }
  },
  '/Api/CompanionOrder/Create': async () => {
    const companion = await customer()
    const fields = {
      CompanionId: await companionRecord(companion),
      PriceType: 'Day',
      Quantity: 1,
      Time: '2030-01-01 20:00',
      Notes: '一起上分',
    }
    return { who: await customer(), fields }
  },
  '/Api/CompanionOrder/Pay': async () => {
    const o = await companionOrder(false)
    return { who: o.c, fields: { Id: o.id, Type: 0 } }
  },
  '/Api/CompanionOrder/Cancel': async () => {
    const o = await companionOrder(true)
    return { who: o.c, fields: { Id: o.id } }
  },
  '/Api/CompanionOrder/Receive': async () => {
    const o = await companionOrder(true)
    return { who: o.companion, fields: { Id: o.id } }
  },
  '/Api/CompanionOrder/Refuse': async () => {
    const o = await companionOrder(true)
    return { who: o.companion, fields: { Id: o.id } }
  },
  '/Api/CompanionOrder/Complete': async () => {
    const o = await companionOrder(true)
    await ok('/Api/CompanionOrder/Receive', { Id: o.id }, o.companion)
    return { who: o.c, fields: { Id: o.id } }
  },
  '/Api/CompanionOrder/Comment': async () => {
    const o = await companionOrder(true)
    await ok('/Api/CompanionOrder/Receive', { Id: o.id }, o.companion)
    await ok('/Api/CompanionOrder/Complete', { Id: o.id }, o.c)
    const fields = {
      Id: o.id,
      PointJSSP: '5',
      PointFWTD: '4.5',
      PointSYZG: '5',
      Comment: '很好',
      IsAnony: 'false',
    }
    return { who: o.c, fields }
  },
  '/Api/Appointment/Create': async () => {
    const { c, form } = await booking()
    return { who: c, fields: { ...form, title: '再约一单' } }
  },
  '/Api/Appointment/EmployeeHandle': async () => {
    const { b, id } = await booking()
    return { who: b, fields: { Id: id, Status: 1 } }
  },
  '/Api/Appointment/ToOrder': async () => {
    const { c, b, id } = await booking()
    await ok('/Api/Appointment/EmployeeHandle', { Id: id, Status: 1 }, b)
    const fields = {
      appointmentId: id,
      gameLoginType: '扫码登录',
      characterName: '小夏',
      gameAccount: '',
      gamePassword: '',
      notes: '',
      payType: 0,
      payTypeName: '余额支付',
    }
    return { who: c, fields }
  },
  '/Api/Employee/Apply2': async () => {
    const who = await applicant()
    const names = [await t.base.upload(who.token)]
    return {
      who,
      fields: { GameId: gameId, MaxLevel: '钻石一', Screenshot: JSON.stringify(names), PayType: 0 },
    }
  },
  '/Api/Employee/Reapply': async () => {
    const who = await applicant()
    const id = await addEmployeeGame(t.db, { userId: who.id, gameId, status: 'refused', maxLevel: '黄金' })
    const names = [await t.base.upload(who.token)]
    return { who, fields: { Id: id, MaxLevel: '王者', Screenshot: JSON.stringify(names) } }
  },
  '/Api/Employee/DeleteGame': async () => {
    const who = await booster()
    const id = await addEmployeeGame(t.db, {
      userId: who.id,
      gameId: otherGameId,
      status: 'approved',
      maxLevel: '王者',
    })
    return { who, fields: { id } }
  },
  '/Api/Companion/Apply': async () => {
    const who = await applicant()
    const fields = { GameId: gameId, ...offer([await t.base.upload(who.token)]), PayType: 0 }
    return { who, fields }
  },
  '/Api/Companion/UpdateGame': async () => {
    const who = await applicant()
    const Id = await companionRecord(who)
    return { who, fields: { Id, ...offer([await t.base.upload(who.token)]), PriceHour: '25' } }
  },
  '/Api/Companion/DeleteGame': async () => {
    const who = await applicant()
    return { who, fields: { id: await companionRecord(who) } }
  },
  '/Api/Fund/NewRecharge': async () => ({ who: await customer(), fields: { amount: '100', type: '支付宝' } }),
  '/Api/Fund/Amount2Gold': async () => ({ who: await customer(), fields: { Amount: '12.5' } }),
  '/Api/Fund/WithdrawalApply': async () => {
    const who = await customer()
    await setWithdrawAccount(t.db, who.id, { name: '测试老板', account: '13912345678' }, nowSeconds())
    return { who, fields: { Amount: '100' } }
  },
  '/Api/Complaint/Create': async () => {
    const o = await takenOrder()
    return { who: o.c, fields: await complaintOn(o) }
  },
  '/Api/Complaint/Cancel': async () => {
    const o = await takenOrder()
    const { Id } = await ok('/Api/Complaint/Create', await complaintOn(o), o.c)
    return { who: o.c, fields: { id: Id } }
  },
  '/Api/Complaint/Appeal': async () => {
    const o = await takenOrder()
    await ok('/Api/Complaint/Create', await complaintOn(o), o.c)
    return { who: o.b, fields: { orderId: o.id, content: '正常上分', pictures: '[]' } }
  },
  '/Api/Order/TimeoutRefund': async () => {
    const o = await takenOrder()
    // Its deadline passed a minute ago.
    const past = Math.floor(clock.now() / 1000) - 60
    await t.db.updateTable('orders').set({ over_time: past }).where('id', '=', o.id).execute()
    return { who: o.c, fields: { id: o.id } }
  },
  '/Api/OrderProgress/Add': async () => {
    const o = await takenOrder()
    const pictures = JSON.stringify([await t.base.upload(o.b.token)])
    return { who: o.b, fields: { id: o.id, pictures, note: '打到钻石了' } }
  },
  '/Api/OrderMessage/Send': async () => {
    const o = await takenOrder()
    return { who: o.c, fields: { id: o.id, kind: 'boosting', text: '今晚能上分吗' } }
  },
  '/Api/User/SetWithdrawInfo': async () => ({
    who: await customer(),
    fields: { name: '测试老板', account: 'boss@example.com' },
  }),
  '/Api/User/CertApply': async () => ({
    who: await newCustomer(t, { verified: false }),
    fields: { realname: '程远舟', idCard: newIdCard() },
  }),
}

describe('every endpoint that moves money or creates a record', () => {
  it('is flagged in the endpoint table, and only those', () => {
    const flagged = allEndpoints()
      .filter((e) => e.idempotent)
      .map((e) => e.path)
    expect(flagged.sort()).toEqual(Object.keys(cases).sort())
  })

  it.each(Object.keys(cases) as ApiPath[])(
    '%s: a repeat in a row or at once does what one request does and answers the first answer',
    async (path) => {
      // In a row.
      let { who, fields } = await cases[path]()
      let key = randomUUID()
      const before = await snapshot(t.db)
      const total = await ledgerSum()
      const first = await send(path, fields, who.token, key)
      expectDone(first, path)
      const once = await snapshot(t.db)
      const effect = changes(before, once)
      expect(Object.keys(effect).length, path).toBeGreaterThan(0)
      expect(await send(path, fields, who.token, key)).toEqual(first)
      expect(changes(once, await snapshot(t.db)), path).toEqual({})
      expect(await ledgerSum()).toBe(total)

      // At once, from the same state made afresh.
      ;({ who, fields } = await cases[path]())
      key = randomUUID()
      const start = await snapshot(t.db)
      const startTotal = await ledgerSum()
      const [a, b] = await Promise.all([
        send(path, fields, who.token, key),
        send(path, fields, who.token, key),
      ])
      expectDone(a, path)
      expect(b).toEqual(a)
      expect(changes(start, await snapshot(t.db)), path).toEqual(effect)
      expect(await ledgerSum()).toBe(startTotal)
    },
    60_000,
  )
})

describe('a used key', () => {
  const convert = (who: Who, fields: Fields, key: string, path: ApiPath = '/Api/Fund/Amount2Gold') =>
    send(path, fields, who.token, key)
  const gold = async (who: Who) =>
    (
      await t.db
        .selectFrom('wallets')
        .select('gold_fen')
        .where('user_id', '=', who.id)
        .executeTakeFirstOrThrow()
    ).gold_fen

  it('refuses other fields or another path "请求重复" and changes nothing', async () => {
    const who = await customer()
    const key = randomUUID()
    expectDone(await convert(who, { Amount: '1' }, key), 'first')
    const coins = await gold(who)
    const before = await snapshot(t.db)
    const refused = { RespHead: { Code: '1001', Message: REPEATED }, RespBody: null }
    expect(await convert(who, { Amount: '2' }, key)).toEqual(refused)
    expect(await convert(who, { Amount: '1', extra: 'x' }, key)).toEqual(refused)
    expect(await convert(who, { Amount: '1' }, key, '/Api/Fund/WithdrawalApply')).toEqual(refused)
    expect(changes(before, await snapshot(t.db))).toEqual({})
    expect(await gold(who)).toBe(coins)
  })

  it('matches the fields whatever their order', async () => {
    const who = await customer()
    const key = randomUUID()
    const form = orderForm(gameId, { overTime: deadline() })
    const first = await send('/Api/Order/Create', form, who.token, key)
    expectDone(first, 'first')
    const reversed = Object.fromEntries(Object.entries(form).reverse())
    expect(await send('/Api/Order/Create', reversed, who.token, key)).toEqual(first)
    const orders = await t.db.selectFrom('orders').select('id').where('user_id', '=', who.id).execute()
    expect(orders).toEqual([{ id: first.RespBody.Id }])
  })

  it('belongs to its caller: another account with the same key is a request of its own', async () => {
    const [one, two] = [await customer(), await customer()]
    const key = randomUUID()
    expectDone(await convert(one, { Amount: '3' }, key), 'one')
    expectDone(await convert(two, { Amount: '4' }, key), 'two')
    expect(await gold(one)).toBe(RICH.goldFen + 300)
    expect(await gold(two)).toBe(RICH.goldFen + 400)
  })

  it('keeps a refusal: the repeat answers it even once the request would pass', async () => {
    const who = await newCustomer(t)
    const key = randomUUID()
    const refused = await convert(who, { Amount: '5' }, key)
    expect(refused.RespHead).toEqual({ Code: '1003', Message: '余额不足' })
    await move(t.db, { userId: who.id, kind: 'amount', changeFen: 1000, reason: 'seed' })
    expect(await convert(who, { Amount: '5' }, key)).toEqual(refused)
    expect(await gold(who)).toBe(0)
    expectDone(await convert(who, { Amount: '5' }, randomUUID()), 'a new key')
  })

  it('is new again after 24 hours of the server’s clock, and the old keys are purged', async () => {
    const who = await customer()
    const key = randomUUID()
    expectDone(await convert(who, { Amount: '1' }, key), 'first')
    clock.advance(KEY_LIFETIME_SECONDS - 1)
    expectDone(await convert(who, { Amount: '1' }, key), 'a repeat within the day')
    expect(await gold(who)).toBe(RICH.goldFen + 100)
    clock.advance(1)
    expectDone(await convert(who, { Amount: '1' }, key), 'a day later')
    expect(await gold(who)).toBe(RICH.goldFen + 200)

    // another caller's request, a day on, clears what is past its day
    clock.advance(KEY_LIFETIME_SECONDS)
    expectDone(await convert(await customer(), { Amount: '1' }, randomUUID()), 'someone else')
    const old = await t.db
      .selectFrom('idempotency_keys')
      .select('key')
      .where('created_at', '<=', nowSeconds() - KEY_LIFETIME_SECONDS)
      .execute()
    expect(old).toEqual([])
    expect(
      await t.db.selectFrom('idempotency_keys').select('key').where('user_id', '=', who.id).execute(),
    ).toEqual([])
  })
})

describe('the Idempotency-Key header', () => {
  it.each([
    ['empty', ''],
    ['with a space', 'a b'],
    ['longer than 64 characters', 'k'.repeat(65)],
    ['beyond ASCII', 'clé'],
  ])('is refused when %s, and nothing is done', async (_, key) => {
    const who = await customer()
    const before = await snapshot(t.db)
    const answer = await send('/Api/Fund/Amount2Gold', { Amount: '1' }, who.token, key)
    expect(answer).toEqual({ RespHead: { Code: '1001', Message: KEY_REFUSED }, RespBody: null })
    expect(changes(before, await snapshot(t.db))).toEqual({})
  })

  it('takes any 1 to 64 visible ASCII characters, and is ignored where repeats change nothing', async () => {
    const who = await customer()
    const visible = Array.from({ length: 94 }, (_, i) => String.fromCharCode(0x21 + i)).join('')
    for (const key of ['!', visible.slice(0, 64), visible.slice(30)]) {
      expectDone(await send('/Api/Fund/Amount2Gold', { Amount: '1' }, who.token, key), key)
    }
    expectDone(await send('/Api/User/GetUserAmount', {}, who.token, 'a b'), 'a read')
  })
})

describe('the first request still at work', () => {
  const services = () => ({ db: t.db, clock: clock.now })
  const PATH = '/Api/Fund/Amount2Gold'
  let nextUser = 1
  const request = (fields: Fields = { Amount: '1' }) => ({
    userId: nextUser,
    header: `k-${nextUser}`,
    path: PATH,
    fields,
  })
  beforeEach(async () => {
    nextUser = (await customer()).id
  })
  /** Waits until the first request holds its key. */
  async function claimed() {
    const held = () =>
      t.db.selectFrom('idempotency_keys').select('state').where('user_id', '=', nextUser).executeTakeFirst()
    while (!(await held())) await new Promise((r) => setTimeout(r, 5))
  }

  it('holds the repeat until its answer is kept, which both then answer', async () => {
    let open!: () => void
    const gate = new Promise<void>((r) => (open = r))
    let runs = 0
    const run = async () => {
      runs++
      await gate
      return { RespHead: { Code: '0000', Message: '' }, RespBody: { n: runs } }
    }
    const first = answerOnce(services(), request(), run)
    await claimed()
    let repeatDone = false
    const repeat = answerOnce(services(), request(), run).finally(() => (repeatDone = true))
    await new Promise((r) => setTimeout(r, 100))
    expect(repeatDone).toBe(false)
    open()
    expect(await repeat).toEqual(await first)
    expect(runs).toBe(1)
  })

  it('refuses a repeat that waited its time out, and keeps nothing for it', async () => {
    const never = new Promise<never>(() => {})
    void answerOnce(services(), request(), () => never)
    await claimed()
    const run = vi.fn()
    await expect(answerOnce(services(), request(), run, { waitMs: 100 })).rejects.toMatchObject({
      code: '1002',
      message: STILL_RUNNING,
    })
    expect(run).not.toHaveBeenCalled()
  })

  it('frees the key after a fault, so that the repeat runs', async () => {
    await expect(
      answerOnce(services(), request(), async () => {
        throw new Error('disk on fire')
      }),
    ).rejects.toThrow('disk on fire')
    const answer = { RespHead: { Code: '0000', Message: '' }, RespBody: {} }
    expect(await answerOnce(services(), request(), async () => answer)).toEqual(answer)
  })

  it('gives up a key whose request died once its lease is out', async () => {
    const now = nowSeconds()
    await t.db
      .insertInto('idempotency_keys')
      .values({
        user_id: nextUser,
        key: `k-${nextUser}`,
        path: PATH,
        fields_hash: fieldsHash({ Amount: '1' }),
        holder: 'a process that died',
        state: 'running',
        created_at: now,
        lease_until: now + LEASE_SECONDS,
      })
      .execute()
    const answer = { RespHead: { Code: '0000', Message: '' }, RespBody: { taken: true } }
    const repeat = answerOnce(services(), request(), async () => answer)
    await new Promise((r) => setTimeout(r, 50))
    clock.advance(LEASE_SECONDS)
    expect(await repeat).toEqual(answer)
    // and kept it for the next repeat
    expect(await answerOnce(services(), request(), vi.fn())).toEqual(answer)
  })
})
