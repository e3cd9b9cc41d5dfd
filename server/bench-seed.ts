import { sql } from 'kysely'
import { existsSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import type { Db } from './db/connection.js'
import { openMigrated, resyncIds } from './db/open.js'
import { byEngine, isPostgresUrl } from './db/postgres.js'
import { findActiveUserByMobile, issueToken } from './domain/accounts/index.js'
import { employeeGamesOf } from './domain/applications/index.js'
import { move } from './domain/wallet/index.js'

/*
 * The benchmark's database: `npx tsx server/bench-seed.ts <data dir | postgres URL>` creates a
 * fresh database there (migrated and seeded like any new one; a PostgreSQL database must be
 * empty) and adds 1,000 boosters, 5,000 customers and 100,000 orders across the games in every
 * status, among them 2,000 of one customer. Rows go in as multi-row inserts in batches, in one
 * transaction, with ids chosen here; on SQLite into a database in memory that is written to
 * the file once at the end. The orders' indexes (SQLite) and count triggers are set aside
 * during the load and the counts made afresh after it. That customer and the demo booster get
 * coins for the writes of the mixed load. It also adds 10,000 companions with one approved
 * record each, spread over the games. It prints one JSON line: the demo booster's and that
 * customer's login tokens, the game with the most open orders, a game the booster may take
 * orders of, and the companion list's measured filter with the number of records it matches.
 *
 * The orders are there to be listed: they carry no money in the books, so this database is for
 * load only, never for a demo.
 */

const ORDERS = 100_000
const BOOSTERS = 1_000
const CUSTOMERS = 5_000
/** orders of the one customer whose list is measured */
const BIG_CUSTOMER_ORDERS = 2_000
/** approved companion records, spread over the games */
const COMPANIONS = 10_000

/** Customer statuses by share: open in the hall, in service, to accept, done, cancelled, unpaid. */
const STATUS_SHARES: Array<[status: number, share: number]> = [
  [2, 0.3],
  [3, 0.1],
  [4, 0.05],
  [5, 0.45],
  [-1, 0.05],
  [1, 0.05],
]

/** A small deterministic generator, so that every run measures the same data. */
function generator(seed: number) {
  let s = seed
  return () => {
    s = (s * 1103515245 + 12345) % 2 ** 31
    return s / 2 ** 31
  }
}

/** The companion list's measured query: a game, a sex, a price range and a part of the nickname. */
const COMPANION_FILTER = (gameId: number) => ({
  GameId: String(gameId),
  Sex: '女',
  MinPrice: '15',
  MaxPrice: '45',
  Key: '星',
})

/** How many approved records the measured query matches, counted straight from the tables. */
async function companionMatches(db: Db, gameId: number): Promise<number> {
  const row = await db
    .selectFrom('companion_games as cg')
    .innerJoin('users as u', 'u.id', 'cg.user_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('cg.game_id', '=', gameId)
    .where('cg.status', '=', 'approved')
    .where('u.status', '=', 'active')
    .where('u.sex', '=', '女')
    .where('cg.price_hour_fen', '>=', 1500)
    .where('cg.price_hour_fen', '<=', 4500)
    .where('u.nickname', 'like', '%星%')
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

type Row = Record<string, string | number | null>

/** The most values bound in one statement: under SQLite's limit (32,766) and PostgreSQL's (65,535). */
const MAX_VALUES = 30_000

/** Inserts `rows` (each with the same columns) in as few statements as the limit allows. */
async function insertRows(db: Db, table: string, rows: Row[]): Promise<void> {
  if (rows.length === 0) return
  const perStatement = Math.floor(MAX_VALUES / Object.keys(rows[0]).length)
  for (let i = 0; i < rows.length; i += perStatement)
    await db
      .insertInto(table as 'users')
      .values(rows.slice(i, i + perStatement) as never)
      .execute()
}

async function nextId(db: Db, table: 'users' | 'orders'): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max('id').as('top'))
    .executeTakeFirstOrThrow()
  return Number(row.top ?? 0) + 1
}

/**
 * Sets the orders' indexes (SQLite) and their hall-count triggers aside for the load; answers
 * the step that puts them back. Inside the load's transaction.
 */
function setAsideOrderExtras(trx: Db): Promise<() => Promise<void>> {
  return byEngine(trx, {
    sqlite: async () => {
      const { rows: derived } = await sql<{ type: string; name: string; sql: string }>`
        select type, name, sql from sqlite_master
        where tbl_name = 'orders' and type in ('index', 'trigger') and sql is not null`.execute(trx)
      for (const d of derived) await sql.raw(`drop ${d.type} "${d.name}"`).execute(trx)
      return async () => {
        for (const d of derived) await sql.raw(d.sql).execute(trx)
      }
    },
    postgres: async () => {
      await sql`alter table orders disable trigger user`.execute(trx)
      return async () => {
        await sql`alter table orders enable trigger user`.execute(trx)
      }
    },
  })
}

async function main(): Promise<void> {
  const target = process.argv[2]
  if (!target) throw new Error('usage: tsx server/bench-seed.ts <data dir | postgres URL>')
  let file = ''
  let db: Db
  if (isPostgresUrl(target)) {
    db = await openMigrated(target, { demo: true })
    if (await findActiveUserByMobile(db, '13700000000')) {
      await db.destroy()
      throw new Error('that database holds a benchmark load already: the benchmark needs an empty one')
    }
  } else {
    const dataDir = path.resolve(target)
    mkdirSync(dataDir, { recursive: true })
    file = path.join(dataDir, 'qz.sqlite')
    if (existsSync(file)) throw new Error(`${file} exists: the benchmark needs a fresh data folder`)
    // A new database as the server makes one, migrated and seeded, loaded in memory.
    db = await openMigrated(':memory:', { demo: true })
    // Every key below is one just made; they are checked once, after the load.
    await sql`pragma foreign_keys = OFF`.execute(db)
  }

  const random = generator(20260101)
  const now = Math.floor(Date.now() / 1000)
  const games = (await db.selectFrom('games').select('id').orderBy('id').execute()).map((g) => g.id)
  // One game gets a seventh of the orders, so its hall runs past page 50; the rest share alike.
  const gameOf = () => (random() < 1 / 7 ? games[0] : games[1 + Math.floor(random() * (games.length - 1))])
  const statusOf = () => {
    let r = random()
    for (const [status, share] of STATUS_SHARES) {
      if (r < share) return status
      r -= share
    }
    return 5
  }

  let nextUser = await nextId(db, 'users')
  let nextOrder = await nextId(db, 'orders')
  const users: Row[] = []
  const wallets: Row[] = []
  const certifications: Row[] = []
  const orders: Row[] = []
  const takings: Row[] = []
  const companionGames: Row[] = []
  const user = (mobile: string, nickname: string, kind: 'booster' | 'customer' | 'companion', sex = '') => {
    const id = nextUser++
    users.push({
      id,
      mobile,
      nickname,
      realname: '测试',
      sex,
      is_employee: kind === 'booster' ? 1 : 0,
      is_companion: kind === 'companion' ? 1 : 0,
      created_at: now,
    })
    wallets.push({ user_id: id })
    return id
  }

  const boosters: number[] = []
  const customers: number[] = []
  for (let i = 0; i < BOOSTERS; i++) {
    const id = user(`1370000${String(i).padStart(4, '0')}`, `打手${i}`, 'booster')
    boosters.push(id)
    const certified = new Set([games[0], gameOf(), gameOf()])
    for (const g of certified)
      certifications.push({ user_id: id, game_id: g, status: 'approved', max_level: '王者', created_at: now })
  }
  for (let i = 0; i < CUSTOMERS; i++)
    customers.push(user(`1360000${String(i).padStart(4, '0')}`, `老板${i}`, 'customer'))
  const bigCustomer = customers[0]

  for (let i = 0; i < ORDERS; i++) {
    const status = statusOf()
    const customer =
      i % (ORDERS / BIG_CUSTOMER_ORDERS) === 0 ? bigCustomer : customers[1 + (i % (CUSTOMERS - 1))]
    const amount = 1000 + Math.floor(random() * 50_000)
    const base = Math.max(Math.round(amount / 10), 200)
    const held = status === 3 || status === 4 || status === 5
    const booster = held ? boosters[Math.floor(random() * BOOSTERS)] : null
    const created = now - (ORDERS - i) * 30
    const id = nextOrder++
    orders.push({
      id,
      code: `BN${String(i + 1).padStart(8, '0')}`,
      user_id: customer,
      game_id: gameOf(),
      title: `代练订单${i + 1}`,
      describe: '当前段位：钻石\n目标段位：王者',
      game_login_type: '扫码登录',
      character_name: '角色',
      linkman_phone: '13900000000',
      deposit_fen: 2000,
      efficiency_fen: random() < 0.5 ? 0 : 1000,
      amount_fen: amount,
      base_fen: base,
      game_fen: amount - base,
      discount_fen: 0,
      status,
      receiver_id: booster,
      receive_status: held ? { 3: 1, 4: 2, 5: 5 }[status]! : null,
      created_at: created,
      over_time: created + 3 * 86400,
      paid_at: status === 1 || status === -1 ? null : created + 60,
      receiver_time: held ? created + 600 : null,
      check_time: status === 5 ? created + 7200 : null,
    })
    if (booster !== null) takings.push({ order_id: id, booster_id: booster, created_at: created + 600 })
  }

  // Nicknames from a few syllables, so that a part of one matches some hundreds of them.
  const syllables = ['星', '月', '糖', '鹿', '风', '云', '桃', '夏', '雪', '柚']
  for (let i = 0; i < COMPANIONS; i++) {
    const nickname = `${syllables[i % 10]}${syllables[Math.floor(i / 10) % 10]}陪玩${i}`
    const id = user(`1350000${String(i).padStart(4, '0')}`, nickname, 'companion', i % 2 ? '男' : '女')
    const hour = 1000 + Math.floor(random() * 5000)
    companionGames.push({
      user_id: id,
      game_id: games[i % games.length],
      status: 'approved',
      price_hour_fen: hour,
      price_day_fen: hour * 12,
      max_level: '王者',
      forte: '辅助',
      readme: '一起上分',
      created_at: now,
    })
  }

  await db.transaction().execute(async (trx) => {
    const restore = await setAsideOrderExtras(trx)
    for (const [table, rows] of [
      ['users', users],
      ['wallets', wallets],
      ['employee_games', certifications],
      ['orders', orders],
      ['order_takings', takings],
      ['companion_games', companionGames],
    ] as const)
      await insertRows(trx, table, rows)
    await restore()
    // What the triggers would have counted.
    await sql`delete from hall_counts`.execute(trx)
    await sql`insert into hall_counts (game_id, n)
      select game_id, count(*) from orders where status = 2 and receiver_id is null group by game_id`.execute(
      trx,
    )
    await sql`delete from customer_order_counts`.execute(trx)
    await sql`insert into customer_order_counts (user_id, status, n)
      select user_id, status, count(*) from orders group by user_id, status`.execute(trx)
  })
  await resyncIds(db)

  if (file) {
    const { rows: broken } = await sql`pragma foreign_key_check`.execute(db)
    if (broken.length > 0) throw new Error(`the load broke ${broken.length} foreign keys`)
    await sql`pragma optimize`.execute(db)
    await sql`vacuum into ${file}`.execute(db)
    await db.destroy()
    db = await openMigrated(file)
  } else {
    await sql`analyze`.execute(db)
  }

  const app = db
  try {
    const booster = await findActiveUserByMobile(app, '13800000002')
    if (!booster) throw new Error('the demo booster is missing')
    // Coins for the writes of the mixed load: the customer pays its new orders with them and
    // the booster the deposits of the orders it takes.
    for (const userId of [bigCustomer, booster.id]) {
      await move(app, { userId, kind: 'gold', changeFen: 100_000_000_00, reason: 'seed' })
    }
    const writeGame = (await employeeGamesOf(app, booster.id)).find((g) => g.status === 'approved')
    if (!writeGame) throw new Error('the demo booster has no approved game')
    const busiest = await app
      .selectFrom('hall_counts')
      .select('game_id')
      .orderBy('n', 'desc')
      .executeTakeFirstOrThrow()
    process.stdout.write(
      `${JSON.stringify({
        boosterToken: await issueToken(app, booster.id),
        customerToken: await issueToken(app, bigCustomer),
        gameId: busiest.game_id,
        writeGameId: writeGame.game_id,
        companionFilter: COMPANION_FILTER(games[0]),
        companionMatches: await companionMatches(app, games[0]),
      })}\n`,
    )
  } finally {
    await app.destroy()
  }
}

main().catch((e) => {
  process.stderr.write(`bench seed failed: ${(e as Error).stack ?? e}\n`)
  process.exit(1)
})
