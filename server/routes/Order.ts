import type {
  BoostOrder,
  BoostOrderListItem,
  CreateOrderAnswer,
  HallOrderListItem,
  PayAnswer,
  ReceiveOrderListItem,
} from '../../contract/orders.js'
import type { Paged } from '../../contract/records.js'
import type { OrderStatusCode, ReceiveStatusCode } from '../db/schema-orders.js'
import {
  completeOrder,
  giveUpOrder,
  hallPage,
  openAssignedDepositTrade,
  openTakeTrade,
  orderDetail,
  payAssignedDeposit,
  takenOrdersPage,
  takeWithCoins,
  acceptOrder,
  appendWithCoins,
  cancelOrder,
  createOrder,
  customerOrders,
  DEADLINE_TEXT,
  openAppendTrade,
  ORDER_NOT_FOUND,
  openOrderTrade,
  orderFor,
  payOrderWithCoins,
  refundLateOrder,
} from '../domain/orders/index.js'
import { getSetting } from '../domain/settings.js'
import { companionOrderFor } from '../domain/companions/index.js'
import { lookUpPayments, PAY_TYPES, type PayTypeCode } from '../domain/payments/index.js'
import { Codes, isRefusal, Refusal } from '../domain/refusal.js'
import { controller } from '../http/controller.js'
import { f } from '../http/fields.js'
import { pageOf, pagedAnswer, pageFields } from '../http/paging.js'
import { orderServices, runPayment, withOrderServices } from '../http/orderServices.js'
import {
  boostOrderListItem,
  boostOrderRecord,
  hallOrderListItem,
  receiveOrderListItem,
} from '../http/present-orders.js'

/** Highest price, deposit or top-up of one order, yuan. */
const MAX_ORDER_YUAN = 100000

const ORDER_STATUSES = ['1', '2', '3', '4', '5', '-1'] as const
const RECEIVE_STATUSES = ['0', '1', '2', '3', '4', '5'] as const

/** The list filters and paging every order list reads (the app sends `MaxPage` and others too). */
const GAME_IDS = f.optional(f.text({ max: 1000, pattern: /^\d{1,10}(,\d{1,10})*$/ }))

const gameIdsOf = (text: string | undefined) => text?.split(',').map(Number)

const money = (message: string, min = 0.01) => f.amount({ min, max: MAX_ORDER_YUAN, message })

/** Whether the lookup finds the caller's order ("订单不存在" counts as no). */
async function owns(lookup: () => Promise<unknown>): Promise<boolean> {
  try {
    await lookup()
    return true
  } catch (e) {
    if (isRefusal(e) && e.code === Codes.NotFound) return false
    throw e
  }
}

export default withOrderServices(
  controller('Order', (route) => {
    route(
      'Create',
      {
        login: true,
        // `showAmount`, `LogoUrl`, `Name` and `type` are the form's own: the server computes the
        // split and reads the game itself.
        fields: {
          gameId: f.id({ message: '游戏编号不能为空' }),
          title: f.readable({ label: '代练标题', max: 50, message: '请填写代练标题(最多50字)' }),
          amount: money('请填写代练价格(大于0，最多两位小数)'),
          overTime: f.text({ max: 40, pattern: DEADLINE_TEXT, message: '请选择截止时间' }),
          describe: f.readable({
            label: '代练描述',
            max: 1000,
            multiline: true,
            message: '请填写代练描述(最多1000字)',
          }),
          deposit: money('请填写保证金(不小于0，最多两位小数)', 0),
          efficiency: f.optional(money('效率保证金须不小于0，最多两位小数', 0), 0),
          couponId: f.optional(f.id({ message: '优惠券不存在' })),
          gameLoginType: f.oneOf(['扫码登录', '账密登录'] as const, { message: '请选择上号方式' }),
          characterName: f.readable({ label: '角色名称', max: 50, message: '请填写角色名称(最多50字)' }),
          linkmanPhone: f.readable({ label: '手机号码', max: 50, message: '请填写手机号码(最多50字)' }),
          linkmanWechat: f.optional(
            f.readable({ label: '微信号', max: 50, message: '联系人微信最多50字' }),
            '',
          ),
          linkmanQQ: f.optional(f.readable({ label: 'QQ号', max: 50, message: '联系人QQ号最多50字' }), ''),
          notes: f.optional(
            f.readable({ label: '其他说明', max: 500, multiline: true, message: '其他说明最多500字' }),
            '',
          ),
          gameAccount: f.optional(f.readable({ label: '登陆账号', max: 50, message: '登陆账号最多50字' })),
          gamePassword: f.optional(f.secret({ max: 50, message: '登陆密码最多50字' })),
        },
      },
      async ({ db, services, userId, fields, now }): Promise<CreateOrderAnswer> => {
        const order = await createOrder(
          db,
          {
            gameId: fields.gameId,
            title: fields.title,
            amountFen: fields.amount,
            overTime: fields.overTime,
            describe: fields.describe,
            depositFen: fields.deposit,
            efficiencyFen: fields.efficiency,
            couponId: fields.couponId,
            gameLoginType: fields.gameLoginType,
            characterName: fields.characterName,
            linkmanPhone: fields.linkmanPhone,
            linkmanWechat: fields.linkmanWechat,
            linkmanQQ: fields.linkmanQQ,
            notes: fields.notes,
            gameAccount: fields.gameAccount,
            gamePassword: fields.gamePassword,
          },
          { userId, now, fieldKey: orderServices(services).fieldKey ?? undefined },
        )
        return { Id: order.id }
      },
    )

    route(
      'OrderPay',
      { login: true, fields: { id: f.id(), type: f.oneOf(PAY_TYPES, { message: '请选择支付方式' }) } },
      ({ db, services, userId, fields, now }): Promise<PayAnswer> =>
        runPayment(
          services,
          Number(fields.type) as PayTypeCode,
          () => payOrderWithCoins(db, fields.id, userId, now),
          (channel) => openOrderTrade(db, fields.id, userId, channel, now),
        ),
    )

    // Only a hint: the gateway is asked, the app's word marks nothing paid. Both channels send
    // it, so `Id` may be a boosting or a companion order of the caller.
    route(
      'OrderPayNotice',
      { login: true, fields: { Id: f.id() } },
      async ({ db, services, userId, fields, now }) => {
        const { gateway } = orderServices(services)
        const boosting = await owns(() => orderFor(db, fields.Id, userId))
        const companion = await owns(() => companionOrderFor(db, fields.Id, userId))
        if (!boosting && !companion) throw new Refusal(Codes.NotFound, ORDER_NOT_FOUND)
        if (boosting) await lookUpPayments(db, gateway, ['order-pay', 'order-append'], fields.Id, now)
        if (companion) await lookUpPayments(db, gateway, ['companion-pay'], fields.Id, now)
      },
    )

    route(
      'GetUserOrder',
      {
        login: true,
        fields: {
          status: f.optional(f.oneOf(ORDER_STATUSES)),
          gameIds: GAME_IDS,
          ...pageFields(100, 30),
        },
      },
      async ({ db, userId, fields, origin }): Promise<Paged<BoostOrderListItem>> => {
        const { rows, total } = await customerOrders(
          db,
          userId,
          {
            status: fields.status === undefined ? undefined : (Number(fields.status) as OrderStatusCode),
            gameIds: gameIdsOf(fields.gameIds),
          },
          pageOf(fields),
        )
        return pagedAnswer(
          rows.map((o) => boostOrderListItem(o, origin)),
          total,
          fields,
        )
      },
    )

    // The customer, the booster holding the order (or who gave it up) and, while the order is
    // open in the hall, boosters certified for its game; each sees what is theirs to see.
    route(
      'GetOrderDetail',
      { login: true, fields: { Id: f.id() } },
      async ({ db, services, userId, fields, origin, pictureHost }): Promise<BoostOrder> =>
        boostOrderRecord(await orderDetail(db, fields.Id, userId), {
          fieldKey: orderServices(services).fieldKey,
          origin,
          pictureHost,
          autoAcceptHours: await getSetting(db, 'AutoAcceptHours'),
        }),
    )

    // The hall: `status` is always 2 there; `gameIds` empty means every game; `type` is the
    // screen's own.
    route(
      'GetPageOrder',
      {
        login: true,
        fields: {
          status: f.optional(f.oneOf(['2'] as const)),
          gameIds: GAME_IDS,
          ...pageFields(100, 30),
        },
      },
      async ({ db, fields, origin }): Promise<Paged<HallOrderListItem>> => {
        const { rows, total } = await hallPage(db, { gameIds: gameIdsOf(fields.gameIds) }, pageOf(fields))
        return pagedAnswer(
          rows.map((o) => hallOrderListItem(o, origin)),
          total,
          fields,
        )
      },
    )

    route(
      'ReceiveApply',
      { login: true, fields: { id: f.id(), type: f.oneOf(PAY_TYPES, { message: '请选择支付方式' }) } },
      ({ db, services, userId, fields, now }): Promise<PayAnswer> =>
        runPayment(
          services,
          Number(fields.type) as PayTypeCode,
          () => takeWithCoins(db, fields.id, userId, now),
          (channel) => openTakeTrade(db, fields.id, userId, channel, now),
        ),
    )

    // `status` empty is every taking status, "0" is 待支付; `orderType` and `Status` belong to
    // the screen's other tab.
    route(
      'GetUserReceive',
      {
        login: true,
        fields: {
          status: f.optional(f.oneOf(RECEIVE_STATUSES)),
          gameIds: GAME_IDS,
          ...pageFields(100, 30),
        },
      },
      async ({ db, userId, fields, origin }): Promise<Paged<ReceiveOrderListItem>> => {
        const { rows, total } = await takenOrdersPage(
          db,
          userId,
          {
            receiveStatus:
              fields.status === undefined ? undefined : (Number(fields.status) as ReceiveStatusCode),
            gameIds: gameIdsOf(fields.gameIds),
          },
          pageOf(fields),
        )
        return pagedAnswer(
          rows.map((o) => receiveOrderListItem(o, origin)),
          total,
          fields,
        )
      },
    )

    route('ReceiveComplete', { login: true, fields: { id: f.id() } }, ({ db, userId, fields, now }) =>
      completeOrder(db, fields.id, userId, now),
    )

    route('GiveupReceive', { login: true, fields: { id: f.id() } }, ({ db, userId, fields, now }) =>
      giveUpOrder(db, fields.id, userId, now),
    )

    // An assigned order's deposit; the screen offers type 0 as the balance.
    route(
      'AppointmentReceive',
      { login: true, fields: { id: f.id(), payType: f.oneOf(PAY_TYPES, { message: '请选择支付方式' }) } },
      ({ db, services, userId, fields, now }): Promise<PayAnswer> =>
        runPayment(
          services,
          Number(fields.payType) as PayTypeCode,
          () => payAssignedDeposit(db, fields.id, userId, now),
          (channel) => openAssignedDepositTrade(db, fields.id, userId, channel, now),
          '余额支付',
        ),
    )

    route('Cancel', { login: true, fields: { id: f.id() } }, ({ db, userId, fields, now }) =>
      cancelOrder(db, fields.id, userId, now),
    )

    route('Acceptance', { login: true, fields: { id: f.id() } }, ({ db, userId, fields, now }) =>
      acceptOrder(db, fields.id, userId, now),
    )

    // The customer ends an order whose booster is still at work after the deadline.
    route('TimeoutRefund', { login: true, fields: { id: f.id() } }, ({ db, userId, fields, now }) =>
      refundLateOrder(db, fields.id, userId, now),
    )

    route(
      'OrderAppend',
      {
        login: true,
        fields: {
          id: f.id(),
          type: f.oneOf(PAY_TYPES, { message: '请选择支付方式' }),
          amount: money('请输入补款金额'),
        },
      },
      ({ db, services, userId, fields, now }): Promise<PayAnswer> =>
        runPayment(
          services,
          Number(fields.type) as PayTypeCode,
          () => appendWithCoins(db, fields.id, userId, fields.amount, now),
          (channel) => openAppendTrade(db, fields.id, userId, fields.amount, channel, now),
        ),
    )
  }),
)
