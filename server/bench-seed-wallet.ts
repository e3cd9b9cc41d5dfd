import SQLite from 'better-sqlite3'
import path from 'node:path'
import { openMigrated } from './db/open.js'
import { findActiveUserByMobile } from './domain/accounts.js'
import { issueToken } from './domain/tokens.js'

/*
 * The fund records of the wallet benchmark: `npx tsx server/bench-seed-wallet.ts <data dir>`,
 * run on the folder server/bench-seed.ts made, gives the demo companion 100,000 fund records
 * (half balance, half coins) spread over the past year, money in and out in turn so that each
 * purse's records still sum to its balance. It prints one JSON line: that account's login token
 * and a dated range of one week inside the year.
 */

const RECORDS = 100_000
const DAYS = 365

/** A "YYYY-MM-DD" day in China's time, `daysAgo` days before `now` (Unix seconds). */
function day(now: number, daysAgo: number): string {
  return new Date((now - daysAgo * 86400 + 8 * 3600) * 1000).toISOString().slice(0, 10)
}

async function main(): Promise<void> {
  if (!process.argv[2]) throw new Error('usage: tsx server/bench-seed-wallet.ts <data dir>')
  const file = path.join(path.resolve(process.argv[2]), 'qz.sqlite')
  const app = await openMigrated(file)
  let userId: number
  try {
    const user = await findActiveUserByMobile(app, '13800000003')
    if (!user) throw new Error('the demo companion is missing')
    userId = user.id
  } finally {
    await app.destroy()
  }

  const sqlite = new SQLite(file)
  const now = Math.floor(Date.now() / 1000)
  const insert = sqlite.prepare(
    `insert into fund_records (user_id, kind, change_fen, balance_after_fen, reason, ref, created_at)
     values (?, ?, ?, ?, ?, '', ?)`,
  )
  const start = sqlite.prepare('select amount_fen, gold_fen from wallets where user_id = ?').get(userId) as {
    amount_fen: number
    gold_fen: number
  }
  sqlite.transaction(() => {
    for (let i = 0; i < RECORDS; i++) {
      const kind = i % 2 === 0 ? 'amount' : 'gold'
      const opening = kind === 'amount' ? start.amount_fen : start.gold_fen
      // oldest first, evenly over the year; on each purse an amount comes in and goes out again
      const at = now - DAYS * 86400 + Math.floor((i * DAYS * 86400) / RECORDS)
      const j = Math.floor(i / 2)
      const fen = 100 + ((j >> 1) % 900)
      const incoming = j % 2 === 0
      insert.run(
        userId,
        kind,
        incoming ? fen : -fen,
        incoming ? opening + fen : opening,
        incoming ? '金币充值' : '订单支付',
        at,
      )
    }
  })()
  sqlite.pragma('optimize')
  sqlite.close()

  const again = await openMigrated(file)
  try {
    process.stdout.write(
      `${JSON.stringify({ walletToken: await issueToken(again, userId), beginDate: day(now, 100), endDate: day(now, 94) })}\n`,
    )
  } finally {
    await again.destroy()
  }
}

main().catch((e) => {
  process.stderr.write(`${(e as Error).stack ?? e}\n`)
  process.exit(1)
})
