import { sql, type Insertable } from 'kysely'
import path from 'node:path'
import { openMigrated } from './db/open.js'
import { byEngine, isPostgresUrl } from './db/postgres.js'
import type { FundRecordsTable } from './db/schema.js'
import { findActiveUserByMobile, issueToken } from './domain/accounts/index.js'

/*
 * The fund records of the wallet benchmark: `npx tsx server/bench-seed-wallet.ts <data dir |
 * postgres URL>`, run on the database server/bench-seed.ts made, gives the demo companion
 * 100,000 fund records (half balance, half coins) spread over the past year, money in and out
 * in turn so that each purse's records still sum to its balance. It prints one JSON line: that
 * account's login token and a dated range of one week inside the year.
 */

const RECORDS = 100_000
const DAYS = 365
/** rows per insert: 7 values each, under both engines' limits of bound values */
const PER_STATEMENT = 4_000

/** A "YYYY-MM-DD" day in China's time, `daysAgo` days before `now` (Unix seconds). */
function day(now: number, daysAgo: number): string {
  return new Date((now - daysAgo * 86400 + 8 * 3600) * 1000).toISOString().slice(0, 10)
}

async function main(): Promise<void> {
  const target = process.argv[2]
  if (!target) throw new Error('usage: tsx server/bench-seed-wallet.ts <data dir | postgres URL>')
  const db = await openMigrated(isPostgresUrl(target) ? target : path.join(path.resolve(target), 'qz.sqlite'))
  try {
    const user = await findActiveUserByMobile(db, '13800000003')
    if (!user) throw new Error('the demo companion is missing')
    const start = await db
      .selectFrom('wallets')
      .select(['amount_fen', 'gold_fen'])
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow()
    const now = Math.floor(Date.now() / 1000)
    const rows: Array<Insertable<FundRecordsTable>> = []
    for (let i = 0; i < RECORDS; i++) {
      const kind = i % 2 === 0 ? 'amount' : 'gold'
      const opening = kind === 'amount' ? start.amount_fen : start.gold_fen
      // oldest first, evenly over the year; on each purse an amount comes in and goes out again
      const at = now - DAYS * 86400 + Math.floor((i * DAYS * 86400) / RECORDS)
      const j = Math.floor(i / 2)
      const fen = 100 + ((j >> 1) % 900)
      const incoming = j % 2 === 0
      rows.push({
        user_id: user.id,
        kind,
        change_fen: incoming ? fen : -fen,
        balance_after_fen: incoming ? opening + fen : opening,
        reason: incoming ? '金币充值' : '订单支付',
        ref: '',
        created_at: at,
      })
    }
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < rows.length; i += PER_STATEMENT)
        await trx
          .insertInto('fund_records')
          .values(rows.slice(i, i + PER_STATEMENT))
          .execute()
    })
    await byEngine(db, {
      sqlite: () => sql`pragma optimize`.execute(db),
      postgres: () => sql`analyze fund_records`.execute(db),
    })
    process.stdout.write(
      `${JSON.stringify({ walletToken: await issueToken(db, user.id), beginDate: day(now, 100), endDate: day(now, 94) })}\n`,
    )
  } finally {
    await db.destroy()
  }
}

main().catch((e) => {
  process.stderr.write(`${(e as Error).stack ?? e}\n`)
  process.exit(1)
})
