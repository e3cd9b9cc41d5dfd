import type { Updateable } from 'kysely'
import { randomUUID } from 'node:crypto'
import { preparedQuery, type Db } from '../../db/connection.js'
import { lockRow } from '../../db/postgres.js'
import type {
  GameLoginType,
  Order,
  OrderStatusCode,
  OrdersTable,
  PayTrade,
  ReceiveStatusCode,
  TradeChannel,
} from '../../db/schema-orders.js'
import { isVerified, requireUser } from '../accounts/index.js'
import { getGame } from '../catalogue/index.js'
import { COUPON_USED, couponForOrder, couponReduction, couponUnspent } from '../coupons/index.js'
import { sealField } from '../fieldCrypto.js'
import { yuanToFen } from '../money.js'
import { Codes, Refusal } from '../refusal.js'
import { getSettings } from '../settings.js'
import { inTransaction } from '../tx.js'
import {
  heldFunds,
  holdFunds,
  holdOrderPayment,
  refundEscrow,
  refundPlace,
  releaseEscrow,
  type Escrow,
  PLATFORM,
  escrowAccount,
  closeWaitingTrades,
  openTrade,
} from '../wallet/index.js'
import { announcePaid } from './orderEvents.js'
import { noticeOrderAccepted } from './orderNotices.js'
import { closeByAcceptance, DISPUTED } from './disputeState.js'

/*
 * Boosting orders: creation, the customer's events and their money. Each event has one
 * transition function that checks the event against the order's status (`nextStatus`) and
 * changes the status with a conditional update, in one transaction with the money it moves.
 * The booster's events (taking, assignment, the deposit, completion, giving up) live in
 * boosterOrders.ts on the same tables; acceptance settles to whoever holds the order. Every
 * payment is announced (orderEvents.ts): that is how the order of a booking reaches its booster.
 */

export const ORDER_NOT_FOUND = '订单不存在'
export const ORDER_STATE_CHANGED = '订单状态已变更，请刷新'

/** The booster's events on a boosting order. */
export type BoosterEvent = 'take' | 'assign' | 'payDeposit' | 'complete' | 'giveUp'

/** The customer's and the booster's events on a boosting order. */
export type OrderEvent = 'pay' | 'cancel' | 'append' | 'accept' | BoosterEvent

/** For each event, the statuses it is allowed in and the status it leads to. */
const TRANSITIONS: Record<OrderEvent, Partial<Record<OrderStatusCode, OrderStatusCode>>> = {
  pay: { 1: 2 },
  cancel: { 1: -1, 2: -1 },
  append: { 2: 2, 3: 3 },
  accept: { 4: 5 },
  // taking from the hall starts the service at once
  take: { 2: 3 },
  // an order made from a booking is handed to its booster, who still owes the deposit
  assign: { 2: 2 },
  payDeposit: { 2: 3 },
  complete: { 3: 4 },
  // a given-up order goes back to the hall
  giveUp: { 3: 2 },
}

/**
 * For each booster event, the holder's taking status it needs and the one it leads to; null is
 * "nobody holds the order" (before a taking, and after a give-up, which ends that booster's
 * taking in 4).
 */
export const RECEIVE_TRANSITIONS: Record<
  BoosterEvent,
  { from: ReceiveStatusCode | null; to: ReceiveStatusCode | null }
> = {
  take: { from: null, to: 1 },
  assign: { from: null, to: 0 },
  payDeposit: { from: 0, to: 1 },
  complete: { from: 1, to: 2 },
  giveUp: { from: 1, to: null },
}

/** The status an event leads to from `from`; refuses "订单状态已变更，请刷新" when the event is not allowed there. */
export function nextStatus(event: OrderEvent, from: OrderStatusCode): OrderStatusCode {
  const to = TRANSITIONS[event][from]
  if (to === undefined) throw new Refusal(Codes.NotAllowed, ORDER_STATE_CHANGED)
  return to
}

/**
 * Who a user is to an order: its customer, the booster holding it, a booster who held it and
 * gave it up, or a booster looking at it in the hall.
 */
export type OrderViewer = 'customer' | 'holder' | 'former' | 'hall'

/** Whether a user is the order's customer or its holder (the other viewers need a lookup). */
export function viewerOf(
  order: Pick<Order, 'user_id' | 'receiver_id'>,
  userId: number,
): 'customer' | 'holder' | null {
  if (order.user_id === userId) return 'customer'
  if (order.receiver_id !== null && order.receiver_id === userId) return 'holder'
  return null
}

/**
 * The order, when the user may act on it as one of `allow`; otherwise "订单不存在", so that
 * other users' orders cannot even be told to exist.
 */
export async function orderFor(
  db: Db,
  orderId: number,
  userId: number,
  allow: readonly OrderViewer[] = ['customer'],
): Promise<Order & { viewer: OrderViewer }> {
  // Inside a transaction the order's row is locked first, before its trades and its money.
  if (db.isTransaction) await lockRow(db, 'orders', orderId)
  const order = await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
  const viewer = order ? viewerOf(order, userId) : null
  if (!order || viewer === null || !allow.includes(viewer)) throw new Refusal(Codes.NotFound, ORDER_NOT_FOUND)
  return { ...order, viewer }
}

/** Changes the status by `event`, refusing when the order moved on meanwhile. */
async function advance(
  trx: Db,
  order: Order,
  event: OrderEvent,
  set: Omit<Updateable<OrdersTable>, 'status'> = {},
): Promise<void> {
  const to = nextStatus(event, order.status)
  const res = await trx
    .updateTable('orders')
    .set({ ...set, status: to })
    .where('id', '=', order.id)
    .where('status', '=', order.status)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal(Codes.NotAllowed, ORDER_STATE_CHANGED)
}

/** `rate` of an amount, rounded half up to the fen. */
export function shareOf(fen: number, rate: number): number {
  // The rate in millionths keeps the rounding exact (0.1 × 1235 fen is 123.5, not 123.49999…).
  const ppm = Math.round(rate * 1_000_000)
  return Math.floor((fen * ppm + 500_000) / 1_000_000)
}

/**
 * The price split: the base service fee is the price × `rate` rounded to the fen, raised to
 * the minimum fee, but never above the price, so the boosting fee is never negative.
 */
export function splitPrice(
  priceFen: number,
  rate: number,
  minBaseFen: number,
): { baseFen: number; gameFen: number } {
  const baseFen = Math.min(priceFen, Math.max(shareOf(priceFen, rate), minBaseFen))
  return { baseFen, gameFen: priceFen - baseFen }
}

/** Seconds east of UTC of the phone's calendar, which the date-and-time picker shows (China). */
const CALENDAR_OFFSET = 8 * 60 * 60

/** The picker's text: "YYYY-MM-DD HH:mm", seconds and "/" separators also accepted. */
export const DEADLINE_TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/

/** A deadline as the picker writes it, in China's time, to Unix seconds; null for no such moment. */
export function parseDeadline(text: string): number | null {
  const m = DEADLINE_TEXT.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0))
  const ms = Date.UTC(y, mo - 1, d, h, mi, s)
  const back = new Date(ms)
  // Date.UTC rolls 2 月 30 日 over into March; a real date reads back the same.
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return null
  return ms / 1000 - CALENDAR_OFFSET
}

/** What the customer pays for the order itself: the price less the coupon's reduction. */
export function payableFen(order: Pick<Order, 'amount_fen' | 'discount_fen'>): number {
  return order.amount_fen - order.discount_fen
}

export function orderEscrow(order: Pick<Order, 'id' | 'code'>): Escrow {
  return { account: escrowAccount('order', order.id), ref: order.code }
}

export interface NewOrder {
  gameId: number
  title: string
  amountFen: number
  /** the deadline as the picker wrote it */
  overTime: string
  describe: string
  depositFen: number
  efficiencyFen: number
  couponId?: number
  gameLoginType: GameLoginType
  characterName: string
  linkmanPhone: string
  linkmanWechat: string
  linkmanQQ: string
  notes: string
  gameAccount?: string
  gamePassword?: string
}

/**
 * Creates an unpaid order (status 1) after checking what the form alone cannot: a verified
 * customer, the game, a deadline in the future, account and password with "账密登录", and the
 * coupon. The server splits the price and computes the coupon's reduction itself. Account and
 * password are sealed; with "扫码登录" they are not kept at all.
 */
export async function createOrder(
  db: Db,
  input: NewOrder,
  ctx: { userId: number; now: number; fieldKey?: Buffer },
): Promise<Order> {
  return inTransaction(db, async (trx) => {
    const user = await requireUser(trx, ctx.userId)
    if (!isVerified(user)) throw new Refusal(Codes.NotAllowed, '请先完成实名认证')
    const game = await getGame(trx, input.gameId)
    if (!game) throw new Refusal(Codes.NotFound, '游戏不存在')
    const overTime = parseDeadline(input.overTime)
    if (overTime === null) throw new Refusal(Codes.BadInput, '请选择截止时间')
    if (overTime <= ctx.now) throw new Refusal(Codes.BadInput, '截止时间须晚于当前时间')

    const byPassword = input.gameLoginType === '账密登录'
    if (byPassword && !input.gameAccount) throw new Refusal(Codes.BadInput, '请填写登陆账号')
    if (byPassword && !input.gamePassword) throw new Refusal(Codes.BadInput, '请填写登陆密码')

    const settings = await getSettings(trx)
    const { baseFen, gameFen } = splitPrice(
      input.amountFen,
      settings.BaseFeeRate,
      yuanToFen(settings.MinBaseFee),
    )
    let discountFen = 0
    if (input.couponId !== undefined) {
      const coupon = await couponForOrder(
        trx,
        ctx.userId,
        input.couponId,
        { gameName: game.name, amountFen: input.amountFen },
        ctx.now,
      )
      discountFen = couponReduction(coupon, input.amountFen)
    }

    const seal = (name: string, plain = '') => {
      if (!ctx.fieldKey) throw new Error('a game account needs the field key')
      return sealField(ctx.fieldKey, name, plain)
    }
    const row = await trx
      .insertInto('orders')
      .values({
        code: `new-${randomUUID()}`,
        user_id: ctx.userId,
        game_id: game.id,
        title: input.title,
        describe: input.describe,
        notes: input.notes,
        game_login_type: input.gameLoginType,
        character_name: input.characterName,
        linkman_phone: input.linkmanPhone,
        linkman_wechat: input.linkmanWechat,
        linkman_qq: input.linkmanQQ,
        game_account: byPassword ? seal('game_account', input.gameAccount) : '',
        game_password: byPassword ? seal('game_password', input.gamePassword) : '',
        deposit_fen: input.depositFen,
        efficiency_fen: input.efficiencyFen,
        amount_fen: input.amountFen,
        base_fen: baseFen,
        game_fen: gameFen,
        discount_fen: discountFen,
        coupon_id: input.couponId ?? null,
        status: 1,
        created_at: ctx.now,
        over_time: overTime,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const day = new Date((ctx.now + CALENDAR_OFFSET) * 1000).toISOString().slice(0, 10).replaceAll('-', '')
    return trx
      .updateTable('orders')
      .set({ code: `DD${day}${String(row.id).padStart(6, '0')}` })
      .where('id', '=', row.id)
      .returningAll()
      .executeTakeFirstOrThrow()
  })
}

/**
 * Pays an unpaid order from the wallet, at once: with coins unless told (a booking is paid from
 * the cash balance); short refuses with "金币不足" / "余额不足" and changes nothing.
 */
export async function payOrderWithCoins(
  db: Db,
  orderId: number,
  userId: number,
  now: number,
  source: 'gold' | 'balance' = 'gold',
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const order = await orderFor(trx, orderId, userId)
    nextStatus('pay', order.status)
    const held = await holdOrderPayment(trx, orderEscrow(order), {
      payerId: userId,
      source,
      payFen: payableFen(order),
      discountFen: order.discount_fen,
      couponId: order.coupon_id,
      reason: '订单支付',
      now,
    })
    if (!held) throw new Refusal(Codes.NotAllowed, COUPON_USED)
    await advance(trx, order, 'pay', { paid_at: now })
    await closeWaitingTrades(trx, ['order-pay'], order.id)
    await announcePaid(trx, order.id, now)
  })
}

/**
 * Opens the gateway trade that will pay an unpaid order. Refused before any money is taken when
 * the order is not payable or its coupon was spent by another order; an order whose coupon
 * leaves nothing to pay is paid with coins (which takes none).
 */
export async function openOrderTrade(
  db: Db,
  orderId: number,
  userId: number,
  channel: TradeChannel,
  now: number,
): Promise<PayTrade> {
  const order = await orderFor(db, orderId, userId)
  nextStatus('pay', order.status)
  if (order.coupon_id !== null && !(await couponUnspent(db, order.coupon_id))) {
    throw new Refusal(Codes.NotAllowed, COUPON_USED)
  }
  const fen = payableFen(order)
  if (fen === 0) throw new Refusal(Codes.NotAllowed, '该订单无需在线支付，请选择金币支付')
  return openTrade(db, {
    purpose: 'order-pay',
    orderId: order.id,
    payerId: userId,
    amountFen: fen,
    subject: `鲸帆代练订单${order.code}`,
    channel,
    now,
  })
}

/**
 * Applies a paid gateway trade to its order; false when the order can no longer take it (paid
 * already, cancelled, coupon spent elsewhere), in which case nothing changed and the caller
 * credits the money to the payer's balance.
 */
export async function applyOrderPayment(trx: Db, trade: PayTrade, now: number): Promise<boolean> {
  const order = await trx.selectFrom('orders').selectAll().where('id', '=', trade.order_id).executeTakeFirst()
  if (!order || order.user_id !== trade.payer_id || order.status !== 1) return false
  if (payableFen(order) !== trade.amount_fen) return false
  const held = await holdOrderPayment(trx, orderEscrow(order), {
    payerId: trade.payer_id,
    source: 'gateway',
    payFen: trade.amount_fen,
    discountFen: order.discount_fen,
    couponId: order.coupon_id,
    reason: '订单支付',
    tradeRef: trade.ref,
    now,
  })
  if (!held) return false
  await advance(trx, order, 'pay', { paid_at: now })
  await closeWaitingTrades(trx, ['order-pay'], order.id)
  await announcePaid(trx, order.id, now)
  return true
}

async function raiseAppend(trx: Db, order: Order, fen: number): Promise<void> {
  nextStatus('append', order.status)
  const res = await trx
    .updateTable('orders')
    .set((eb) => ({ append_fen: eb('append_fen', '+', fen) }))
    .where('id', '=', order.id)
    .where('status', '=', order.status)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal(Codes.NotAllowed, ORDER_STATE_CHANGED)
}

/** Tops up a paid or running order with coins, at once. */
export async function appendWithCoins(
  db: Db,
  orderId: number,
  userId: number,
  fen: number,
  now: number,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const order = await orderFor(trx, orderId, userId)
    // The order's row before the money, as everywhere a booster's step meets it.
    await raiseAppend(trx, order, fen)
    await holdFunds(trx, orderEscrow(order), {
      payerId: userId,
      source: 'gold',
      purpose: 'append',
      fen,
      reason: '订单补款',
      now,
    })
  })
}

/** Opens the gateway trade of a top-up. */
export async function openAppendTrade(
  db: Db,
  orderId: number,
  userId: number,
  fen: number,
  channel: TradeChannel,
  now: number,
): Promise<PayTrade> {
  const order = await orderFor(db, orderId, userId)
  nextStatus('append', order.status)
  return openTrade(db, {
    purpose: 'order-append',
    orderId: order.id,
    payerId: userId,
    amountFen: fen,
    subject: `鲸帆订单补款${order.code}`,
    channel,
    now,
  })
}

/** Applies a paid top-up trade; false when the order no longer takes top-ups (see `applyOrderPayment`). */
export async function applyOrderAppend(trx: Db, trade: PayTrade, now: number): Promise<boolean> {
  const order = await trx.selectFrom('orders').selectAll().where('id', '=', trade.order_id).executeTakeFirst()
  if (!order || order.user_id !== trade.payer_id || TRANSITIONS.append[order.status] === undefined)
    return false
  await raiseAppend(trx, order, trade.amount_fen)
  await holdFunds(trx, orderEscrow(order), {
    payerId: trade.payer_id,
    source: 'gateway',
    purpose: 'append',
    fen: trade.amount_fen,
    reason: '订单补款',
    tradeRef: trade.ref,
    now,
  })
  return true
}

/**
 * Cancels an unpaid order (no money moves) or a paid one not yet taken: the platform keeps the
 * base service fee, everything else goes back where it came from, and the coupon is returned.
 * `keepBaseFee: false` refunds the fee as well, for a cancellation the customer did not cause.
 */
export async function cancelOrder(
  db: Db,
  orderId: number,
  userId: number,
  now: number,
  { keepBaseFee = true }: { keepBaseFee?: boolean } = {},
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const order = await orderFor(trx, orderId, userId)
    // Rows in the order a payment's notification changes them (trades, the order, the money)
    // and with the order before the money, as a booster's taking does: a cancel at the same
    // moment as either waits for it instead of deadlocking.
    await closeWaitingTrades(trx, ['order-pay', 'order-append', 'order-deposit'], order.id)
    await advance(trx, order, 'cancel', {
      cancelled_at: now,
      receive_status: order.receiver_id === null ? null : 4,
    })
    if (order.status === 2) {
      await refundEscrow(trx, orderEscrow(order), {
        keep: keepBaseFee ? { to: { book: PLATFORM }, fen: order.base_fen, reason: '基础服务费' } : undefined,
        couponId: order.coupon_id,
        now,
      })
    }
  })
}

/**
 * The customer accepts the finished work: the boosting fee and the top-ups are settled to the
 * holder's balance (withdrawable, like any earning), the deposits go back to the purse they were paid
 * from (coins stay coins: they are spent inside the platform only), the base service fee goes to the
 * platform.
 */
export async function acceptOrder(db: Db, orderId: number, userId: number, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const order = await orderFor(trx, orderId, userId)
    nextStatus('accept', order.status)
    if (order.receiver_id === null) throw new Error(`order ${order.id} awaits acceptance without a holder`)
    await settleToHolder(trx, order, now)
    // Accepting an order on hold settles the dispute too.
    if (order.receive_status === DISPUTED) await closeByAcceptance(trx, order, now)
    await noticeOrderAccepted(trx, order, order.receiver_id, now)
  })
}

/** The fund record texts of a settlement to the holder. */
export interface SettleTexts {
  fee: string
  base: string
  deposit: string
}

export const ACCEPT_TEXTS: SettleTexts = { fee: '订单结算', base: '基础服务费', deposit: '保证金结算' }

/**
 * Settles the order to its holder as an acceptance does and ends it (5, taking 5), with a
 * conditional update on the status as read ("订单状态已变更，请刷新" when it moved on): the boosting
 * fee and top-ups to the holder's balance, the base service fee to the platform, the deposits
 * back to the purses they were paid from.
 */
export async function settleToHolder(
  trx: Db,
  order: Order,
  now: number,
  texts: SettleTexts = ACCEPT_TEXTS,
): Promise<void> {
  if (order.receiver_id === null) throw new Error(`order ${order.id} has no holder to settle to`)
  const escrow = orderEscrow(order)
  const funds = await heldFunds(trx, escrow.account)
  const payouts = [
    {
      to: { userId: order.receiver_id, kind: 'amount' as const },
      fen: order.game_fen + order.append_fen,
      reason: texts.fee,
    },
    { to: { book: PLATFORM }, fen: order.base_fen, reason: texts.base },
    ...funds
      .filter((f) => f.purpose === 'deposit')
      .map((f) => ({ to: refundPlace(f), fen: f.amount_fen, reason: texts.deposit })),
  ]
  await releaseEscrow(trx, escrow, payouts, now)
  const res = await trx
    .updateTable('orders')
    .set({ status: 5, receive_status: 5, check_time: now })
    .where('id', '=', order.id)
    .where('status', '=', order.status)
    .where((eb) =>
      order.receive_status === null
        ? eb('receive_status', 'is', null)
        : eb('receive_status', '=', order.receive_status),
    )
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal(Codes.NotAllowed, ORDER_STATE_CHANGED)
}

/** One order with its game's name and, once taken, its holder. */
export interface OrderView extends Order {
  game_name: string
  receiver_nickname: string | null
  receiver_mobile: string | null
  receiver_headimg: string | null
}

/** The order with its game's name and its holder's name, phone and picture; undefined when none. */
export function orderViewById(db: Db, orderId: number): Promise<OrderView | undefined> {
  return db
    .selectFrom('orders')
    .innerJoin('games', 'games.id', 'orders.game_id')
    .leftJoin('users as receiver', 'receiver.id', 'orders.receiver_id')
    .selectAll('orders')
    .select([
      'games.name as game_name',
      'receiver.nickname as receiver_nickname',
      'receiver.mobile as receiver_mobile',
      'receiver.headimg as receiver_headimg',
    ])
    .where('orders.id', '=', orderId)
    .executeTakeFirst()
}

/** What the customer's list shows of an order. */
export type OrderListRow = Pick<
  Order,
  'id' | 'code' | 'status' | 'game_id' | 'title' | 'amount_fen' | 'append_fen' | 'over_time'
> & { game_name: string }

// Only what the list shows: `orders_user` holds these columns, so a page is read from the index.
const ORDER_LIST_COLUMNS = [
  'orders.id',
  'orders.code',
  'orders.status',
  'orders.game_id',
  'orders.title',
  'orders.amount_fen',
  'orders.append_fen',
  'orders.over_time',
  'games.name as game_name',
] as const

export interface OrderFilter {
  status?: OrderStatusCode
  gameIds?: number[]
}

export interface Page {
  /** from 1 */
  page: number
  size: number
}

// The app's list asks for no games: that shape, with or without a status, is compiled once,
// and its total comes from the counts the triggers on `orders` keep.
const customerRows = preparedQuery<
  [userId: number, size: number, offset: number, status?: number],
  OrderListRow
>((db, [userId, size, offset, status], shape) => {
  let q = db
    .selectFrom('orders')
    .innerJoin('games', 'games.id', 'orders.game_id')
    .select(ORDER_LIST_COLUMNS)
    .where('orders.user_id', '=', userId)
  if (shape === 's') q = q.where('orders.status', '=', status as OrderStatusCode)
  return q.orderBy('orders.id', 'desc').limit(size).offset(offset)
})
const customerCount = preparedQuery<[userId: number, status?: number], { n: number }>(
  (db, [userId, status], shape) => {
    let k = db
      .selectFrom('customer_order_counts')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n'))
      .where('user_id', '=', userId)
    if (shape === 's') k = k.where('status', '=', status!)
    return k
  },
)

/** A page of the customer's orders, newest first, with the number of all that match. */
export async function customerOrders(
  db: Db,
  userId: number,
  filter: OrderFilter,
  page: Page,
): Promise<{ rows: OrderListRow[]; total: number }> {
  const offset = (page.page - 1) * page.size
  if (!filter.gameIds || filter.gameIds.length === 0) {
    const s = filter.status
    const shape = s === undefined ? '' : 's'
    const rows = await customerRows(
      db,
      shape,
      s === undefined ? [userId, page.size, offset] : [userId, page.size, offset, s],
    )
    const [{ n }] = await customerCount(db, shape, s === undefined ? [userId] : [userId, s])
    return { rows, total: Number(n) }
  }
  let q = db
    .selectFrom('orders')
    .innerJoin('games', 'games.id', 'orders.game_id')
    .select(ORDER_LIST_COLUMNS)
    .where('orders.user_id', '=', userId)
    .where('orders.game_id', 'in', filter.gameIds)
  if (filter.status !== undefined) q = q.where('orders.status', '=', filter.status)
  const rows = await q.orderBy('orders.id', 'desc').limit(page.size).offset(offset).execute()
  let c = db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('game_id', 'in', filter.gameIds)
  if (filter.status !== undefined) c = c.where('status', '=', filter.status)
  const { n } = await c.executeTakeFirstOrThrow()
  return { rows, total: Number(n) }
}
