import { createTestApp, type TestApp } from '../testing.js'
import { findActiveUserByMobile } from '../domain/accounts/index.js'
import { companionGamesOf, employeeGamesOf } from '../domain/applications/index.js'
import { balances } from '../domain/wallet/index.js'
import type { Db } from './connection.js'
import { migrateToLatest } from './migrations.js'
import { openMigrated } from './open.js'
import { seedAgreements } from './seed-agreements.js'
import { seedGames } from './seed-games.js'
import { seedPackages } from './seed-orders.js'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

const rowsOf = async (db: Db, table: string) =>
  Number(
    (
      await db
        .selectFrom(table as 'users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

/** The tables a database outside the sandbox starts with: the catalogue, settings and agreements. */
const CATALOGUE = ['agreements', 'games', 'helps', 'news', 'packages', 'settings', 'single_pages']

describe('seed', () => {
  it('opens every seeded purse with one positive entry, and its records sum to its balance', async () => {
    const records = await t.app.db.selectFrom('fund_records').selectAll().orderBy('id').execute()
    const wallets = await t.app.db.selectFrom('wallets').selectAll().execute()
    let opened = 0
    for (const w of wallets) {
      for (const [kind, balance] of [
        ['gold', w.gold_fen],
        ['amount', w.amount_fen],
      ] as const) {
        const purse = records.filter((r) => r.user_id === w.user_id && r.kind === kind)
        expect(purse.reduce((s, r) => s + r.change_fen, 0)).toBe(balance)
        const openings = purse.filter((r) => r.reason === 'seed')
        expect(openings.length).toBeLessThanOrEqual(1)
        if (openings.length === 0) continue
        opened++
        // the first entry of the purse, and what it held right after it
        expect(openings[0]).toBe(purse[0])
        expect(openings[0].change_fen).toBeGreaterThan(0)
        expect(openings[0].balance_after_fen).toBe(openings[0].change_fen)
      }
    }
    expect(opened).toBeGreaterThan(3)

    // the demo wallets keep the balances the start screen announces
    const customer = await findActiveUserByMobile(t.app.db, '13800000001')
    const booster = await findActiveUserByMobile(t.app.db, '13800000002')
    expect(await balances(t.app.db, customer!.id)).toEqual({ amountFen: 20000, goldFen: 100000 })
    expect((await balances(t.app.db, booster!.id)).goldFen).toBe(100000)
    const gold = await t.api('/Api/Fund/GetUserGold', { PageSize: '100' }, await t.tokenFor('13800000001'))
    const shown = gold.RespBody.Records.filter((r: { Biz: string }) => r.Biz === '账户初始化')
    expect(shown).toMatchObject([{ Type: '+' }])
  })

  it('rates each order once: no profile repeats a rating', async () => {
    const records = await t.app.db
      .selectFrom('companion_games')
      .select('id')
      .where('status', '=', 'approved')
      .execute()
    const token = await t.tokenFor('13800000001')
    let twoGames = 0
    for (const { id } of records) {
      const item = (await t.api('/Api/Companion/GetItem', { Id: String(id) }, token)).RespBody
      if (item.Games.length > 0 && item.Comments.length > 0) twoGames++
      const rows = item.Comments.map((c: object) => JSON.stringify(c))
      expect(new Set(rows).size, `${item.Nickname} ${item.GameName}`).toBe(rows.length)
    }
    expect(twoGames).toBeGreaterThan(0)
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

  it('seeds a database outside the sandbox with the catalogue, settings and agreements alone', async () => {
    const plain = await createTestApp({ sandbox: false })
    try {
      const db = plain.app.db
      for (const table of await db.introspection.getTables()) {
        if (!CATALOGUE.includes(table.name))
          expect([table.name, await rowsOf(db, table.name)]).toEqual([table.name, 0])
      }
      expect(await rowsOf(db, 'games')).toBe(seedGames.length)
      expect(await rowsOf(db, 'packages')).toBe(seedPackages.length)
      expect(await rowsOf(db, 'agreements')).toBe(seedAgreements.length)
      for (const table of ['news', 'helps', 'single_pages'])
        expect(await rowsOf(db, table)).toBeGreaterThan(0)
    } finally {
      await plain.close()
    }
    // the sandbox has the same catalogue, and the demo data on top
    expect(await rowsOf(t.app.db, 'games')).toBe(seedGames.length)
    expect(await rowsOf(t.app.db, 'packages')).toBe(seedPackages.length)
    expect(await findActiveUserByMobile(t.app.db, '13800000001')).toBeDefined()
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
    const db = await openMigrated(':memory:', { demo: true })
    const insert = () => db.insertInto('users').values({ mobile: '13800000001', created_at: 0 }).execute()
    await expect(insert()).rejects.toThrow(/UNIQUE|duplicate key/)
    await db.updateTable('users').set({ status: 'cancelled' }).where('mobile', '=', '13800000001').execute()
    await insert()
    await db.destroy()
  })
})
