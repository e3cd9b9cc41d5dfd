import type { PayAnswer } from '../../contract/orders.js'
import type { MaybeRefused } from '../../contract/records.js'
import {
  applyWithBalance,
  checkScreenshots,
  deleteEmployeeGame,
  openApplicationTrade,
  reapplyEmployee,
  reviewMode,
  type Application,
} from '../domain/applications/index.js'
import { PAY_TYPES, type PayTypeCode } from '../domain/payments/index.js'
import { controller } from '../http/controller.js'
import { refusalInBody } from '../http/envelope.js'
import { f } from '../http/fields.js'
import { runPayment } from '../http/orderServices.js'

/** The booster's rank as stated on an application; staff and customers read it. */
export const MAX_LEVEL = f.readable({ label: '最高段位', max: 30, message: '请输入最高段位' })
/** The screenshot list as JSON text; its entries are checked by the domain. */
export const SCREENSHOTS = f.text({ max: 8000, message: '请上传截图' })

/** Applying for a booster certification, resubmitting one and removing one. */
export default controller('Employee', (route) => {
  route(
    'Apply2',
    {
      login: true,
      fields: {
        GameId: f.id({ message: '请选择游戏' }),
        MaxLevel: MAX_LEVEL,
        Screenshot: SCREENSHOTS,
        PayType: f.oneOf(PAY_TYPES, { message: '请选择支付方式' }),
      },
    },
    async ({ db, services, userId, fields, now }): Promise<PayAnswer> => {
      const application: Application = {
        gameId: fields.GameId,
        details: {
          kind: 'employee',
          details: {
            maxLevel: fields.MaxLevel,
            screenshots: await checkScreenshots(db, userId, fields.Screenshot, 'names'),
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

  // Refusals of a resubmission travel in the body, where the screen reads them.
  route(
    'Reapply',
    {
      login: true,
      fields: {
        Id: f.id(),
        MaxLevel: MAX_LEVEL,
        Screenshot: f.text({ max: 8000, message: '请上传段位截图' }),
      },
    },
    ({ db, services, userId, fields }): Promise<MaybeRefused> =>
      refusalInBody(async () => {
        await reapplyEmployee(
          db,
          userId,
          fields.Id,
          { maxLevel: fields.MaxLevel, screenshotsJson: fields.Screenshot },
          await reviewMode(db, services.sandbox),
        )
        return {}
      }),
  )

  route('DeleteGame', { login: true, fields: { id: f.id() } }, async ({ db, userId, fields }) => {
    await deleteEmployeeGame(db, userId, fields.id)
  })
})
