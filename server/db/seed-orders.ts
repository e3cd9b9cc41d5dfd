import { findActiveUserByMobile } from '../domain/accounts/index.js'
import {
  assignOrder,
  completeOrder,
  giveUpOrder,
  takeWithCoins,
  acceptOrder,
  appendWithCoins,
  cancelOrder,
  createOrder,
  payOrderWithCoins,
  type NewOrder,
} from '../domain/orders/index.js'
import {
  cancelCompanionOrder,
  createCompanionOrder,
  payCompanionWithCoins,
  receiveCompanionOrder,
} from '../domain/companions/index.js'
import { addPackage } from '../domain/catalogue/index.js'
import { inTransaction, nowSeconds } from '../domain/tx.js'
import type { Db } from './connection.js'

/** The seeded packages: game, title, tag, price and former price (yuan), requirements. */
export const seedPackages = [
  {
    game: '星穹远征',
    title: '钻石到星耀保底上分',
    hot: '热销',
    price: 88,
    former: 128,
    describe: '当前段位：钻石一\n目标段位：星耀五\n不掉星，三天内完成',
  },
  {
    game: '幻境对决',
    title: '王者五星冲分',
    hot: '限时特惠',
    price: 168,
    former: 238,
    describe: '当前段位：王者零星\n目标段位：王者五星\n指定英雄可备注',
  },
  {
    game: '龙渊战纪',
    title: '新手速通三十级',
    hot: '新人专享',
    price: 2.5,
    former: 5,
    describe: '新建角色代练至三十级，主线任务全部完成',
  },
  {
    game: '天际猎手',
    title: '每日任务代清一天',
    hot: '超值',
    price: 2.8,
    former: 6,
    describe: '代清当日全部日常任务与周常进度',
  },
  {
    game: '云梦仙途',
    title: '副本首通全通',
    hot: '热销',
    price: 45,
    former: 60,
    describe: '本周全部团队副本首通，装备归老板',
  },
] as const

/** Deadline text as the app's picker writes it, `days` from `now`, in China's time. */
function deadline(now: number, days: number): string {
  return new Date((now + 8 * 3600 + days * 86400) * 1000).toISOString().slice(0, 16).replace('T', ' ')
}

/** Game ids by name, for seeds that name their games. */
export async function gameIdsByName(db: Db): Promise<(name: string) => number> {
  const games = new Map(
    (await db.selectFrom('games').select(['id', 'name']).execute()).map((g) => [g.name, g.id]),
  )
  return (name) => {
    const id = games.get(name)
    if (id === undefined) throw new Error(`seed game ${name} missing`)
    return id
  }
}

/** The packages on sale in a new database (part of the catalogue). Runs after the games' seed. */
export async function seedPackageCatalogue(db: Db, now: number): Promise<void> {
  const game = await gameIdsByName(db)
  for (const [i, p] of seedPackages.entries()) {
    await addPackage(
      db,
      {
        gameId: game(p.game),
        title: p.title,
        hot: p.hot,
        priceFen: Math.round(p.price * 100),
        formerFen: Math.round(p.former * 100),
        describe: p.describe,
        sort: (i + 1) * 10,
      },
      now,
    )
  }
}

/**
 * Orders of the demo customer (13800000001) in every status: some open in the hall, some taken
 * by the demo booster (13800000002) in each of the booster's statuses, one given up, one
 * assigned to the booster and waiting for the deposit; plus companion orders with the demo
 * companion (13800000003). Money moves through the ledger like any other payment, out of the
 * demo accounts' opening balances. Runs after the accounts' seed.
 */
export async function seedOrders(db: Db): Promise<void> {
  await inTransaction(db, async (trx) => {
    const now = nowSeconds()
    const game = await gameIdsByName(trx)

    const customer = await findActiveUserByMobile(trx, '13800000001')
    const booster = await findActiveUserByMobile(trx, '13800000002')
    const companion = await findActiveUserByMobile(trx, '13800000003')
    if (!customer || !booster || !companion) throw new Error('seed orders need the demo accounts')

    const base: Omit<NewOrder, 'gameId' | 'title' | 'amountFen' | 'describe'> = {
      overTime: deadline(now, 3),
      depositFen: 5000,
      efficiencyFen: 2000,
      gameLoginType: '扫码登录',
      characterName: '鲸帆小夏',
      linkmanPhone: customer.mobile,
      linkmanWechat: 'jingfan_xiaxia',
      linkmanQQ: '',
      notes: '晚上八点后方便扫码',
    }
    const order = (
      gameName: string,
      title: string,
      yuan: number,
      describe: string,
      more: Partial<NewOrder> = {},
    ) =>
      createOrder(
        trx,
        { ...base, ...more, gameId: game(gameName), title, amountFen: yuan * 100, describe },
        { userId: customer.id, now },
      )
    const paidOrder = async (...args: Parameters<typeof order>) => {
      const o = await order(...args)
      await payOrderWithCoins(trx, o.id, customer.id, now)
      return o
    }

    await order('星穹远征', '黄金三到铂金一', 60, '当前段位：黄金三\n目标段位：铂金一')

    // The hall: open orders of the booster's games, and one of a game the booster is not
    // certified for, which the booster sees but cannot take.
    await paidOrder('龙渊战纪', '传说段位冲分', 120, '当前段位：大师\n目标段位：传说')
    await paidOrder('星穹远征', '钻石冲星耀', 150, '当前段位：钻石三\n目标段位：星耀五', { efficiencyFen: 0 })
    const toppedUp = await paidOrder('天际猎手', '猎王晋级赛', 45, '当前段位：猎手\n目标段位：猎王')
    await appendWithCoins(trx, toppedUp.id, customer.id, 1000, now)
    await paidOrder('幻境对决', '王者冲十星', 180, '当前段位：王者零星\n目标段位：王者十星')

    const running = await paidOrder('星穹远征', '星耀冲王者', 88, '当前段位：星耀二\n目标段位：王者')
    await takeWithCoins(trx, running.id, booster.id, now)

    const done = await paidOrder('天际猎手', '猎神段位代打', 66, '当前段位：猎王\n目标段位：猎神')
    await takeWithCoins(trx, done.id, booster.id, now)
    await completeOrder(trx, done.id, booster.id)

    const accepted = await paidOrder('龙渊战纪', '宗师段位保底', 99, '当前段位：钻石\n目标段位：宗师')
    await takeWithCoins(trx, accepted.id, booster.id, now)
    await completeOrder(trx, accepted.id, booster.id)
    await acceptOrder(trx, accepted.id, customer.id, now)

    // Given up by the booster: back in the hall for the others.
    const givenUp = await paidOrder('天际猎手', '周末冲榜', 70, '当前排名：五千名\n目标排名：前一千')
    await takeWithCoins(trx, givenUp.id, booster.id, now)
    await giveUpOrder(trx, givenUp.id, booster.id, now)

    // As a booking will: assigned to the booster, who still owes the deposit.
    const assigned = await paidOrder('星穹远征', '指定打手上王者', 128, '当前段位：星耀一\n目标段位：王者')
    await assignOrder(trx, assigned.id, booster.id, now)

    const dropped = await order('天际猎手', '日常代清', 10, '代清一周日常任务')
    await cancelOrder(trx, dropped.id, customer.id, now)

    const certs = await trx
      .selectFrom('companion_games')
      .select(['id', 'game_id'])
      .where('user_id', '=', companion.id)
      .where('status', '=', 'approved')
      .orderBy('id')
      .execute()
    if (certs.length === 0) throw new Error('seed companion orders need the demo companion’s games')
    const companionOrder = (cert: number, priceType: 'Hour' | 'Day', quantity: number, notes: string) =>
      createCompanionOrder(
        trx,
        customer.id,
        { companionGameId: cert, priceType, quantity, time: deadline(now, 1), notes },
        now,
      )
    const [first, second = first] = certs.map((c) => c.id)
    await companionOrder(first, 'Hour', 2, '想打两个小时副本')
    const paidCompanion = await companionOrder(second, 'Hour', 3, '上分为主，可以开麦')
    await payCompanionWithCoins(trx, paidCompanion.id, customer.id, now)
    const waiting = await companionOrder(first, 'Day', 1, '整天陪练，主打副本')
    await payCompanionWithCoins(trx, waiting.id, customer.id, now)
    for (const [cert, notes] of [
      [first, '周末晚上一起玩'],
      [second, '双排上分，语音沟通'],
    ] as const) {
      const acceptedCompanion = await companionOrder(cert, 'Hour', 2, notes)
      await payCompanionWithCoins(trx, acceptedCompanion.id, customer.id, now)
      await receiveCompanionOrder(trx, acceptedCompanion.id, companion.id, now)
    }
    const cancelledCompanion = await companionOrder(second, 'Day', 1, '临时有事')
    await cancelCompanionOrder(trx, cancelledCompanion.id, customer.id, now)
  })
}
