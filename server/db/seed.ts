import { createAccount } from '../domain/accounts.js'
import { grantNewUserCoupons } from '../domain/coupons.js'
import { putAgreement } from '../domain/agreements.js'
import { addCompanionGame, addEmployeeGame } from '../domain/certifications.js'
import { addGame } from '../domain/games.js'
import { move } from '../domain/ledger.js'
import { inTransaction } from '../domain/tx.js'
import type { Db } from './connection.js'
import { seedAgreements } from './seed-agreements.js'
import { seedCompanionMarket } from './seed-companions.js'
import { seedGames } from './seed-games.js'
import { seedMessages } from './seed-messages.js'
import { seedOrders } from './seed-orders.js'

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

/** Fills a new, migrated database with games, agreements and the demo accounts, in one transaction. */
export async function seed(db: Db): Promise<void> {
  await inTransaction(db, async (trx) => {
    const gameIds = new Map<string, number>()
    for (const [i, g] of seedGames.entries()) {
      gameIds.set(
        g.name,
        await addGame(trx, { name: g.name, initial: g.initial, isHot: g.hot, sort: (i + 1) * 10 }),
      )
    }
    const game = (name: string) => {
      const id = gameIds.get(name)
      if (id === undefined) throw new Error(`seed game ${name} missing`)
      return id
    }

    for (const { name, content } of seedAgreements) await putAgreement(trx, name, content)

    const ids: Record<keyof typeof demoAccounts, number> = { customer: 0, booster: 0, companion: 0 }
    for (const role of Object.keys(demoAccounts) as Array<keyof typeof demoAccounts>) {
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
        await grantNewUserCoupons(
          trx,
          { id: ids[role], mobile: a.mobile },
          Math.floor(Date.now() / 1000),
          365 * 24 * 60 * 60,
        )
      }
      // Opening balances go through the ledger like any other money.
      if (a.goldFen > 0)
        await move(trx, { userId: ids[role], kind: 'gold', changeFen: a.goldFen, reason: 'seed' })
      if (a.amountFen > 0) {
        await move(trx, { userId: ids[role], kind: 'amount', changeFen: a.amountFen, reason: 'seed' })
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
    await seedMessages(trx, Math.floor(Date.now() / 1000))
  })
}
