import type { CompanionOrder, PayAnswer } from '../../contract/orders.js'
import type { Paged } from '../../contract/records.js'
import type { CompanionStatusCode } from '../db/schema-orders.js'
import {
  companionSideOrders,
  customerCompanionOrders,
  openCompanionTrade,
  payCompanionWithCoins,
} from '../domain/companionOrders.js'
import { PAY_TYPES, type PayTypeCode } from '../domain/payments.js'
import { controller } from '../http/controller.js'
import { f } from '../http/fields.js'
import { runPayment, withOrderServices } from '../http/orderServices.js'
import { companionOrderRecord } from '../http/present-orders.js'

const COMPANION_STATUSES = ['1', '2', '3', '4', '-1', '-2'] as const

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
