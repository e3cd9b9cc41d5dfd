import type { CompanionApplyRequest, OwnCompanionRecord } from '../../contract/applications.js'
import type { PayAnswer } from '../../contract/orders.js'
import type { Listed } from '../../contract/records.js'
import {
  applyWithBalance,
  checkScreenshots,
  deleteCompanionGame,
  openApplicationTrade,
  ownCompanionGames,
  reviewMode,
  updateCompanionGame,
  type Application,
} from '../domain/applications/index.js'
import { PAY_TYPES, type PayTypeCode } from '../domain/payments/index.js'
import { controller } from '../http/controller.js'
import { f, type Infer } from '../http/fields.js'
import { runPayment } from '../http/orderServices.js'
import { ownCompanionRecord } from '../http/present-applications.js'
import { MAX_LEVEL, SCREENSHOTS } from './EmployeeApply.js'

/** The offer of a companion record, as the application and the edit send it. */
const OFFER = {
  PriceHour: f.amount({ min: 0.01, max: 100_000, message: '请设置陪玩单价(0.01~100000元)' }),
  PriceDay: f.amount({ min: 0.01, max: 100_000, message: '请设置包天价格(0.01~100000元)' }),
  Zone: f.readable({ label: '所属大区', max: 50, message: '请输入所属大区' }),
  MaxLevel: MAX_LEVEL,
  Forte: f.readable({ label: '游戏特长', max: 100, message: '请输入游戏特长' }),
  Readme: f.optional(
    f.readable({ label: '自我介绍', max: 300, multiline: true, message: '自我介绍不能超过300个字' }),
    '',
  ),
  Screenshot: SCREENSHOTS,
} satisfies { [K in keyof Omit<CompanionApplyRequest, 'GameId' | 'PayType'>]: unknown }

function offerOf(fields: Infer<typeof OFFER>) {
  return {
    priceHourFen: fields.PriceHour,
    priceDayFen: fields.PriceDay,
    zone: fields.Zone,
    maxLevel: fields.MaxLevel,
    forte: fields.Forte,
    readme: fields.Readme,
  }
}

/** The companion's own records: applying for one, the list, editing and taking one down. */
export default controller('Companion', (route) => {
  route(
    'Apply',
    {
      login: true,
      fields: {
        GameId: f.id({ message: '请选择游戏' }),
        ...OFFER,
        PayType: f.oneOf(PAY_TYPES, { message: '请选择支付方式' }),
      },
    },
    async ({ db, services, userId, fields, now }): Promise<PayAnswer> => {
      const application: Application = {
        gameId: fields.GameId,
        details: {
          kind: 'companion',
          details: {
            ...offerOf(fields),
            screenshots: await checkScreenshots(db, userId, fields.Screenshot, 'pairs'),
          },
        },
      }
      return runPayment(
        services,
        Number(fields.PayType) as PayTypeCode,
        async () => {
          await applyWithBalance(db, userId, application, await reviewMode(db, services.sandbox), now)
        },
        (channel) => openApplicationTrade(db, userId, application, channel, now),
        '余额支付',
      )
    },
  )

  route(
    'GetUserGame',
    { login: true },
    async ({ db, userId, origin, pictureHost }): Promise<Listed<OwnCompanionRecord>> => {
      const records = await ownCompanionGames(db, userId)
      return {
        Records: records.map((r) => ownCompanionRecord(r, { origin, pictureHost })),
        RecordCount: records.length,
      }
    },
  )

  route('UpdateGame', { login: true, fields: { Id: f.id(), ...OFFER } }, async ({ db, userId, fields }) => {
    await updateCompanionGame(db, userId, fields.Id, {
      ...offerOf(fields),
      screenshotsJson: fields.Screenshot,
    })
  })

  route('DeleteGame', { login: true, fields: { id: f.id() } }, async ({ db, userId, fields, now }) => {
    await deleteCompanionGame(db, userId, fields.id, now)
  })
})
