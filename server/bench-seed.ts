import SQLite from 'better-sqlite3'
import { existsSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import { databaseImage } from './db/connection.js'
import { openMigrated } from './db/open.js'
import { findActiveUserByMobile } from './domain/accounts.js'
import { employeeGamesOf } from './domain/certifications.js'
import { move } from './domain/ledger.js'
import { issueToken } from './domain/tokens.js'

/*
 * The benchmark's database: `npx tsx server/bench-seed.ts <data dir>` creates a fresh database
 * there (migrated and seeded like any new one) and adds 1,000 boosters, 5,000 customers and
 * 100,000 orders across the games in every status, among them 2,000 of one customer. Rows go in
 * with prepared statements in batches, in one transaction, into a database in memory that is
 * written to the file once at the end; the orders' indexes and triggers are set aside during
 * the load and built afresh after it. That customer and the demo booster get coins for the
 * writes of the mixed load. It also adds 10,000 companions with one approved record each,
 * spread over the games. It prints one JSON line: the demo booster's and that customer's login
 * tokens, the game with the most open orders, a game the booster may take orders of, and the
 * companion list's measured filter with the number of records it matches.
 *
 * The orders are there to be listed: they carry no money in the books, so this database is for
 * load only, never for a demo.
 */

const ORDERS = 100_000
const BOOSTERS = 1_000
const CUSTOMERS = 5_000
/** orders of the one customer whose list is measured */
const BIG_CUSTOMER_ORDERS = 2_000
const BATCH = 5_000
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
async function companionMatches(
  db: Awaited<ReturnType<typeof openMigrated>>,
  gameId: number,
): Promise<number> {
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

async function main(): Promise<void> {
  const dataDir = path.resolve(process.argv[2] ?? '')
  if (!process.argv[2]) throw new Error('usage: tsx server/bench-seed.ts <data dir>')
  mkdirSync(dataDir, { recursive: true })
  const file = path.join(dataDir, 'qz.sqlite')
  if (existsSync(file)) throw new Error(`${file} exists: the benchmark needs a fresh data folder`)

  // A new database as the server makes one, migrated and seeded, loaded in memory.
  const fresh = await openMigrated(':memory:')
  const sqlite = new SQLite(databaseImage(fresh))
  await fresh.destroy()
  // Every key below is one just made; they are checked once, after the load.
  sqlite.pragma('foreign_keys = OFF')
  const random = generator(20260101)
  const now = Math.floor(Date.now() / 1000)
  const games = (sqlite.prepare('select id from games order by id').all() as Array<{ id: number }>).map(
    (g) => g.id,
  )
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

  const addUser = sqlite.prepare(
    `insert into users (mobile, nickname, realname, is_employee, created_at) values (?, ?, ?, ?, ?)`,
  )
  const addWallet = sqlite.prepare(`insert into wallets (user_id) values (?)`)
  const addCert = sqlite.prepare(
    `insert into employee_games (user_id, game_id, status, max_level, created_at) values (?, ?, 'approved', '王者', ?)`,
  )
  const addOrder = sqlite.prepare(
    `insert into orders (code, user_id, game_id, title, describe, game_login_type, character_name,
       linkman_phone, deposit_fen, efficiency_fen, amount_fen, base_fen, game_fen, discount_fen,
       status, receiver_id, receive_status, created_at, over_time, paid_at, receiver_time, check_time)
     values (?, ?, ?, ?, '当前段位：钻石\n目标段位：王者', '扫码登录', '角色', '13900000000', ?, ?, ?, ?, ?, 0,
       ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const addCompanion = sqlite.prepare(
    `insert into users (mobile, nickname, realname, sex, is_companion, created_at) values (?, ?, '测试', ?, 1, ?)`,
  )
  const addCompanionGame = sqlite.prepare(
    `insert into companion_games (user_id, game_id, status, price_hour_fen, price_day_fen, max_level, forte, readme, created_at)
     values (?, ?, 'approved', ?, ?, '王者', '辅助', '一起上分', ?)`,
  )
  const addTaking = sqlite.prepare(
    `insert into order_takings (order_id, booster_id, created_at) values (?, ?, ?)`,
  )

  // Indexes and triggers of `orders` as the migrations made them, to build again after the load.
  const derived = sqlite
    .prepare(
      `select type, name, sql from sqlite_master
       where tbl_name = 'orders' and type in ('index', 'trigger') and sql is not null`,
    )
    .all() as Array<{ type: 'index' | 'trigger'; name: string; sql: string }>
  for (const d of derived) sqlite.exec(`drop ${d.type} "${d.name}"`)

  const boosters: number[] = []
  const customers: number[] = []
  let bigCustomer = 0
  sqlite.transaction(() => {
    const user = (mobile: string, nickname: string, employee: 0 | 1) => {
      const id = Number(addUser.run(mobile, nickname, '测试', employee, now).lastInsertRowid)
      addWallet.run(id)
      return id
    }
    for (let i = 0; i < BOOSTERS; i++) {
      const id = user(`1370000${String(i).padStart(4, '0')}`, `打手${i}`, 1)
      boosters.push(id)
      const certified = new Set([games[0], gameOf(), gameOf()])
      for (const g of certified) addCert.run(id, g, now)
    }
    for (let i = 0; i < CUSTOMERS; i++)
      customers.push(user(`1360000${String(i).padStart(4, '0')}`, `老板${i}`, 0))
    bigCustomer = customers[0]

    const insertOrders = (from: number, to: number) => {
      for (let i = from; i < to; i++) {
        const status = statusOf()
        const customer =
          i % (ORDERS / BIG_CUSTOMER_ORDERS) === 0 ? bigCustomer : customers[1 + (i % (CUSTOMERS - 1))]
        const amount = 1000 + Math.floor(random() * 50_000)
        const base = Math.max(Math.round(amount / 10), 200)
        const held = status === 3 || status === 4 || status === 5
        const booster = held ? boosters[Math.floor(random() * BOOSTERS)] : null
        const created = now - (ORDERS - i) * 30
        const id = Number(
          addOrder.run(
            `BN${String(i + 1).padStart(8, '0')}`,
            customer,
            gameOf(),
            `代练订单${i + 1}`,
            2000,
            random() < 0.5 ? 0 : 1000,
            amount,
            base,
            amount - base,
            status,
            booster,
            held ? { 3: 1, 4: 2, 5: 5 }[status] : null,
            created,
            created + 3 * 86400,
            status === 1 || status === -1 ? null : created + 60,
            held ? created + 600 : null,
            status === 5 ? created + 7200 : null,
          ).lastInsertRowid,
        )
        if (booster !== null) addTaking.run(id, booster, created + 600)
      }
    }
    for (let from = 0; from < ORDERS; from += BATCH) insertOrders(from, Math.min(ORDERS, from + BATCH))

    // Nicknames from a few syllables, so that a part of one matches some hundreds of them.
    const syllables = ['星', '月', '糖', '鹿', '风', '云', '桃', '夏', '雪', '柚']
    for (let i = 0; i < COMPANIONS; i++) {
      const nickname = `${syllables[i % 10]}${syllables[Math.floor(i / 10) % 10]}陪玩${i}`
      const id = Number(
        addCompanion.run(`1350000${String(i).padStart(4, '0')}`, nickname, i % 2 ? '男' : '女', now)
          .lastInsertRowid,
      )
      addWallet.run(id)
      const hour = 1000 + Math.floor(random() * 5000)
      addCompanionGame.run(id, games[i % games.length], hour, hour * 12, now)
    }

    for (const d of derived) sqlite.exec(d.sql)
    // What the triggers would have counted.
    sqlite.exec(`delete from hall_counts;
      insert into hall_counts (game_id, n)
        select game_id, count(*) from orders where status = 2 and receiver_id is null group by game_id`)
  })()
  const broken = sqlite.pragma('foreign_key_check') as unknown[]
  if (broken.length > 0) throw new Error(`the load broke ${broken.length} foreign keys`)
  sqlite.pragma('optimize')
  sqlite.prepare('vacuum into ?').run(file)
  sqlite.close()

  const app = await openMigrated(file)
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
