/*
 * Builds the server once, starts two processes on one throwaway database, and opens a third
 * connection from the test process itself. Accounts are seeded and results checked over that
 * connection, while the requests under test go over HTTP through `api`, whose first argument picks
 * the process by parity. Money tests take `ledgerSum` before and after, so they prove both the
 * single movement and that the books still agree.
 */
import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
// @ts-expect-error the runners' helpers are plain JavaScript
import { buildServer, freePort, startServer } from '../../scripts/lib.mjs'
import { endpointOf, type ApiPath } from '../../contract/endpoints.js'
import { openDatabase, type Db } from '../db/connection.js'
import { sharedThrowaway } from '../db/open.js'
import type { Purse } from '../db/schema.js'
import { createAccount, issueToken } from '../domain/accounts/index.js'
import { move, moneyTotals, setWithdrawAccount } from '../domain/wallet/index.js'
import { deadlineText, orderForm } from '../testing-orders.js'

/*
 * One `Idempotency-Key` over two real server processes on one database (a SQLite file, or
 * PostgreSQL when the suite runs there): copies of one request sent at once to both, or a
 * repeat sent to the other process, do the work once and all answer the first answer.
 */

interface Server {
  url: string
  stop(): Promise<void>
  /**
   * What the process has printed, attached to the error when a request fails.
   */
  output(): string
}

let servers: Server[] = []
let db: Db
/**
 * Set before the servers start, so that a failed start still removes the database and the
 * directory.
 */
let cleanUp: () => Promise<void>

beforeAll(async () => {
  buildServer()
  const dir = mkdtempSync(path.join(tmpdir(), 'qz-idempotency-'))
  const shared = await sharedThrowaway(path.join(dir, 'qz.sqlite'))
  // On PostgreSQL the servers get the location through the environment. With SQLite nothing is
  // passed, and they work on the file inside `dataDir`.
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
  // Opened last, once the servers have brought the schema up to date.
  db = openDatabase(shared.location)
}, 60_000)

afterAll(async () => {
  // Both processes must have stopped before the database under them is removed. The optional calls
  // below cover a setup that failed before `db` or `cleanUp` was set.
  await Promise.all(servers.map((s) => s.stop()))
  await db?.destroy()
  await cleanUp?.()
})

/** Calls `p` on server `n % 2` over HTTP with the key; any status but 200 fails the test. */
async function api(
  n: number,
  p: ApiPath,
  fields: Record<string, string | number>,
  token: string,
  key: string,
) {
  // The contract decides between GET and POST, so the fields go into the query string or a form
  // body accordingly.
  const spec = endpointOf(p)!
  const text = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]))
  const headers = { Token: token, 'Idempotency-Key': key }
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
  // Refusals by the application also arrive with status 200 and carry their reason in `RespHead`,
  // so callers check the code themselves.
  if (res.status !== 200) throw new Error(`${p} answered HTTP ${res.status}: ${body}\n${server.output()}`)
  return JSON.parse(body)
}

/**
 * Counts up so that each account gets a mobile number of its own.
 */
let nextMobile = 13966600000

/** A new verified account with a cash balance and an Alipay account, and its token. */
async function account(amountFen: number) {
  const id = await createAccount(db, { mobile: String(nextMobile++), realname: '测试老板' })
  // Both purses are filled through `move`, which leaves fund records; writing the balance directly
  // would make `ledgerSum` fail.
  await move(db, { userId: id, kind: 'amount', changeFen: amountFen, reason: 'seed' })
  await move(db, { userId: id, kind: 'gold', changeFen: amountFen, reason: 'seed' })
  await setWithdrawAccount(
    db,
    id,
    { name: '测试老板', account: '13912345678' },
    Math.floor(Date.now() / 1000),
  )
  return { id, token: await issueToken(db, id) }
}

/** Every purse's records sum to its balance; answers the sum over all accounts. */
async function ledgerSum() {
  const sums = await db
    .selectFrom('fund_records')
    .select(['user_id', 'kind', (eb) => eb.fn.sum<number>('change_fen').as('s')])
    .groupBy(['user_id', 'kind'])
    .execute()
  for (const w of await db.selectFrom('wallets').selectAll().execute()) {
    for (const kind of ['amount', 'gold'] as Purse[]) {
      // A purse without records counts as 0. `Number` is needed because a PostgreSQL driver may
      // hand a sum back as text.
      const s = Number(sums.find((r) => r.user_id === w.user_id && r.kind === kind)?.s ?? 0)
      expect(s, `user ${w.user_id} ${kind}`).toBe(kind === 'amount' ? w.amount_fen : w.gold_fen)
    }
  }
  const m = await moneyTotals(db)
  // Money moving between wallets, books and the outside leaves this total unchanged, so the same
  // figure before and after means nothing was created or lost.
  return m.walletsFen + m.booksFen + m.externalFen
}

const wallet = (userId: number) =>
  db
    .selectFrom('wallets')
    .select(['amount_fen', 'gold_fen'])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()

it.each([
  ['a withdrawal', '/Api/Fund/WithdrawalApply', { Amount: 100 }],
  ['a conversion to coins', '/Api/Fund/Amount2Gold', { Amount: 100 }],
] as const)(
  '20 copies of %s with one key, over both processes at once, move the money once',
  async (_, p, fields) => {
    const { id, token } = await account(50_000)
    // Taken after seeding, since the comparison is meant to cover the 20 requests alone.
    const total = await ledgerSum()
    const key = randomUUID()
    // All 20 are sent before any answer is awaited, ten to each process by the parity of `i`.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => api(i, p, fields, token, key)))
    expect(answers[0]).toEqual({ RespHead: { Code: '0000', Message: '' }, RespBody: {} })
    expect(answers).toEqual(Array(20).fill(answers[0]))

    const w = await wallet(id)
    // An amount of 100 is 10,000 fen, so 50,000 becomes 40,000. A second execution would leave
    // 30,000.
    expect(w.amount_fen).toBe(40_000)
    expect(w.gold_fen).toBe(p === '/Api/Fund/Amount2Gold' ? 60_000 : 50_000)
    const withdrawals = await db.selectFrom('withdrawals').select('id').where('user_id', '=', id).execute()
    expect(withdrawals).toHaveLength(p === '/Api/Fund/WithdrawalApply' ? 1 : 0)
    expect(await ledgerSum()).toBe(total)
  },
  60_000,
)

it('a repeat sent to the other process answers the order the first one created', async () => {
  const { id, token } = await account(50_000)
  const gameId = (await db.selectFrom('games').select('id').orderBy('id').executeTakeFirstOrThrow()).id
  // Built once and reused, because a repeat must carry the same fields to count as the same
  // request.
  const form = orderForm(gameId, { overTime: deadlineText(2 * 86400) })
  const key = randomUUID()
  const first = await api(0, '/Api/Order/Create', form, token, key)
  expect(first.RespHead.Code).toBe('0000')
  expect(await api(1, '/Api/Order/Create', form, token, key)).toEqual(first)
  // The key is bound to the content: the same key with another amount is refused and does not get
  // the first answer.
  expect((await api(1, '/Api/Order/Create', { ...form, amount: 99 }, token, key)).RespHead).toEqual({
    Code: '1001',
    Message: '请求重复',
  })
  const orders = await db.selectFrom('orders').select('id').where('user_id', '=', id).execute()
  // One row, with the id from the first answer: neither the repeat nor the altered request created
  // an order.
  expect(orders).toEqual([{ id: first.RespBody.Id }])
}, 60_000)
