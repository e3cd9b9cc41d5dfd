import { createAccount, findActiveUserByMobile } from '../domain/accounts/index.js'
import { addCompanionGame } from '../domain/applications/index.js'
import {
  completeCompanionOrder,
  createCompanionOrder,
  payCompanionWithCoins,
  rateCompanionOrder,
  receiveCompanionOrder,
} from '../domain/companions/index.js'
import { move } from '../domain/wallet/index.js'
import { inTransaction, nowSeconds } from '../domain/tx.js'
import type { Db } from './connection.js'
import { gameIdsByName } from './seed-orders.js'

/*
 * The invented companions of a new database, so that the companion list of a fresh start is a
 * living marketplace: each with a drawn head picture, one or two approved games with drawn
 * screenshots, and a few ratings from invented customers whose orders went the whole way
 * (paid, accepted, completed, rated) through the ledger like any other.
 */

interface SeedCompanion {
  nickname: string
  sex: '男' | '女'
  games: Array<{
    game: string
    hour: number
    day: number
    maxLevel: string
    zone: string
    forte: string
    readme: string
  }>
}

export const seedCompanions: readonly SeedCompanion[] = [
  {
    nickname: '桃桃不吃糖',
    sex: '女',
    games: [
      {
        game: '星穹远征',
        hour: 18,
        day: 260,
        maxLevel: '星耀一',
        zone: '安卓QQ区',
        forte: '辅助、法师',
        readme: '声音软糯，会哄人，输了也不会让你难过。',
      },
      {
        game: '萤火奇旅',
        hour: 15,
        day: 200,
        maxLevel: '星辰旅者',
        zone: '全区',
        forte: '解谜、收集',
        readme: '慢慢逛地图，陪你把每个宝箱都开了。',
      },
    ],
  },
  {
    nickname: '北城以北',
    sex: '男',
    games: [
      {
        game: '星穹远征',
        hour: 25,
        day: 360,
        maxLevel: '王者二十星',
        zone: '微信区',
        forte: '打野、射手',
        readme: '国服前百打野，节奏带飞，全程语音指挥。',
      },
    ],
  },
  {
    nickname: '软软的鹿',
    sex: '女',
    games: [
      {
        game: '星穹远征',
        hour: 12.5,
        day: 180,
        maxLevel: '钻石二',
        zone: '安卓QQ区',
        forte: '辅助',
        readme: '新人陪玩，耐心好，适合想轻松开黑的老板。',
      },
      {
        game: '云梦仙途',
        hour: 16,
        day: 220,
        maxLevel: '金丹真人',
        zone: '华东一区',
        forte: '奶妈',
        readme: '奶量稳定，副本不翻车。',
      },
    ],
  },
  {
    nickname: '阿泽今天也在线',
    sex: '男',
    games: [
      {
        game: '星穹远征',
        hour: 30,
        day: 420,
        maxLevel: '王者五十星',
        zone: 'iOS微信区',
        forte: '中单、教学',
        readme: '可以边打边讲思路，想提升的老板来。',
      },
    ],
  },
  {
    nickname: '晚风与猫',
    sex: '女',
    games: [
      {
        game: '星穹远征',
        hour: 20,
        day: 300,
        maxLevel: '星耀三',
        zone: 'iOS QQ区',
        forte: '射手',
        readme: '爱笑，话多，陪你从白天打到晚上。',
      },
      {
        game: '幻境对决',
        hour: 22,
        day: 320,
        maxLevel: '无双战神',
        zone: '微信区',
        forte: '辅助',
        readme: '双排上分，报点清楚。',
      },
    ],
  },
  {
    nickname: '小鱼干',
    sex: '女',
    games: [
      {
        game: '云梦仙途',
        hour: 14,
        day: 200,
        maxLevel: '化神仙君',
        zone: '华南二区',
        forte: '副本、日常',
        readme: '日常副本一条龙，顺便聊聊天。',
      },
    ],
  },
  {
    nickname: '青柠汽水',
    sex: '女',
    games: [
      {
        game: '龙渊战纪',
        hour: 19,
        day: 280,
        maxLevel: '传说宗师',
        zone: '一区',
        forte: '法师、控场',
        readme: '手速快，意识好，开麦不尴尬。',
      },
    ],
  },
  {
    nickname: '老K带你飞',
    sex: '男',
    games: [
      {
        game: '龙渊战纪',
        hour: 35,
        day: 500,
        maxLevel: '巅峰传说',
        zone: '二区',
        forte: '指挥、坦克',
        readme: '职业退役选手，带团指挥经验丰富。',
      },
      {
        game: '天际猎手',
        hour: 28,
        day: 400,
        maxLevel: '至尊猎神',
        zone: '全区',
        forte: '狙击',
        readme: '枪法稳，带你吃鸡。',
      },
    ],
  },
  {
    nickname: '糯米团子',
    sex: '女',
    games: [
      {
        game: '幻境对决',
        hour: 16,
        day: 240,
        maxLevel: '星耀战将',
        zone: 'QQ区',
        forte: '法师',
        readme: '声音甜，脾气好，不凶人。',
      },
    ],
  },
  {
    nickname: '夏天的风',
    sex: '男',
    games: [
      {
        game: '幻境对决',
        hour: 24,
        day: 350,
        maxLevel: '无双战神',
        zone: '微信区',
        forte: '打野',
        readme: '野区霸主，节奏拉满。',
      },
    ],
  },
  {
    nickname: '月亮邮递员',
    sex: '女',
    games: [
      {
        game: '天际猎手',
        hour: 21,
        day: 300,
        maxLevel: '猎王',
        zone: '全区',
        forte: '医疗兵',
        readme: '跟紧我，倒了我来扶。',
      },
    ],
  },
  {
    nickname: '一只酷盖',
    sex: '男',
    games: [
      {
        game: '天际猎手',
        hour: 26,
        day: 380,
        maxLevel: '猎神',
        zone: '全区',
        forte: '突击',
        readme: '刚枪猛男，四排带飞。',
      },
      {
        game: '星穹远征',
        hour: 22,
        day: 320,
        maxLevel: '王者十星',
        zone: '安卓微信区',
        forte: '对抗路',
        readme: '抗压能力强，逆风不放弃。',
      },
    ],
  },
  {
    nickname: '奶茶三分糖',
    sex: '女',
    games: [
      {
        game: '荣光竞技场',
        hour: 17,
        day: 250,
        maxLevel: '荣耀黄金',
        zone: '国服',
        forte: '辅助、治疗',
        readme: '温柔系陪玩，陪你慢慢上分。',
      },
    ],
  },
  {
    nickname: '星河漫游者',
    sex: '男',
    games: [
      {
        game: '荣光竞技场',
        hour: 27,
        day: 390,
        maxLevel: '传奇大师',
        zone: '国服',
        forte: '刺客',
        readme: '高分段选手，想上分找我。',
      },
    ],
  },
  {
    nickname: '柚子味的夏',
    sex: '女',
    games: [
      {
        game: '萤火奇旅',
        hour: 13,
        day: 190,
        maxLevel: '萤火守护者',
        zone: '全区',
        forte: '探索、拍照',
        readme: '一起看风景，拍好看的截图。',
      },
    ],
  },
  {
    nickname: '深夜电台',
    sex: '男',
    games: [
      {
        game: '云梦仙途',
        hour: 23,
        day: 330,
        maxLevel: '九天仙尊',
        zone: '华东二区',
        forte: '剑修、输出',
        readme: '夜猫子，凌晨也在线。',
      },
    ],
  },
  {
    nickname: '甜橙小姐',
    sex: '女',
    games: [
      {
        game: '剑影江湖',
        hour: 15,
        day: 210,
        maxLevel: '一代宗师',
        zone: '烟雨区',
        forte: '医师',
        readme: '江湖路远，有我陪你。',
      },
    ],
  },
  {
    nickname: '南山有只鹿',
    sex: '女',
    games: [
      {
        game: '星穹远征',
        hour: 16,
        day: 230,
        maxLevel: '星耀五',
        zone: 'iOS QQ区',
        forte: '辅助、游走',
        readme: '会保护人，跟着我不怕被抓。',
      },
    ],
  },
  {
    nickname: '江湖少年',
    sex: '男',
    games: [
      {
        game: '剑影江湖',
        hour: 20,
        day: 290,
        maxLevel: '武林盟主',
        zone: '风云区',
        forte: '刀客',
        readme: '侠义心肠，带你闯江湖。',
      },
    ],
  },
  {
    nickname: '像雾像雨',
    sex: '女',
    games: [
      {
        game: '机甲风暴',
        hour: 18,
        day: 260,
        maxLevel: '钛金上校',
        zone: '全区',
        forte: '狙击机甲',
        readme: '打机甲超帅，也会教你操作。',
      },
    ],
  },
]

/** Invented customers who rated the companions (verified by name; no identity numbers). */
const raters = [
  { mobile: '13900000201', nickname: '云端漫步', sex: '男' },
  { mobile: '13900000202', nickname: '一颗柠檬', sex: '女' },
  { mobile: '13900000203', nickname: '秋名山车神', sex: '男' },
  { mobile: '13900000204', nickname: '拾光者', sex: '女' },
  { mobile: '13900000205', nickname: '不吃香菜', sex: '男' },
] as const

const comments = [
  '声音好听，技术也在线，下次还找你！',
  '很耐心，带我连赢了好几把。',
  '全程开麦聊天很开心，时间过得好快。',
  '意识不错，配合默契。',
  '准时上线，服务态度很好。',
  '',
] as const

/** Runs after the games' and the demo accounts' seed. */
export async function seedCompanionMarket(db: Db): Promise<void> {
  await inTransaction(db, async (trx) => {
    const now = nowSeconds()
    const game = await gameIdsByName(trx)
    const raterIds: number[] = []
    for (const r of raters) {
      const id = await createAccount(trx, { ...r, realname: '测试用户' })
      await move(trx, { userId: id, kind: 'gold', changeFen: 500_000, reason: 'seed' })
      raterIds.push(id)
    }

    let shot = 0
    // Counts every rating so far: each one is its own order's, with its own hour, rater and words,
    // so that a companion of two games shows no rating twice.
    let rated = 0
    for (const [i, c] of seedCompanions.entries()) {
      const mobile = `139000001${String(i + 1).padStart(2, '0')}`
      const userId = await createAccount(trx, {
        mobile,
        nickname: c.nickname,
        realname: '陪玩用户',
        sex: c.sex,
        isCompanion: 1,
      })
      await trx
        .updateTable('users')
        // Drawn heads with even numbers wear long hair.
        .set({ headimg: `drawn-head-${2 * (i + 1) + (c.sex === '女' ? 0 : 1)}.webp` })
        .where('id', '=', userId)
        .execute()
      for (const g of c.games) {
        const certId = await addCompanionGame(trx, {
          userId,
          gameId: game(g.game),
          status: 'approved',
          priceHourFen: Math.round(g.hour * 100),
          priceDayFen: Math.round(g.day * 100),
          zone: g.zone,
          maxLevel: g.maxLevel,
          forte: g.forte,
          readme: g.readme,
          screenshots: [1, 2, 3].map(() => `drawn-shot-${++shot}.webp`),
        })
        // A few completed, rated orders per record, one of them anonymous now and then.
        for (let k = 0; k < 1 + ((i + certId) % 3); k++) {
          const n = rated++
          const rater = raterIds[n % raterIds.length]
          const order = await createCompanionOrder(
            trx,
            rater,
            { companionGameId: certId, priceType: 'Hour', quantity: 1 + k, time: startText(now), notes: '' },
            now,
          )
          await payCompanionWithCoins(trx, order.id, rater, now)
          await receiveCompanionOrder(trx, order.id, userId, now)
          await completeCompanionOrder(trx, order.id, rater, now)
          await rateCompanionOrder(
            trx,
            order.id,
            rater,
            {
              jssp: 50 - (n % 3) * 5,
              fwtd: 50 - (n % 2) * 5,
              syzg: 45 + ((n + 1) % 2) * 5,
              comment: comments[n % comments.length],
              anonymous: n % 4 === 3,
            },
            now - (n + 1) * 3600,
          )
        }
      }
    }
  })
}

/** An hour from now, as the picker writes it (China's time). */
function startText(now: number): string {
  return new Date((now + 3600 + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ')
}

/** The invented companions' phone numbers, for tests. */
export async function seededCompanionIds(db: Db): Promise<number[]> {
  const ids: number[] = []
  for (let i = 1; i <= seedCompanions.length; i++) {
    const u = await findActiveUserByMobile(db, `139000001${String(i).padStart(2, '0')}`)
    if (u) ids.push(u.id)
  }
  return ids
}
