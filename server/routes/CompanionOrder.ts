import type { CompanionOrder, PayAnswer } from '../../contract/orders.js'
import type { Paged } from '../../contract/records.js'
import type { CompanionStatusCode } from '../db/schema-orders.js'
import {
  QUANTITY_MESSAGE,
  cancelCompanionOrder,
  companionOrderView,
  companionSideOrders,
  completeCompanionOrder,
  createCompanionOrder,
  customerCompanionOrders,
  openCompanionTrade,
  payCompanionWithCoins,
  rateCompanionOrder,
  receiveCompanionOrder,
  refuseCompanionOrder,
} from '../domain/companions/index.js'
import { PAY_TYPES, type PayTypeCode } from '../domain/payments/index.js'
import { Codes, Refusal } from '../domain/refusal.js'
import { controller } from '../http/controller.js'
import { f } from '../http/fields.js'
import { runPayment, withOrderServices } from '../http/orderServices.js'
import { companionOrderRecord } from '../http/present-orders.js'

const COMPANION_STATUSES = ['1', '2', '3', '4', '-1', '-2'] as const

/** A score of the rating as typed: 0 to 5 (halves are checked by the domain). */
const SCORE = f.amount({ min: 0, max: 5, message: '评分须为0到5分' })

const PAGING = {
  PageSize: f.optional(f.int({ min: 1, max: 100 }), 30),
  CurrPage: f.optional(f.int({ min: 1, max: 1_000_000 }), 1),
}

export default withOrderServices(
  controller('CompanionOrder', (route) => {
    route(
      'GetPageUser',
      {
        login: true,
        fields: {
          Status: f.optional(f.oneOf(COMPANION_STATUSES)),
          GameId: f.optional(f.id()),
          ...PAGING,
        },
      },
      async ({ db, userId, fields, origin }): Promise<Paged<CompanionOrder>> => {
        const { rows, total } = await customerCompanionOrders(
          db,
          userId,
          {
            status: fields.Status === undefined ? undefined : (Number(fields.Status) as CompanionStatusCode),
            gameId: fields.GameId,
          },
          { page: fields.CurrPage, size: fields.PageSize },
        )
        return {
          Records: rows.map((o) => companionOrderRecord(o, 'customer', origin)),
          TotalCount: total,
          PageSize: fields.PageSize,
          CurrPage: fields.CurrPage,
          RecordCount: total,
        }
      },
    )

    // The companion's side. The provider's order list sends its boosting fields (`status`,
    // `gameIds`, `orderType`) along; only `Status` filters here.
    route(
      'GetPageCompanion',
      {
        login: true,
        fields: {
          Status: f.optional(f.oneOf(['2', '3', '4', '-1', '-2'] as const)),
          GameId: f.optional(f.id()),
          ...PAGING,
        },
      },
      async ({ db, userId, fields, origin }): Promise<Paged<CompanionOrder>> => {
        const { rows, total } = await companionSideOrders(
          db,
          userId,
          {
            status: fields.Status === undefined ? undefined : (Number(fields.Status) as CompanionStatusCode),
            gameId: fields.GameId,
          },
          { page: fields.CurrPage, size: fields.PageSize },
        )
        return {
          Records: rows.map((o) => companionOrderRecord(o, 'companion', origin)),
          TotalCount: total,
          PageSize: fields.PageSize,
          CurrPage: fields.CurrPage,
          RecordCount: total,
        }
      },
    )

    route(
      'Create',
      {
        login: true,
        fields: {
          CompanionId: f.id({ message: '陪玩不存在' }),
          PriceType: f.oneOf(['Hour', 'Day'] as const, { message: '请选择陪玩方式' }),
          Quantity: f.int({ min: 1, max: 100, message: QUANTITY_MESSAGE }),
          Time: f.text({ max: 20, message: '请选择期望服务时间' }),
          Notes: f.optional(
            f.readable({ label: '备注说明', max: 200, multiline: true, message: '备注说明不能超过200个字' }),
          ),
          CouponId: f.optional(f.id({ message: '优惠券不存在' })),
        },
      },
      async ({ db, userId, fields, now }): Promise<{ Id: number }> => {
        const order = await createCompanionOrder(
          db,
          userId,
          {
            companionGameId: fields.CompanionId,
            priceType: fields.PriceType,
            quantity: fields.Quantity,
            time: fields.Time,
            notes: fields.Notes ?? '',
            couponId: fields.CouponId,
          },
          now,
        )
        return { Id: order.id }
      },
    )

    route(
      'GetOrderDetail',
      { login: true, fields: { Id: f.id({ message: '订单不存在' }) } },
      async ({ db, userId, fields, origin }): Promise<CompanionOrder> => {
        const { order, viewer } = await companionOrderView(db, fields.Id, userId)
        return companionOrderRecord(order, viewer, origin)
      },
    )

    const BY_ID = { Id: f.id({ message: '订单不存在' }) }
    route('Cancel', { login: true, fields: BY_ID }, async ({ db, userId, fields, now }) => {
      await cancelCompanionOrder(db, fields.Id, userId, now)
      return {}
    })
    route('Complete', { login: true, fields: BY_ID }, async ({ db, userId, fields, now }) => {
      await completeCompanionOrder(db, fields.Id, userId, now)
      return {}
    })
    route('Receive', { login: true, fields: BY_ID }, async ({ db, userId, fields, now }) => {
      await receiveCompanionOrder(db, fields.Id, userId, now)
      return {}
    })
    route('Refuse', { login: true, fields: BY_ID }, async ({ db, userId, fields, now }) => {
      await refuseCompanionOrder(db, fields.Id, userId, now)
      return {}
    })

    route(
      'Comment',
      {
        login: true,
        fields: {
          ...BY_ID,
          PointJSSP: SCORE,
          PointFWTD: SCORE,
          PointSYZG: SCORE,
          Comment: f.optional(
            f.readable({ label: '评价内容', max: 300, multiline: true, message: '评价内容不能超过300个字' }),
          ),
          IsAnony: f.optional(f.oneOf(['true', 'false', '1', '0'] as const), 'false'),
        },
      },
      async ({ db, userId, fields, now }) => {
        const scores = [fields.PointJSSP, fields.PointFWTD, fields.PointSYZG]
        // Amounts in fen: a half star is 50.
        if (scores.some((fen) => fen % 50 !== 0))
          throw new Refusal(Codes.BadInput, '评分须为0到5分的整星或半星')
        const [jssp, fwtd, syzg] = scores.map((fen) => fen / 10)
        await rateCompanionOrder(
          db,
          fields.Id,
          userId,
          {
            jssp,
            fwtd,
            syzg,
            comment: fields.Comment ?? '',
            anonymous: fields.IsAnony === 'true' || fields.IsAnony === '1',
          },
          now,
        )
        return {}
      },
    )

    route(
      'Pay',
      { login: true, fields: { Id: f.id(), Type: f.oneOf(PAY_TYPES, { message: '请选择支付方式' }) } },
      ({ db, services, userId, fields, now }): Promise<PayAnswer> =>
        runPayment(
          services,
          Number(fields.Type) as PayTypeCode,
          () => payCompanionWithCoins(db, fields.Id, userId, now),
          (channel) => openCompanionTrade(db, fields.Id, userId, channel, now),
        ),
    )
  }),
)
