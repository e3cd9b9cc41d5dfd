import { sql, type Updateable } from 'kysely'
import { preparedQuery, type Db } from '../../db/connection.js'
import type {
  EscrowFund,
  Order,
  OrderTaking,
  OrdersTable,
  PayTrade,
  ReceiveStatusCode,
  TradeChannel,
} from '../../db/schema-orders.js'
import { Codes, Refusal } from '../refusal.js'
import { inTransaction, nowSeconds } from '../tx.js'
import {
  heldFunds,
  holdFunds,
  refundPlace,
  releaseFunds,
  type Payout,
  closeWaitingTrades,
  openTrade,
} from '../wallet/index.js'
import { announceCompleting, announceGivenUp } from './orderEvents.js'
import { DISPUTE_MESSAGE, DISPUTED } from './disputeState.js'
import { noticeOrderCompleted, noticeOrderTaken } from './orderNotices.js'
import {
  nextStatus,
  ORDER_NOT_FOUND,
  ORDER_STATE_CHANGED,
  orderEscrow,
  orderFor,
  orderViewById,
  RECEIVE_TRANSITIONS,
  type BoosterEvent,
  type OrderView,
  type OrderViewer,
  type Page,
} from './orders.js'

/*
 * The booster's side of a boosting order: the hall, taking an order with its deposits, an
 * assigned order's deposit, completion and giving up, and the booster's own list.
 *
 * Taking is a race: every booster who sees an order in the hall may try to take it at once.
 * The checks run first, on the order as read; then one conditional update (status 2 and nobody
 * holding it) claims the order, in one transaction with the deposit, so exactly one booster
 * gets it and the others' money is never touched. A deposit through a gateway only claims the
 * order when the gateway's notification arrives; if the order is gone by then, the money goes
 * to the payer's balance like any payment that arrives too late (payments/payments.ts).
 *
 * Each booster's takings are kept in `order_takings`: the current holder's taking status is
 * the order's `receive_status`, a booster who gave the order up keeps 4 in `final_status`.
 */

export const NOT_CERTIFIED = '请先通过该游戏的打手认证'
export const OWN_ORDER = '不能接自己的订单'
export const GAVE_UP = '您已放弃该订单，不能再次接单'

/** What a contact field of the detail carries until the booster has paid the deposit. */
export const CONTACT_HIDDEN = '支付保证金后可查看'

const DEPOSIT_PAID = '缴纳保证金'
const DEPOSIT_BACK = '保证金退还'
const EFFICIENCY_TO_CUSTOMER = '效率保证金补偿'

/** The deposit a booster pays to take the order: the security deposit and the efficiency deposit. */
export function depositFen(order: Pick<Order, 'deposit_fen' | 'efficiency_fen'>): number {
  return order.deposit_fen + order.efficiency_fen
}

/** Whether the user holds an approved booster certification for the game. */
export async function certifiedFor(db: Db, userId: number, gameId: number): Promise<boolean> {
  const row = await db
    .selectFrom('employee_games')
    .select('id')
    .where('user_id', '=', userId)
    .where('game_id', '=', gameId)
    .where('status', '=', 'approved')
    .executeTakeFirst()
  return row !== undefined
}

/** The booster's taking of the order, if they ever took it or had it assigned. */
export function takingOf(db: Db, orderId: number, boosterId: number): Promise<OrderTaking | undefined> {
  return db
    .selectFrom('order_takings')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('booster_id', '=', boosterId)
    .executeTakeFirst()
}

/**
 * Moves the order by a booster event with one conditional update: the status, and either
 * nobody holding it (taking, assignment) or this booster holding it in the taking status the
 * event needs. Refuses when the order as read does not allow the event; false when it moved on
 * since it was read, in which case nothing changed.
 */
async function step(
  trx: Db,
  order: Order,
  event: BoosterEvent,
  boosterId: number,
  set: Omit<Updateable<OrdersTable>, 'status' | 'receiver_id' | 'receive_status'> = {},
): Promise<boolean> {
  const to = nextStatus(event, order.status)
  const { from, to: receiveTo } = RECEIVE_TRANSITIONS[event]
  const held = from !== null
  if (held ? order.receiver_id !== boosterId || order.receive_status !== from : order.receiver_id !== null) {
    throw new Refusal(Codes.NotAllowed, ORDER_STATE_CHANGED)
  }
  let q = trx
    .updateTable('orders')
    .set({
      ...set,
      status: to,
      receiver_id: receiveTo === null ? null : boosterId,
      receive_status: receiveTo,
    })
    .where('id', '=', order.id)
    .where('status', '=', order.status)
  q = held
    ? q.where('receiver_id', '=', boosterId).where('receive_status', '=', from)
    : q.where('receiver_id', 'is', null)
  const res = await q.executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** How a booster pays a deposit: coins (the hall), the cash balance (an assigned order) or a gateway. */
export interface DepositPayment {
  source: 'gold' | 'balance' | 'gateway'
  /** the trade number of gateway money */
  tradeRef?: string
}

async function holdDeposit(trx: Db, order: Order, boosterId: number, pay: DepositPayment, now: number) {
  await holdFunds(trx, orderEscrow(order), {
    payerId: boosterId,
    source: pay.source,
    purpose: 'deposit',
    fen: depositFen(order),
    reason: DEPOSIT_PAID,
    tradeRef: pay.tradeRef,
    now,
  })
  // Whoever else was paying a deposit for this order through a gateway is too late now.
  await closeWaitingTrades(trx, ['order-deposit'], order.id)
}

/**
 * Why the booster may not take the order from the hall, checked in this order: an order that
 * was never paid does not exist for boosters; the customer cannot take their own; the order
 * must still be open; the booster needs an approved certification of its game and may not take
 * an order they gave up. Null when they may.
 */
async function hallRefusal(db: Db, order: Order | undefined, boosterId: number): Promise<Refusal | null> {
  if (!order || order.paid_at === null) return new Refusal(Codes.NotFound, ORDER_NOT_FOUND)
  if (order.user_id === boosterId) return new Refusal(Codes.NotAllowed, OWN_ORDER)
  if (order.status !== 2 || order.receiver_id !== null)
    return new Refusal(Codes.NotAllowed, ORDER_STATE_CHANGED)
  if (!(await certifiedFor(db, boosterId, order.game_id))) return new Refusal(Codes.NotAllowed, NOT_CERTIFIED)
  if (await takingOf(db, order.id, boosterId)) return new Refusal(Codes.NotAllowed, GAVE_UP)
  return null
}

/** The order as the booster may take it from the hall now; refuses with the reason otherwise. */
export async function takeableOrder(db: Db, orderId: number, boosterId: number): Promise<Order> {
  const order = await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
  const refusal = await hallRefusal(db, order, boosterId)
  if (refusal) throw refusal
  return order!
}

/**
 * Claims an order of the hall, as it was read, for the booster and takes the deposit: the order
 * is in service (status 3) and the booster's taking status 1. False, with nothing changed, when
 * another booster claimed it since it was read. Refuses "金币不足" / "余额不足" when the deposit
 * is short, also changing nothing.
 */
export async function claimOrder(
  db: Db,
  order: Order,
  boosterId: number,
  pay: DepositPayment,
  now: number,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    if (!(await step(trx, order, 'take', boosterId, { receiver_time: now }))) return false
    // The order was read before this transaction: the booster may have taken and given it up
    // since, which the hall's check could not see.
    const taking = await trx
      .insertInto('order_takings')
      .values({ order_id: order.id, booster_id: boosterId, created_at: now })
      .onConflict((oc) => oc.columns(['order_id', 'booster_id']).doNothing())
      .executeTakeFirst()
    if (Number(taking.numInsertedOrUpdatedRows ?? 0) !== 1) throw new Refusal(Codes.NotAllowed, GAVE_UP)
    await holdDeposit(trx, order, boosterId, pay, now)
    await noticeOrderTaken(trx, order, now)
    return true
  })
}

/** Takes an order from the hall, paying the deposit with coins at once. */
export async function takeWithCoins(db: Db, orderId: number, boosterId: number, now: number): Promise<void> {
  const order = await takeableOrder(db, orderId, boosterId)
  if (!(await claimOrder(db, order, boosterId, { source: 'gold' }, now))) {
    throw new Refusal(Codes.NotAllowed, ORDER_STATE_CHANGED)
  }
}

function openDepositTrade(
  db: Db,
  order: Order,
  boosterId: number,
  channel: TradeChannel,
  now: number,
  otherWay: string,
): Promise<PayTrade> {
  const fen = depositFen(order)
  if (fen === 0) throw new Refusal(Codes.NotAllowed, `该订单无需缴纳保证金，请选择${otherWay}`)
  return openTrade(db, {
    purpose: 'order-deposit',
    orderId: order.id,
    payerId: boosterId,
    amountFen: fen,
    subject: `鲸帆接单保证金${order.code}`,
    channel,
    now,
  })
}

/** Opens the gateway trade of a deposit that takes an order from the hall when it is paid. */
export async function openTakeTrade(
  db: Db,
  orderId: number,
  boosterId: number,
  channel: TradeChannel,
  now: number,
): Promise<PayTrade> {
  return openDepositTrade(
    db,
    await takeableOrder(db, orderId, boosterId),
    boosterId,
    channel,
    now,
    '金币支付',
  )
}

/**
 * Hands a paid order nobody holds to one booster (an order made from a booking), who still owes
 * the deposit: the order leaves the hall and the booster's taking status is 0.
 */
export async function assignOrder(db: Db, orderId: number, boosterId: number, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const order = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
    if (!order) throw new Refusal(Codes.NotFound, ORDER_NOT_FOUND)
    if (order.user_id === boosterId) throw new Refusal(Codes.NotAllowed, OWN_ORDER)
    if (!(await certifiedFor(trx, boosterId, order.game_id)))
      throw new Refusal(Codes.NotAllowed, NOT_CERTIFIED)
    if (await takingOf(trx, order.id, boosterId)) throw new Refusal(Codes.NotAllowed, GAVE_UP)
    await handOverOrder(trx, order, boosterId, now)
  })
}

/**
 * The assignment itself, without the hall's checks: a booked order goes to the booster who
 * agreed to the booking. Refuses when the order, as read, is not paid or is held already.
 */
export async function handOverOrder(trx: Db, order: Order, boosterId: number, now: number): Promise<void> {
  if (!(await step(trx, order, 'assign', boosterId))) throw new Refusal(Codes.NotAllowed, ORDER_STATE_CHANGED)
  await trx
    .insertInto('order_takings')
    .values({ order_id: order.id, booster_id: boosterId, created_at: now })
    .execute()
}

/** Pays an assigned order's deposit from the booster's balance ("余额不足" when short); the order starts. */
export async function payAssignedDeposit(
  db: Db,
  orderId: number,
  boosterId: number,
  now: number,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const order = await orderFor(trx, orderId, boosterId, ['holder'])
    if (!(await startAssigned(trx, order, boosterId, { source: 'balance' }, now))) {
      throw new Refusal(Codes.NotAllowed, ORDER_STATE_CHANGED)
    }
  })
}

/**
 * Starts an order assigned to its holder once the deposit is paid, and tells the customer, as
 * taking one from the hall does; false when the order has moved on meanwhile.
 */
async function startAssigned(
  trx: Db,
  order: Order,
  boosterId: number,
  pay: DepositPayment,
  now: number,
): Promise<boolean> {
  if (!(await step(trx, order, 'payDeposit', boosterId, { receiver_time: now }))) return false
  await holdDeposit(trx, order, boosterId, pay, now)
  await noticeOrderTaken(trx, order, now)
  return true
}

/** Opens the gateway trade of an assigned order's deposit. */
export async function openAssignedDepositTrade(
  db: Db,
  orderId: number,
  boosterId: number,
  channel: TradeChannel,
  now: number,
): Promise<PayTrade> {
  const order = await orderFor(db, orderId, boosterId, ['holder'])
  nextStatus('payDeposit', order.status)
  if (order.receive_status !== RECEIVE_TRANSITIONS.payDeposit.from) {
    throw new Refusal(Codes.NotAllowed, ORDER_STATE_CHANGED)
  }
  return openDepositTrade(db, order, boosterId, channel, now, '余额支付')
}

/**
 * Applies a paid deposit trade: the assigned order of its payer starts, or the hall order is
 * claimed for the payer if it is still open and the payer may still take it. False when
 * neither holds (the caller then credits the money to the payer's balance).
 */
export async function applyOrderDeposit(trx: Db, trade: PayTrade, now: number): Promise<boolean> {
  const order = await trx.selectFrom('orders').selectAll().where('id', '=', trade.order_id).executeTakeFirst()
  if (!order || trade.amount_fen !== depositFen(order)) return false
  const boosterId = trade.payer_id
  const pay: DepositPayment = { source: 'gateway', tradeRef: trade.ref }
  if (order.status === 2 && order.receiver_id === boosterId && order.receive_status === 0) {
    return startAssigned(trx, order, boosterId, pay, now)
  }
  if (await hallRefusal(trx, order, boosterId)) return false
  return claimOrder(trx, order, boosterId, pay, now)
}

/** The holder reports the work done: the order waits for the customer's acceptance. */
export async function completeOrder(
  db: Db,
  orderId: number,
  boosterId: number,
  now = nowSeconds(),
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const order = await orderFor(trx, orderId, boosterId, ['holder'])
    if (order.receive_status === DISPUTED) throw new Refusal(Codes.NotAllowed, DISPUTE_MESSAGE)
    if (!(await step(trx, order, 'complete', boosterId, { reported_at: now })))
      throw new Refusal(Codes.NotAllowed, ORDER_STATE_CHANGED)
    await announceCompleting(trx, order, now)
    await noticeOrderCompleted(trx, order, now)
  })
}

/**
 * What a give-up pays out of the booster's deposits: the efficiency deposit to the customer for
 * the lost time, the rest back to the booster where it came from. The compensation lands in the
 * kind of purse the deposit was paid from: coins as coins (they cannot become withdrawable cash),
 * balance or gateway money as balance.
 */
export function giveUpPayouts(order: Order, deposits: EscrowFund[]): Payout[] {
  let owed = order.efficiency_fen
  const payouts: Payout[] = []
  for (const f of deposits) {
    const toCustomer = Math.min(owed, f.amount_fen)
    owed -= toCustomer
    payouts.push(
      {
        to: { userId: order.user_id, kind: f.source === 'gold' ? 'gold' : 'amount' },
        fen: toCustomer,
        reason: EFFICIENCY_TO_CUSTOMER,
      },
      { to: refundPlace(f), fen: f.amount_fen - toCustomer, reason: DEPOSIT_BACK },
    )
  }
  return payouts
}

/**
 * The holder gives the order up: the booster's taking ends in 4 and they cannot take it again;
 * their security deposit goes back to them and the efficiency deposit to the customer. A
 * complaint against them no longer stands on the order (it stays the customer's record). An
 * order of the hall goes back to it (status 2, held by nobody) with the customer's money in
 * escrow for the next booster. An order made from a booking was for this booster alone: told of
 * the give-up (orderEvents.ts), the bookings cancel it in this transaction with all the customer
 * paid going back, close its booking, and tell both sides.
 */
export async function giveUpOrder(db: Db, orderId: number, boosterId: number, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const order = await orderFor(trx, orderId, boosterId, ['holder'])
    if (order.receive_status === DISPUTED) throw new Refusal(Codes.NotAllowed, DISPUTE_MESSAGE)
    if (!(await step(trx, order, 'giveUp', boosterId, { receiver_time: null, complaint_id: '' }))) {
      throw new Refusal(Codes.NotAllowed, ORDER_STATE_CHANGED)
    }
    await trx
      .updateTable('order_takings')
      .set({ final_status: 4, ended_at: now })
      .where('order_id', '=', order.id)
      .where('booster_id', '=', boosterId)
      .execute()
    const escrow = orderEscrow(order)
    const deposits = (await heldFunds(trx, escrow.account)).filter(
      (f) => f.purpose === 'deposit' && f.payer_id === boosterId,
    )
    await releaseFunds(trx, escrow, deposits, giveUpPayouts(order, deposits), now)
    await announceGivenUp(trx, order, boosterId, now)
  })
}

/** The order for its detail screen, with who the user is to it and, for a booster, their taking status. */
export interface OrderDetail extends OrderView {
  viewer: OrderViewer
  /** the signed-in booster's taking status; null for the customer and for a look from the hall */
  viewerReceiveStatus: ReceiveStatusCode | null
}

/**
 * The order as this user may see it on a detail screen: its customer, the booster holding it,
 * a booster who gave it up, or (for an order open in the hall) a booster certified for its
 * game. Everyone else is answered "订单不存在", except that an open order's existence is no
 * secret: a booster without the game's certification is told so.
 */
export async function orderDetail(db: Db, orderId: number, userId: number): Promise<OrderDetail> {
  const view = await orderViewById(db, orderId)
  if (!view) throw new Refusal(Codes.NotFound, ORDER_NOT_FOUND)
  if (view.user_id === userId) return { ...view, viewer: 'customer', viewerReceiveStatus: null }
  if (view.receiver_id === userId)
    return { ...view, viewer: 'holder', viewerReceiveStatus: view.receive_status }
  const taking = await takingOf(db, view.id, userId)
  if (taking) return { ...view, viewer: 'former', viewerReceiveStatus: taking.final_status ?? 4 }
  if (view.status === 2 && view.receiver_id === null) {
    if (!(await certifiedFor(db, userId, view.game_id))) throw new Refusal(Codes.NotAllowed, NOT_CERTIFIED)
    return { ...view, viewer: 'hall', viewerReceiveStatus: null }
  }
  throw new Refusal(Codes.NotFound, ORDER_NOT_FOUND)
}

/** What a hall card shows of an order. */
export type HallListRow = Pick<
  Order,
  'id' | 'game_id' | 'title' | 'over_time' | 'game_fen' | 'append_fen' | 'deposit_fen' | 'efficiency_fen'
> & { game_name: string }

// Only what a card shows: the hall's indexes hold these columns, so a page is read from them.
const HALL_LIST_COLUMNS = [
  'orders.id',
  'orders.game_id',
  'orders.title',
  'orders.over_time',
  'orders.game_fen',
  'orders.append_fen',
  'orders.deposit_fen',
  'orders.efficiency_fen',
  'games.name as game_name',
] as const

// The hall of every game and of one game, the shapes the app asks for, compiled once; several
// games go through the builder below.
const hallRows = preparedQuery<[size: number, offset: number, game?: number], HallListRow>(
  (db, [size, offset, game], shape) => {
    let q = hallQuery(db)
    if (shape === 'g') q = q.where('orders.game_id', '=', game!)
    return q.orderBy('orders.id', 'desc').limit(size).offset(offset)
  },
)
const hallCount = preparedQuery<[game?: number], { n: number }>((db, [game], shape) => {
  let c = db
    .selectFrom('hall_counts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n'))
  if (shape === 'g') c = c.where('game_id', 'in', [game!])
  return c
})

// A literal 2, so that SQLite sees the partial indexes of the hall apply.
const hallQuery = (db: Db) =>
  db
    .selectFrom('orders')
    .innerJoin('games', 'games.id', 'orders.game_id')
    .select(HALL_LIST_COLUMNS)
    .where('orders.status', '=', sql.lit(2))
    .where('orders.receiver_id', 'is', null)

/**
 * A page of the hall: paid orders nobody holds, newest first, of every game or of the games
 * given. The number of all that match comes from the hall's counts, not from counting rows.
 */
export async function hallPage(
  db: Db,
  filter: { gameIds?: number[] },
  page: Page,
): Promise<{ rows: HallListRow[]; total: number }> {
  const games = filter.gameIds && filter.gameIds.length > 0 ? filter.gameIds : null
  const offset = (page.page - 1) * page.size
  if (!games || games.length === 1) {
    const shape = games ? 'g' : ''
    const rows = await hallRows(db, shape, games ? [page.size, offset, games[0]] : [page.size, offset])
    const [{ n }] = await hallCount(db, shape, games ? [games[0]] : [])
    return { rows, total: Number(n) }
  }
  // For several games the hall's index is read in order and the games are picked out of it:
  // the games' ranges together would need sorting afresh. (A unary plus keeps SQLite from
  // reaching for the one-game index.)
  const rows = await hallQuery(db)
    .where(sql<number>`+${sql.ref('orders.game_id')}`, 'in', games)
    .orderBy('orders.id', 'desc')
    .limit(page.size)
    .offset(offset)
    .execute()
  const { n } = await db
    .selectFrom('hall_counts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n'))
    .where('game_id', 'in', games)
    .executeTakeFirstOrThrow()
  return { rows, total: Number(n) }
}

/** One of the booster's takings for their list: the order with the booster's own taking status. */
export type TakenOrderRow = HallListRow & { code: string; receive_status: ReceiveStatusCode }

/**
 * A page of the orders the booster took or was assigned, latest taking first, with their own
 * taking status (filtered by `receiveStatus` when given) and the number of all that match.
 */
export async function takenOrdersPage(
  db: Db,
  boosterId: number,
  filter: { receiveStatus?: ReceiveStatusCode; gameIds?: number[] },
  page: Page,
): Promise<{ rows: TakenOrderRow[]; total: number }> {
  const base = () => {
    let q = db
      .selectFrom('order_takings as t')
      .innerJoin('orders', 'orders.id', 't.order_id')
      .innerJoin('games', 'games.id', 'orders.game_id')
      .where('t.booster_id', '=', boosterId)
    if (filter.receiveStatus !== undefined) {
      q = q.where(sql<number>`coalesce(t.final_status, orders.receive_status)`, '=', filter.receiveStatus)
    }
    if (filter.gameIds && filter.gameIds.length > 0) q = q.where('orders.game_id', 'in', filter.gameIds)
    return q
  }
  const rows = await base()
    .select([...HALL_LIST_COLUMNS, 'orders.code'])
    .select(sql<ReceiveStatusCode>`coalesce(t.final_status, orders.receive_status)`.as('receive_status'))
    .orderBy('t.id', 'desc')
    .limit(page.size)
    .offset((page.page - 1) * page.size)
    .execute()
  const { n } = await base()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return { rows, total: Number(n) }
}
