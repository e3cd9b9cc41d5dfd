import { sql } from 'kysely'
import { createAccount } from '../domain/accounts/index.js'
import { grantNewUserCoupons } from '../domain/coupons/index.js'
import { putAgreement } from '../domain/messages/index.js'
import { addCompanionGame, addEmployeeGame } from '../domain/applications/index.js'
import { addGame } from '../domain/catalogue/index.js'
import { balances, move } from '../domain/wallet/index.js'
import { inTransaction } from '../domain/tx.js'
import type { Db } from './connection.js'
import { seedAgreements } from './seed-agreements.js'
import { seedCompanionMarket } from './seed-companions.js'
import { seedGames } from './seed-games.js'
import { resyncIds } from './seed-ids.js'
import { seedContent, seedWelcome } from './seed-messages.js'
import { gameIdsByName, seedOrders, seedPackageCatalogue } from './seed-orders.js'

/** The demo accounts of a new database (invented people; the ID numbers are valid in format only). */
export const demoAccounts = {
  customer: {
    mobile: '13800000001',
    nickname: '鲸帆老板',
    realname: '林知夏',
    idCard: '110105199203150628',
    sex: '女',
    goldFen: 100000,
    amountFen: 20000,
  },
  booster: {
    mobile: '13800000002',
    nickname: '鲸帆打手',
    realname: '周行远',
    idCard: '310104199508220413',
    sex: '男',
    goldFen: 100000,
    amountFen: 0,
  },
  companion: {
    mobile: '13800000003',
    nickname: '鲸帆陪玩',
    realname: '苏晚晴',
    idCard: '440305199711080846',
    sex: '女',
    goldFen: 0,
    amountFen: 0,
  },
} as const

/** What a new database is seeded with. */
export interface SeedOptions {
  /**
   * the demo data too: the demo accounts with their money, coupons and certifications, their
   * orders, the invented companions with their ratings. Sandbox mode only: outside it a new
   * database starts with the catalogue (games, packages, news, help, single pages), the settings
   * and the agreements, and no money
   */
  demo: boolean
}

/** Fills a new, migrated database, in one transaction. */
export async function seed(db: Db, options: SeedOptions): Promise<void> {
  await inTransaction(db, async (trx) => {
    const now = Math.floor(Date.now() / 1000)
    for (const [i, g] of seedGames.entries()) {
      await addGame(trx, { name: g.name, initial: g.initial, isHot: g.hot, sort: (i + 1) * 10 })
    }
    for (const { name, content } of seedAgreements) await putAgreement(trx, name, content)
    await seedPackageCatalogue(trx, now)
    await seedContent(trx, now)
    if (options.demo) await seedDemo(trx, now)
  })
}

type Role = keyof typeof demoAccounts
type Purse = { role: Role; kind: 'gold' | 'amount' }

/** The purses the demo accounts open with money, each holding its `demoAccounts` balance at the end. */
const openedPurses: Purse[] = (Object.keys(demoAccounts) as Role[]).flatMap((role) =>
  (['gold', 'amount'] as const)
    .filter((kind) => targetOf({ role, kind }) > 0)
    .map((kind) => ({ role, kind })),
)

function targetOf({ role, kind }: Purse): number {
  return kind === 'gold' ? demoAccounts[role].goldFen : demoAccounts[role].amountFen
}

const key = ({ role, kind }: Purse) => `${role}.${kind}`

/** Comfortably more than the seeded orders take from any purse. */
const PROBE_OPENING_FEN = 100_000_000

/**
 * The demo data. Each opened purse gets one opening entry, and the seeded orders then pay out of
 * it, so that its records add up to its balance and that balance is the one `demoAccounts`
 * names. What the orders take is learnt from a rehearsal with ample openings, undone before
 * the real run.
 */
async function seedDemo(trx: Db, now: number): Promise<void> {
  await sql`savepoint demo_rehearsal`.execute(trx)
  const probe = new Map(openedPurses.map((p) => [key(p), PROBE_OPENING_FEN]))
  const rehearsed = await seedDemoRun(trx, now, probe)
  await sql`rollback to savepoint demo_rehearsal`.execute(trx)
  await sql`release savepoint demo_rehearsal`.execute(trx)
  // Ids the rehearsal drew are drawn again.
  await resyncIds(trx)

  const openings = new Map<string, number>()
  for (const p of openedPurses) {
    const taken = PROBE_OPENING_FEN - rehearsed.get(key(p))!
    const opening = targetOf(p) + taken
    if (opening <= 0) throw new Error(`seed: the demo ${key(p)} would open with ${opening} fen`)
    openings.set(key(p), opening)
  }
  const held = await seedDemoRun(trx, now, openings)
  for (const p of openedPurses) {
    if (held.get(key(p)) !== targetOf(p))
      throw new Error(`seed: the demo ${key(p)} holds ${held.get(key(p))} fen, not ${targetOf(p)}`)
  }
}

/** Writes the demo data with these openings; answers what each opened purse holds at the end. */
async function seedDemoRun(
  trx: Db,
  now: number,
  openings: Map<string, number>,
): Promise<Map<string, number>> {
  const game = await gameIdsByName(trx)
  const ids: Record<Role, number> = { customer: 0, booster: 0, companion: 0 }
  for (const role of Object.keys(demoAccounts) as Role[]) {
    const a = demoAccounts[role]
    ids[role] = await createAccount(trx, {
      mobile: a.mobile,
      nickname: a.nickname,
      realname: a.realname,
      idCard: a.idCard,
      sex: a.sex,
      isEmployee: role === 'booster' ? 1 : 0,
      isCompanion: role === 'companion' ? 1 : 0,
    })
    // The demo customer starts with the new-user coupons every sign-up gets, valid for a year.
    if (role === 'customer') {
      await grantNewUserCoupons(trx, { id: ids[role], mobile: a.mobile }, now, 365 * 24 * 60 * 60)
    }
    // Opening balances go through the ledger like any other money.
    for (const kind of ['gold', 'amount'] as const) {
      const fen = openings.get(key({ role, kind })) ?? 0
      if (fen > 0) await move(trx, { userId: ids[role], kind, changeFen: fen, reason: 'seed' })
    }
  }

  const boosterGames = [
    ['星穹远征', '星耀王者'],
    ['龙渊战纪', '传说宗师'],
    ['天际猎手', '至尊猎神'],
  ] as const
  for (const [name, maxLevel] of boosterGames) {
    await addEmployeeGame(trx, { userId: ids.booster, gameId: game(name), status: 'approved', maxLevel })
  }

  await addCompanionGame(trx, {
    userId: ids.companion,
    gameId: game('云梦仙途'),
    status: 'approved',
    priceHourFen: 3000,
    priceDayFen: 50000,
    zone: '华东一区、华东二区',
    maxLevel: '九天仙尊',
    forte: '奶妈、副本指挥',
    readme: '声音甜，脾气好，带你轻松打本不掉线。',
    screenshots: ['drawn-shot-901.webp', 'drawn-shot-902.webp', 'drawn-shot-903.webp'],
  })
  await addCompanionGame(trx, {
    userId: ids.companion,
    gameId: game('幻境对决'),
    status: 'approved',
    priceHourFen: 2500,
    priceDayFen: 40000,
    zone: '微信区',
    maxLevel: '无双战神',
    forte: '辅助、打野',
    readme: '意识在线，会报点，上分路上陪你聊天。',
    screenshots: ['drawn-shot-904.webp', 'drawn-shot-905.webp'],
  })

  await seedOrders(trx)
  await seedCompanionMarket(trx)
  await seedWelcome(trx, now)

  const held = new Map<string, number>()
  for (const p of openedPurses) {
    const wallet = await balances(trx, ids[p.role])
    held.set(key(p), p.kind === 'gold' ? wallet.goldFen : wallet.amountFen)
  }
  return held
}
