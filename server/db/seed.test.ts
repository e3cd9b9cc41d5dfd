import { createTestApp, type TestApp } from '../testing.js'
import { findActiveUserByMobile } from '../domain/accounts.js'
import { companionGamesOf, employeeGamesOf } from '../domain/certifications.js'
import { balances } from '../domain/ledger.js'
import { migrateToLatest } from './migrations.js'
import { openMigrated } from './open.js'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

describe('seed', () => {
  it('opens the demo balances through the ledger', async () => {
    const records = await t.app.db.selectFrom('fund_records').selectAll().execute()
    expect(records.length).toBeGreaterThan(0)
    // opening balances are seed entries; the seeded demo orders moved money through the ledger as well
    expect(records.filter((r) => r.reason === 'seed').length).toBeGreaterThan(0)
    const wallets = await t.app.db.selectFrom('wallets').selectAll().execute()
    for (const w of wallets) {
      const sum = (kind: string) =>
        records
          .filter((r) => r.user_id === w.user_id && r.kind === kind)
          .reduce((s, r) => s + r.change_fen, 0)
      expect([w.amount_fen, w.gold_fen]).toEqual([sum('amount'), sum('gold')])
    }
    const customer = await findActiveUserByMobile(t.app.db, '13800000001')
    expect(await balances(t.app.db, customer!.id)).toEqual({ amountFen: 20000, goldFen: 100000 })
  })

  it('certifies the booster for three games and the companion for two, with prices', async () => {
    const booster = await findActiveUserByMobile(t.app.db, '13800000002')
    const companion = await findActiveUserByMobile(t.app.db, '13800000003')
    const bGames = await employeeGamesOf(t.app.db, booster!.id)
    expect(bGames.filter((g) => g.status === 'approved').length).toBeGreaterThanOrEqual(3)
    const cGames = await companionGamesOf(t.app.db, companion!.id)
    expect(cGames.filter((g) => g.status === 'approved').length).toBeGreaterThanOrEqual(2)
    for (const g of cGames) {
      expect(g.price_hour_fen).toBeGreaterThan(0)
      expect(g.price_day_fen).toBeGreaterThan(g.price_hour_fen)
    }
    expect(booster!.is_employee).toBe(1)
    expect(companion!.is_companion).toBe(1)
    for (const u of [booster!, companion!]) expect(u.login_pwd_hash).toBeNull()
  })

  it('runs only on a new database', async () => {
    const db = await openMigrated(':memory:')
    const count = async () =>
      (
        await db
          .selectFrom('games')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n
    const games = await count()
    expect(await migrateToLatest(db)).toEqual({ fresh: false })
    expect(await count()).toBe(games)
    await db.destroy()
  })

  it('keeps a phone number unique among active accounts only', async () => {
    const db = await openMigrated(':memory:')
    const insert = () => db.insertInto('users').values({ mobile: '13800000001', created_at: 0 }).execute()
    await expect(insert()).rejects.toThrow(/UNIQUE|duplicate key/)
    await db.updateTable('users').set({ status: 'cancelled' }).where('mobile', '=', '13800000001').execute()
    await insert()
    await db.destroy()
  })
})
