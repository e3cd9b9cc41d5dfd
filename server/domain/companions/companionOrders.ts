import type { Db } from '../../db/connection.js'
import { lockRow } from '../../db/postgres.js'
import type {
  CompanionOrderRow,
  CompanionStatusCode,
  PayTrade,
  PriceType,
  TradeChannel,
} from '../../db/schema-orders.js'
import { isVerified, requireUser } from '../accounts/index.js'
import { COUPON_USED, couponForOrder, couponReduction, couponUnspent } from '../coupons/index.js'
import { NoticeTypes, notifyUser } from '../messages/index.js'
import { ORDER_NOT_FOUND, ORDER_STATE_CHANGED, parseDeadline, shareOf, type Page } from '../orders/index.js'
import { Codes, Refusal } from '../refusal.js'
import { getSettings } from '../settings.js'
import { inTransaction } from '../tx.js'
import {
  holdOrderPayment,
  refundEscrow,
  releaseEscrow,
  type Escrow,
  PLATFORM,
  escrowAccount,
  closeWaitingTrades,
  openTrade,
} from '../wallet/index.js'

/*
 * Companion orders: a customer books a companion's certified game by the hour or by the day.
 * The customer's payment is held in the order's escrow like a boosting order's. Each event has
 * one transition (`nextCompanionStatus`) made with a conditional update in one transaction with
 * the money it moves: cancelling (customer, unpaid or paid) and refusing (companion, paid) give
 * everything back; completion (customer, accepted) pays the companion's share to the companion's
 * balance and the service fee to the platform.
 */

/** The label each status travels as, in the record's `Status`. */
export const COMPANION_LABELS: Record<CompanionStatusCode, string> = {
  1: '未支付',
  2: '已支付',
  3: '已接单',
  4: '已完成',
  [-1]: '已撤销',
  [-2]: '已拒绝',
}

export type CompanionEvent = 'pay' | 'cancel' | 'receive' | 'refuse' | 'complete'

const TRANSITIONS: Record<CompanionEvent, Partial<Record<CompanionStatusCode, CompanionStatusCode>>> = {
  pay: { 1: 2 },
  cancel: { 1: -1, 2: -1 },
  receive: { 2: 3 },
  refuse: { 2: -2 },
  complete: { 3: 4 },
}

/** Most hours or days one order can book. */
export const MAX_QUANTITY = 100
export const QUANTITY_MESSAGE = `下单数量须为1到${MAX_QUANTITY}的整数`
export const COUPON_OVER_AMOUNT = '优惠券金额超过订单金额，无法使用'

/** The status an event leads to from `from`; refuses "订单状态已变更，请刷新" when not allowed there. */
export function nextCompanionStatus(event: CompanionEvent, from: CompanionStatusCode): CompanionStatusCode {
  const to = TRANSITIONS[event][from]
  if (to === undefined) throw new Refusal(Codes.NotAllowed, ORDER_STATE_CHANGED)
  return to
}

export function companionEscrow(order: Pick<CompanionOrderRow, 'id'>): Escrow {
  return { account: escrowAccount('companion', order.id), ref: `PW${order.id}` }
}

/** Who a user is to a companion order. */
export type CompanionViewer = 'customer' | 'companion'

/** The order when the user may act on it as one of `allow`; otherwise "订单不存在". */
export async function companionOrderFor(
  db: Db,
  orderId: number,
  userId: number,
  allow: readonly CompanionViewer[] = ['customer'],
): Promise<CompanionOrderRow> {
  // Inside a transaction the order's row is locked first, before its trades and its money.
  if (db.isTransaction) await lockRow(db, 'companion_orders', orderId)
  const order = await db
    .selectFrom('companion_orders')
    .selectAll()
    .where('id', '=', orderId)
    .executeTakeFirst()
  // The companion meets an order only once it is paid, as in the companion's list.
  const viewer =
    order?.user_id === userId
      ? 'customer'
      : order?.companion_id === userId && order.paid_at !== null
        ? 'companion'
        : null
  if (!order || viewer === null || !allow.includes(viewer)) throw new Refusal(Codes.NotFound, ORDER_NOT_FOUND)
  return order
}

export interface NewCompanionOrder {
  /** the companion's certification (`CompanionId` of the request) */
  companionGameId: number
  priceType: PriceType
  quantity: number
  /** "YYYY-MM-DD HH:mm" */
  time: string
  notes: string
  couponId?: number
}

/**
 * Creates an unpaid companion order on an approved certification. The platform's service fee is
 * the amount × `BaseFeeRate` rounded to the fen; the coupon is checked against the game and the
 * amount and spent only when the order is paid.
 */
export async function createCompanionOrder(
  db: Db,
  userId: number,
  input: NewCompanionOrder,
  now: number,
): Promise<CompanionOrderRow> {
  if (!Number.isInteger(input.quantity) || input.quantity < 1 || input.quantity > MAX_QUANTITY) {
    throw new Refusal(Codes.BadInput, QUANTITY_MESSAGE)
  }
  const start = parseDeadline(input.time)
  if (start === null) throw new Refusal(Codes.BadInput, '请选择期望服务时间')
  if (start <= now) throw new Refusal(Codes.BadInput, '期望服务时间须晚于当前时间')
  return inTransaction(db, async (trx) => {
    const user = await requireUser(trx, userId)
    if (!isVerified(user)) throw new Refusal(Codes.NotAllowed, '请先完成实名认证')
    const cert = await trx
      .selectFrom('companion_games')
      .innerJoin('games', 'games.id', 'companion_games.game_id')
      .select([
        'companion_games.user_id',
        'companion_games.game_id',
        'companion_games.price_hour_fen',
        'companion_games.price_day_fen',
        'games.name as game_name',
      ])
      .innerJoin('users', 'users.id', 'companion_games.user_id')
      .where('companion_games.id', '=', input.companionGameId)
      .where('companion_games.status', '=', 'approved')
      .where('users.status', '=', 'active')
      .executeTakeFirst()
    if (!cert) throw new Refusal(Codes.NotFound, '陪玩不存在')
    if (cert.user_id === userId) throw new Refusal(Codes.NotAllowed, '不能给自己下单')
    const priceFen = input.priceType === 'Hour' ? cert.price_hour_fen : cert.price_day_fen
    const amountFen = priceFen * input.quantity
    let discountFen = 0
    if (input.couponId !== undefined) {
      const coupon = await couponForOrder(
        trx,
        userId,
        input.couponId,
        { gameName: cert.game_name, amountFen },
        now,
      )
      // A reduction worth more than the order would leave a payable amount below zero.
      if (coupon.type === '减免' && coupon.value_hundredths > amountFen) {
        throw new Refusal(Codes.NotAllowed, COUPON_OVER_AMOUNT)
      }
      discountFen = couponReduction(coupon, amountFen)
    }
    const { BaseFeeRate } = await getSettings(trx)
    const feeFen = Math.min(amountFen, shareOf(amountFen, BaseFeeRate))
    return trx
      .insertInto('companion_orders')
      .values({
        user_id: userId,
        companion_id: cert.user_id,
        companion_game_id: input.companionGameId,
        game_id: cert.game_id,
        price_type: input.priceType,
        price_fen: priceFen,
        quantity: input.quantity,
        time: calendarText(start),
        ends_at: start + input.quantity * (input.priceType === 'Day' ? 86400 : 3600),
        notes: input.notes,
        amount_fen: amountFen,
        discount_fen: discountFen,
        pay_fen: amountFen - discountFen,
        fee_fen: feeFen,
        companion_fen: amountFen - feeFen,
        coupon_id: input.couponId ?? null,
        status: 1,
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
  })
}

/** Unix seconds as the picker writes them, "YYYY-MM-DD HH:mm" in China's time. */
function calendarText(seconds: number): string {
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ')
}

/** Which moment each event stamps. */
const STAMPS: Record<CompanionEvent, 'paid_at' | 'received_at' | 'completed_at' | 'ended_at'> = {
  pay: 'paid_at',
  receive: 'received_at',
  complete: 'completed_at',
  cancel: 'ended_at',
  refuse: 'ended_at',
}

async function advance(trx: Db, order: CompanionOrderRow, event: CompanionEvent, now: number): Promise<void> {
  const to = nextCompanionStatus(event, order.status)
  const res = await trx
    .updateTable('companion_orders')
    .set({ status: to, [STAMPS[event]]: now })
    .where('id', '=', order.id)
    .where('status', '=', order.status)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal(Codes.NotAllowed, ORDER_STATE_CHANGED)
}

/** Pays an unpaid companion order with coins, at once ("金币不足" when short). */
export async function payCompanionWithCoins(
  db: Db,
  orderId: number,
  userId: number,
  now: number,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const order = await companionOrderFor(trx, orderId, userId)
    nextCompanionStatus('pay', order.status)
    const held = await holdOrderPayment(trx, companionEscrow(order), {
      payerId: userId,
      source: 'gold',
      payFen: order.pay_fen,
      discountFen: order.discount_fen,
      couponId: order.coupon_id,
      reason: '陪玩订单支付',
      now,
    })
    if (!held) throw new Refusal(Codes.NotAllowed, COUPON_USED)
    await advance(trx, order, 'pay', now)
    await closeWaitingTrades(trx, ['companion-pay'], order.id)
  })
}

/** Opens the gateway trade that will pay an unpaid companion order (refused like `openOrderTrade`). */
export async function openCompanionTrade(
  db: Db,
  orderId: number,
  userId: number,
  channel: TradeChannel,
  now: number,
): Promise<PayTrade> {
  const order = await companionOrderFor(db, orderId, userId)
  nextCompanionStatus('pay', order.status)
  if (order.coupon_id !== null && !(await couponUnspent(db, order.coupon_id))) {
    throw new Refusal(Codes.NotAllowed, COUPON_USED)
  }
  if (order.pay_fen === 0) throw new Refusal(Codes.NotAllowed, '该订单无需在线支付，请选择金币支付')
  return openTrade(db, {
    purpose: 'companion-pay',
    orderId: order.id,
    payerId: userId,
    amountFen: order.pay_fen,
    subject: `鲸帆陪玩订单${companionEscrow(order).ref}`,
    channel,
    now,
  })
}

/** Applies a paid gateway trade to its companion order; false when the order can no longer take it. */
export async function applyCompanionPayment(trx: Db, trade: PayTrade, now: number): Promise<boolean> {
  const order = await trx
    .selectFrom('companion_orders')
    .selectAll()
    .where('id', '=', trade.order_id)
    .executeTakeFirst()
  if (
    !order ||
    order.user_id !== trade.payer_id ||
    order.status !== 1 ||
    order.pay_fen !== trade.amount_fen
  ) {
    return false
  }
  const held = await holdOrderPayment(trx, companionEscrow(order), {
    payerId: trade.payer_id,
    source: 'gateway',
    payFen: trade.amount_fen,
    discountFen: order.discount_fen,
    couponId: order.coupon_id,
    reason: '陪玩订单支付',
    tradeRef: trade.ref,
    now,
  })
  if (!held) return false
  await advance(trx, order, 'pay', now)
  await closeWaitingTrades(trx, ['companion-pay'], order.id)
  return true
}

/**
 * The customer cancels an unpaid order (no money moved yet; its waiting gateway trades close) or
 * a paid one the companion has not accepted: everything paid goes back where it came from and
 * the coupon comes back unspent.
 */
export async function cancelCompanionOrder(
  db: Db,
  orderId: number,
  userId: number,
  now: number,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const order = await companionOrderFor(trx, orderId, userId, ['customer'])
    nextCompanionStatus('cancel', order.status)
    if (order.status === 2)
      await refundEscrow(trx, companionEscrow(order), { couponId: order.coupon_id, now })
    await advance(trx, order, 'cancel', now)
    await closeWaitingTrades(trx, ['companion-pay'], order.id)
    if (order.status === 2) {
      await tellUser(
        trx,
        order.companion_id,
        '老板已撤单',
        `老板已撤销陪玩订单${companionEscrow(order).ref}，无需再接单。`,
        now,
      )
    }
  })
}

/** The companion accepts a paid order; from now on each side sees the other's phone number. */
export async function receiveCompanionOrder(
  db: Db,
  orderId: number,
  companionId: number,
  now: number,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const order = await companionOrderFor(trx, orderId, companionId, ['companion'])
    await advance(trx, order, 'receive', now)
    await tellUser(
      trx,
      order.user_id,
      '陪玩已接单',
      `您的陪玩订单${companionEscrow(order).ref}已被接单。\n可在订单详情中查看陪玩的联系方式。`,
      now,
    )
  })
}

/** The companion refuses a paid order: the customer gets everything back, the coupon too. */
export async function refuseCompanionOrder(
  db: Db,
  orderId: number,
  companionId: number,
  now: number,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const order = await companionOrderFor(trx, orderId, companionId, ['companion'])
    nextCompanionStatus('refuse', order.status)
    await refundEscrow(trx, companionEscrow(order), { couponId: order.coupon_id, now })
    await advance(trx, order, 'refuse', now)
    await tellUser(
      trx,
      order.user_id,
      '陪玩已拒绝接单',
      `您的陪玩订单${companionEscrow(order).ref}已被陪玩拒绝，款项已退回。`,
      now,
    )
  })
}

/**
 * The customer confirms the service is done: the companion's share goes to the companion's
 * balance (withdrawable) and the service fee to the platform. The escrow holds exactly the amount
 * (payment plus coupon subsidy), which is share plus fee.
 */
export async function completeCompanionOrder(
  db: Db,
  orderId: number,
  userId: number,
  now: number,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const order = await companionOrderFor(trx, orderId, userId, ['customer'])
    nextCompanionStatus('complete', order.status)
    await settleCompanion(trx, order, now)
    await tellUser(
      trx,
      order.companion_id,
      '陪玩订单已完成',
      `老板已确认完成陪玩订单${companionEscrow(order).ref}，佣金已结算至您的余额。`,
      now,
    )
  })
}

/** Pays a companion order out as its completion does and moves it to 4. */
async function settleCompanion(trx: Db, order: CompanionOrderRow, now: number): Promise<void> {
  await releaseEscrow(
    trx,
    companionEscrow(order),
    [
      {
        to: { userId: order.companion_id, kind: 'amount' },
        fen: order.companion_fen,
        reason: '陪玩订单结算',
      },
      { to: { book: PLATFORM }, fen: order.fee_fen, reason: '陪玩服务费' },
    ],
    now,
  )
  await advance(trx, order, 'complete', now)
}

export const AUTO_COMPLETED = '陪玩订单已自动完成'

/**
 * Completes, as the customer's confirmation does, every accepted companion order whose expected
 * end lies more than `hours` back; both sides are told. One transaction per order with a
 * conditional update, so several processes sweeping at once complete each order once. Answers
 * how many this call completed.
 */
export async function completeDueCompanionOrders(
  db: Db,
  now: number,
  hours: number,
  limit = 100,
): Promise<number> {
  const cutoff = now - hours * 3600
  const due = await db
    .selectFrom('companion_orders')
    .select('id')
    .where('status', '=', 3)
    .where('ends_at', '<=', cutoff)
    .orderBy('ends_at')
    .limit(limit)
    .execute()
  let completed = 0
  for (const { id } of due) {
    const done = await inTransaction(db, async (trx) => {
      await lockRow(trx, 'companion_orders', id)
      const order = await trx
        .selectFrom('companion_orders')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst()
      if (!order || order.status !== 3 || order.ends_at === null || order.ends_at > cutoff) return false
      await settleCompanion(trx, order, now)
      const ref = companionEscrow(order).ref
      await tellUser(
        trx,
        order.user_id,
        AUTO_COMPLETED,
        `陪玩订单${ref}已超过服务时间，系统已自动确认完成。`,
        now,
      )
      await tellUser(
        trx,
        order.companion_id,
        AUTO_COMPLETED,
        `陪玩订单${ref}已超过服务时间，系统已自动确认完成，佣金已结算至您的余额。`,
        now,
      )
      return true
    })
    if (done) completed++
  }
  return completed
}

export interface CompanionRating {
  /** scores 0 to 5 in halves, as tenths (0..50) */
  jssp: number
  fwtd: number
  syzg: number
  comment: string
  anonymous: boolean
}

/** The customer rates a completed order, once. */
export async function rateCompanionOrder(
  db: Db,
  orderId: number,
  userId: number,
  rating: CompanionRating,
  now: number,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const order = await companionOrderFor(trx, orderId, userId, ['customer'])
    if (order.status !== 4) throw new Refusal(Codes.NotAllowed, ORDER_STATE_CHANGED)
    const res = await trx
      .updateTable('companion_orders')
      .set({
        is_comment: 1,
        point_jssp: rating.jssp,
        point_fwtd: rating.fwtd,
        point_syzg: rating.syzg,
        comment: rating.comment,
        is_anony: rating.anonymous ? 1 : 0,
        commented_at: now,
      })
      .where('id', '=', order.id)
      .where('status', '=', 4)
      .where('is_comment', '=', 0)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw new Refusal(Codes.NotAllowed, '该订单已评价')
  })
}

/** Tells the other side of a companion order what happened, in the event's transaction. */
function tellUser(trx: Db, userId: number, title: string, text: string, now: number): Promise<void> {
  return notifyUser(trx, userId, { type: NoticeTypes.order, title, text }, now)
}

/** A companion order with the names its record shows. */
export interface CompanionOrderView extends CompanionOrderRow {
  game_name: string
  companion_nickname: string
  companion_mobile: string
  user_nickname: string
  user_mobile: string
}

export interface CompanionFilter {
  status?: CompanionStatusCode
  gameId?: number
}

function companionOrderViews(db: Db) {
  return db
    .selectFrom('companion_orders')
    .innerJoin('games', 'games.id', 'companion_orders.game_id')
    .innerJoin('users as companion', 'companion.id', 'companion_orders.companion_id')
    .innerJoin('users as customer', 'customer.id', 'companion_orders.user_id')
    .selectAll('companion_orders')
    .select([
      'games.name as game_name',
      'companion.nickname as companion_nickname',
      'companion.mobile as companion_mobile',
      'customer.nickname as user_nickname',
      'customer.mobile as user_mobile',
    ])
}

/** Which side's orders a page lists. */
type Side = { customer: number } | { companion: number }

async function companionOrderPage(
  db: Db,
  side: Side,
  filter: CompanionFilter,
  page: Page,
): Promise<{ rows: CompanionOrderView[]; total: number }> {
  let q = companionOrderViews(db)
  let c = db.selectFrom('companion_orders').select((eb) => eb.fn.countAll<number>().as('n'))
  if ('customer' in side) {
    q = q.where('companion_orders.user_id', '=', side.customer)
    c = c.where('user_id', '=', side.customer)
  } else {
    // An order reaches its companion once it is paid: unpaid orders, and those cancelled
    // before payment, are the customer's alone.
    q = q
      .where('companion_orders.companion_id', '=', side.companion)
      .where('companion_orders.paid_at', 'is not', null)
    c = c.where('companion_id', '=', side.companion).where('paid_at', 'is not', null)
  }
  if (filter.status !== undefined) {
    q = q.where('companion_orders.status', '=', filter.status)
    c = c.where('status', '=', filter.status)
  }
  if (filter.gameId !== undefined) {
    q = q.where('companion_orders.game_id', '=', filter.gameId)
    c = c.where('game_id', '=', filter.gameId)
  }
  const rows = await q
    .orderBy('companion_orders.id', 'desc')
    .limit(page.size)
    .offset((page.page - 1) * page.size)
    .execute()
  const { n } = await c.executeTakeFirstOrThrow()
  return { rows, total: Number(n) }
}

/** A page of the customer's companion orders, newest first, with the number of all that match. */
export function customerCompanionOrders(
  db: Db,
  userId: number,
  filter: CompanionFilter,
  page: Page,
): Promise<{ rows: CompanionOrderView[]; total: number }> {
  return companionOrderPage(db, { customer: userId }, filter, page)
}

/**
 * A page of the orders placed with the companion that have been paid, newest first, with the
 * number of all that match.
 */
export function companionSideOrders(
  db: Db,
  companionId: number,
  filter: CompanionFilter,
  page: Page,
): Promise<{ rows: CompanionOrderView[]; total: number }> {
  return companionOrderPage(db, { companion: companionId }, filter, page)
}

/** One companion order for its customer or its companion ("订单不存在" for anybody else). */
export async function companionOrderView(
  db: Db,
  orderId: number,
  userId: number,
): Promise<{ order: CompanionOrderView; viewer: CompanionViewer }> {
  const order = await companionOrderViews(db).where('companion_orders.id', '=', orderId).executeTakeFirst()
  // The companion meets an order only once it is paid, as in the companion's list.
  const viewer =
    order?.user_id === userId
      ? 'customer'
      : order?.companion_id === userId && order.paid_at !== null
        ? 'companion'
        : null
  if (!order || viewer === null) throw new Refusal(Codes.NotFound, ORDER_NOT_FOUND)
  return { order, viewer }
}
