import { randomUUID } from 'node:crypto'
import type { Db } from '../../db/connection.js'
import type { Appointment, AppointmentStatusCode } from '../../db/schema-appointments.js'
import type { GameLoginType, Order, PayTrade, TradeChannel } from '../../db/schema-orders.js'
import { isVerified, requireUser } from '../accounts/index.js'
import { getGame } from '../catalogue/index.js'
import { NoticeTypes, notifyUser } from '../messages/index.js'
import {
  certifiedFor,
  handOverOrder,
  cancelOrder,
  createOrder,
  openOrderTrade,
  parseDeadline,
  payOrderWithCoins,
} from '../orders/index.js'
import { Codes, Refusal } from '../refusal.js'
import { inTransaction } from '../tx.js'
import { BOOKING_EXPIRED, closeBooking } from './appointmentClosing.js'

/*
 * Bookings (预约): a customer asks one booster to do a boosting job. The booster agrees or
 * refuses (0 → 1 or -1); the customer converts an agreed booking into a boosting order and pays
 * it (1 → 2). The order is an ordinary boosting order made by `createOrder` and paid by the
 * order payment paths, so its money follows the order's rules; once paid it goes straight to
 * the booked booster (`handOverBookedOrder`, which the orders area calls on every payment of an
 * order, see index.ts) and never shows in the hall. The booking turns 2 in the same transaction as the payment, which is what makes a
 * conversion happen only once.
 *
 * A booking that can go no further is closed (appointmentClosing.ts): an agreed one the customer
 * tries to convert after its deadline, and one whose order the booster gave up. It keeps its
 * state, shows its reason, and no event moves it any more.
 */

export const APPOINTMENT_NOT_FOUND = '预约不存在'
export const APPOINTMENT_STATE_CHANGED = '预约状态已变更，请刷新'

/** For each event, the states it is allowed in and the state it leads to. */
const TRANSITIONS = {
  agree: { 0: 1 },
  refuse: { 0: -1 },
  pay: { 1: 2 },
} as const satisfies Record<string, Partial<Record<AppointmentStatusCode, AppointmentStatusCode>>>

export type AppointmentEvent = keyof typeof TRANSITIONS

/** The state an event leads to from `from`; refuses "预约状态已变更，请刷新" when not allowed there. */
export function nextAppointmentStatus(
  event: AppointmentEvent,
  from: AppointmentStatusCode,
): AppointmentStatusCode {
  const to = (TRANSITIONS[event] as Partial<Record<AppointmentStatusCode, AppointmentStatusCode>>)[from]
  if (to === undefined) throw new Refusal(Codes.NotAllowed, APPOINTMENT_STATE_CHANGED)
  return to
}

/** Tells one side about a booking, in the transaction of the change it tells of. */
function tellAboutBooking(trx: Db, userId: number, title: string, text: string, now: number): Promise<void> {
  return notifyUser(trx, userId, { type: NoticeTypes.booking, title, text }, now)
}

function named(booking: Pick<Appointment, 'code' | 'title'>): string {
  return `预约${booking.code}「${booking.title}」`
}

export interface NewAppointment {
  gameId: number
  title: string
  amountFen: number
  /** the deadline as the picker wrote it */
  overTime: string
  describe: string
  depositFen: number
  efficiencyFen: number
  linkmanPhone: string
  linkmanWechat: string
  linkmanQQ: string
  receiverId: number
}

/**
 * Creates a booking (state 0) after checking what the form alone cannot: a verified customer, a
 * booster other than the caller who is certified for the game, the game, and a deadline in the
 * future. The booster is told.
 */
export async function createAppointment(
  db: Db,
  input: NewAppointment,
  ctx: { userId: number; now: number },
): Promise<Appointment> {
  return inTransaction(db, async (trx) => {
    const user = await requireUser(trx, ctx.userId)
    if (!isVerified(user)) throw new Refusal(Codes.NotAllowed, '请先完成实名认证')
    if (input.receiverId === ctx.userId) throw new Refusal(Codes.NotAllowed, '不能预约自己')
    const booster = await trx
      .selectFrom('users')
      .select(['id', 'status'])
      .where('id', '=', input.receiverId)
      .executeTakeFirst()
    if (!booster || booster.status !== 'active' || !(await isBooster(trx, booster.id))) {
      throw new Refusal(Codes.NotFound, '打手不存在')
    }
    const game = await getGame(trx, input.gameId)
    if (!game) throw new Refusal(Codes.NotFound, '游戏不存在')
    if (!(await certifiedFor(trx, booster.id, game.id))) {
      throw new Refusal(Codes.NotAllowed, '该打手未通过此游戏的认证，请选择其他游戏')
    }
    const overTime = parseDeadline(input.overTime)
    if (overTime === null) throw new Refusal(Codes.BadInput, '请选择截止时间')
    if (overTime <= ctx.now) throw new Refusal(Codes.BadInput, '截止时间须晚于当前时间')

    const row = await trx
      .insertInto('appointments')
      .values({
        code: `new-${randomUUID()}`,
        user_id: ctx.userId,
        receiver_id: booster.id,
        game_id: game.id,
        title: input.title,
        describe: input.describe,
        amount_fen: input.amountFen,
        deposit_fen: input.depositFen,
        efficiency_fen: input.efficiencyFen,
        over_time: overTime,
        linkman_phone: input.linkmanPhone,
        linkman_wechat: input.linkmanWechat,
        linkman_qq: input.linkmanQQ,
        status: 0,
        created_at: ctx.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const day = calendarDay(ctx.now)
    const booking = await trx
      .updateTable('appointments')
      .set({ code: `YY${day}${String(row.id).padStart(6, '0')}` })
      .where('id', '=', row.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    await tellAboutBooking(
      trx,
      booster.id,
      '您收到一个新的预约',
      `老板向您发起了${named(booking)}，请在预约我的订单中同意或拒绝。`,
      ctx.now,
    )
    return booking
  })
}

/** Seconds east of UTC of the platform's calendar (China). */
const CALENDAR_OFFSET = 8 * 60 * 60

function calendarDay(seconds: number): string {
  return new Date((seconds + CALENDAR_OFFSET) * 1000).toISOString().slice(0, 10).replaceAll('-', '')
}

/** "YYYY-MM-DD HH:mm:ss" in China's time, the text `createOrder` reads a deadline from. */
function deadlineText(seconds: number): string {
  return new Date((seconds + CALENDAR_OFFSET) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

async function isBooster(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('employee_games')
    .select('id')
    .where('status', '=', 'approved')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row !== undefined
}

/** The booking as its customer or its booster may act on it; "预约不存在" for anybody else. */
async function appointmentFor(
  db: Db,
  id: number,
  userId: number,
  as: 'customer' | 'booster',
): Promise<Appointment> {
  const booking = await db.selectFrom('appointments').selectAll().where('id', '=', id).executeTakeFirst()
  const owner = as === 'customer' ? booking?.user_id : booking?.receiver_id
  if (!booking || owner !== userId) throw new Refusal(Codes.NotFound, APPOINTMENT_NOT_FOUND)
  return booking
}

/** Moves an open booking by an event with a conditional update; refuses when it moved on meanwhile. */
async function advance(
  trx: Db,
  booking: Appointment,
  event: AppointmentEvent,
  set: { decided_at?: number; order_id?: number } = {},
): Promise<void> {
  const to = nextAppointmentStatus(event, booking.status)
  const res = await trx
    .updateTable('appointments')
    .set({ ...set, status: to })
    .where('id', '=', booking.id)
    .where('status', '=', booking.status)
    .where('closed_at', 'is', null)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal(Codes.NotAllowed, APPOINTMENT_STATE_CHANGED)
}

/** The booked booster agrees to (1) or refuses (-1) a waiting booking; the customer is told. */
export async function decideAppointment(
  db: Db,
  id: number,
  boosterId: number,
  decision: 1 | -1,
  now: number,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const booking = await appointmentFor(trx, id, boosterId, 'booster')
    await advance(trx, booking, decision === 1 ? 'agree' : 'refuse', { decided_at: now })
    if (decision === 1) {
      await tellAboutBooking(
        trx,
        booking.user_id,
        '打手已同意您的预约',
        `打手已同意您的${named(booking)}，请在我的预约中填写账号信息并支付。`,
        now,
      )
    } else {
      await tellAboutBooking(
        trx,
        booking.user_id,
        '打手拒绝了您的预约',
        `打手拒绝了您的${named(booking)}。`,
        now,
      )
    }
  })
}

export interface Conversion {
  appointmentId: number
  gameLoginType: GameLoginType
  characterName: string
  gameAccount?: string
  gamePassword?: string
  notes: string
}

/**
 * Cancels the order an earlier conversion of the booking left unpaid, if any: its waiting trades
 * close, and money a gateway still reports for it goes to the payer's balance.
 */
async function cancelUnpaidOrder(trx: Db, booking: Appointment, now: number): Promise<void> {
  if (booking.order_id === null) return
  const earlier = await trx
    .selectFrom('orders')
    .select('status')
    .where('id', '=', booking.order_id)
    .executeTakeFirstOrThrow()
  if (earlier.status === 1) await cancelOrder(trx, booking.order_id, booking.user_id, now)
}

/**
 * Refuses the conversion of an agreed booking whose deadline has passed with "预约已过截止时间，
 * 请重新预约", and closes the booking first, in a transaction of its own that stays committed
 * though the answer is a refusal; an unpaid order of an earlier conversion is cancelled with it.
 * Nothing for a booking the conversion itself refuses (not the caller's, not agreed, closed).
 */
async function refuseExpired(db: Db, input: Conversion, ctx: { userId: number; now: number }): Promise<void> {
  const expired = await inTransaction(db, async (trx) => {
    const booking = await appointmentFor(trx, input.appointmentId, ctx.userId, 'customer')
    if (booking.status !== 1 || booking.closed_at !== null || booking.over_time > ctx.now) return false
    const closed = await closeBooking(trx, booking, BOOKING_EXPIRED, ctx.now)
    if (!closed) return false
    await cancelUnpaidOrder(trx, closed, ctx.now)
    return true
  })
  if (expired) throw new Refusal(Codes.NotAllowed, BOOKING_EXPIRED)
}

/**
 * Closes every agreed booking whose deadline passed before it was paid, as a conversion after
 * the deadline does (an unpaid order of it is cancelled), and tells both sides. One transaction
 * per booking with the conditional close, so several processes sweeping at once close each
 * booking once. Answers how many this call closed.
 */
export async function closeExpiredBookings(db: Db, now: number, limit = 100): Promise<number> {
  const due = await db
    .selectFrom('appointments')
    .select('id')
    .where('status', '=', 1)
    .where('closed_at', 'is', null)
    .where('over_time', '<=', now)
    .orderBy('over_time')
    .limit(limit)
    .execute()
  let closed = 0
  for (const { id } of due) {
    const done = await inTransaction(db, async (trx) => {
      const booking = await trx.selectFrom('appointments').selectAll().where('id', '=', id).executeTakeFirst()
      if (!booking || booking.status !== 1 || booking.closed_at !== null || booking.over_time > now)
        return false
      const shut = await closeBooking(trx, booking, BOOKING_EXPIRED, now)
      if (!shut) return false
      await cancelUnpaidOrder(trx, shut, now)
      const text = `预约${booking.code}「${booking.title}」在支付前已过截止时间，预约已关闭。`
      await notifyUser(trx, booking.user_id, { type: NoticeTypes.booking, title: BOOKING_EXPIRED, text }, now)
      await notifyUser(
        trx,
        booking.receiver_id,
        { type: NoticeTypes.booking, title: '预约已过截止时间', text },
        now,
      )
      return true
    })
    if (done) closed++
  }
  return closed
}

/**
 * The boosting order of an agreed booking, made afresh: an earlier conversion's order that was
 * never paid is cancelled first, so a booking has at most one payable order. A closed booking
 * is refused with its reason.
 */
async function orderOfBooking(
  trx: Db,
  input: Conversion,
  ctx: { userId: number; now: number; fieldKey?: Buffer },
): Promise<Order> {
  const booking = await appointmentFor(trx, input.appointmentId, ctx.userId, 'customer')
  if (booking.closed_at !== null) {
    throw new Refusal(Codes.NotAllowed, booking.close_reason || APPOINTMENT_STATE_CHANGED)
  }
  nextAppointmentStatus('pay', booking.status)
  await cancelUnpaidOrder(trx, booking, ctx.now)
  const order = await createOrder(
    trx,
    {
      gameId: booking.game_id,
      title: booking.title,
      amountFen: booking.amount_fen,
      overTime: deadlineText(booking.over_time),
      describe: booking.describe,
      depositFen: booking.deposit_fen,
      efficiencyFen: booking.efficiency_fen,
      gameLoginType: input.gameLoginType,
      characterName: input.characterName,
      linkmanPhone: booking.linkman_phone,
      linkmanWechat: booking.linkman_wechat,
      linkmanQQ: booking.linkman_qq,
      notes: input.notes,
      gameAccount: input.gameAccount,
      gamePassword: input.gamePassword,
    },
    ctx,
  )
  const res = await trx
    .updateTable('appointments')
    .set({ order_id: order.id })
    .where('id', '=', booking.id)
    .where('status', '=', 1)
    .where('closed_at', 'is', null)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal(Codes.NotAllowed, APPOINTMENT_STATE_CHANGED)
  return order
}

/**
 * Converts an agreed booking and pays it from the customer's cash balance at once ("余额不足"
 * when short, and nothing changes): the order is paid, handed to the booster and the booking
 * is 2, all in one transaction.
 */
export async function convertWithBalance(
  db: Db,
  input: Conversion,
  ctx: { userId: number; now: number; fieldKey?: Buffer },
): Promise<Order> {
  await refuseExpired(db, input, ctx)
  return inTransaction(db, async (trx) => {
    const order = await orderOfBooking(trx, input, ctx)
    await payOrderWithCoins(trx, order.id, ctx.userId, ctx.now, 'balance')
    return order
  })
}

/**
 * Converts an agreed booking and opens the gateway trade that pays its order; the booking turns
 * 2 when the gateway's notification pays the order.
 */
export async function convertThroughGateway(
  db: Db,
  input: Conversion,
  channel: TradeChannel,
  ctx: { userId: number; now: number; fieldKey?: Buffer },
): Promise<PayTrade> {
  await refuseExpired(db, input, ctx)
  return inTransaction(db, async (trx) => {
    const order = await orderOfBooking(trx, input, ctx)
    return openOrderTrade(trx, order.id, ctx.userId, channel, ctx.now)
  })
}

/**
 * Told of every payment of a boosting order, in its transaction: the order of a booking goes to
 * the booked booster (taking status 0 until the deposit is paid) and the booking is 2. Nothing
 * for other orders.
 */
export async function handOverBookedOrder(trx: Db, orderId: number, now: number): Promise<void> {
  const booking = await trx
    .selectFrom('appointments')
    .selectAll()
    .where('order_id', '=', orderId)
    .executeTakeFirst()
  if (!booking) return
  // A booking keeps only its latest order, and the earlier ones are cancelled before it is
  // made or the booking is closed, so a paid order of a booking is always the payable one of an
  // agreed, open booking.
  if (booking.status !== 1 || booking.closed_at !== null)
    throw new Error(`booking ${booking.id} in ${booking.status} had its order paid`)
  const order = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
  await handOverOrder(trx, order, booking.receiver_id, now)
  await advance(trx, booking, 'pay')
  await tellAboutBooking(
    trx,
    booking.receiver_id,
    '预约订单已支付',
    `老板已支付${named(booking)}，订单${order.code}已指派给您，请在我的接单中缴纳保证金后开始代练。`,
    now,
  )
}

/** What both booking lists show of one booking. */
export type AppointmentListRow = Pick<
  Appointment,
  | 'id'
  | 'code'
  | 'status'
  | 'game_id'
  | 'title'
  | 'amount_fen'
  | 'over_time'
  | 'deposit_fen'
  | 'efficiency_fen'
  | 'close_reason'
> & { game_name: string; receiver_name: string; receiver_mobile: string }

/**
 * A page of the bookings the customer made (`side` customer) or that were addressed to the
 * booster (`side` booster), newest first, in one state when given, with the number of all that
 * match.
 */
export async function appointmentsPage(
  db: Db,
  side: 'customer' | 'booster',
  userId: number,
  status: AppointmentStatusCode | undefined,
  page: { page: number; size: number },
): Promise<{ rows: AppointmentListRow[]; total: number }> {
  const who = side === 'customer' ? 'a.user_id' : 'a.receiver_id'
  let q = db
    .selectFrom('appointments as a')
    .innerJoin('games', 'games.id', 'a.game_id')
    .innerJoin('users as r', 'r.id', 'a.receiver_id')
    .where(who, '=', userId)
  if (status !== undefined) q = q.where('a.status', '=', status)
  const rows = await q
    .select([
      'a.id',
      'a.code',
      'a.status',
      'a.game_id',
      'a.title',
      'a.amount_fen',
      'a.over_time',
      'a.deposit_fen',
      'a.efficiency_fen',
      'a.close_reason',
      'games.name as game_name',
      'r.nickname as receiver_name',
      'r.mobile as receiver_mobile',
    ])
    .orderBy('a.id', 'desc')
    .limit(page.size)
    .offset((page.page - 1) * page.size)
    .execute()
  let c = db
    .selectFrom('appointments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(side === 'customer' ? 'user_id' : 'receiver_id', '=', userId)
  if (status !== undefined) c = c.where('status', '=', status)
  const { n } = await c.executeTakeFirstOrThrow()
  return { rows, total: Number(n) }
}

/** One booster of the booster list with their approved certifications. */
export interface BoosterListRow {
  id: number
  nickname: string
  mobile: string
  verified: boolean
  games: Array<{ id: number; name: string; maxLevel: string }>
}

/**
 * A page of the boosters: active accounts holding at least one approved booster certification,
 * in the order they became boosters (by account), each with their approved games.
 */
export async function boostersPage(
  db: Db,
  page: { page: number; size: number },
): Promise<{ rows: BoosterListRow[]; total: number }> {
  const boosters = () =>
    db
      .selectFrom('users')
      .where('users.status', '=', 'active')
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('employee_games')
            .select('employee_games.id')
            .whereRef('employee_games.user_id', '=', 'users.id')
            .where('employee_games.status', '=', 'approved'),
        ),
      )
  const users = await boosters()
    .select(['users.id', 'users.nickname', 'users.mobile', 'users.realname'])
    .orderBy('users.id')
    .limit(page.size)
    .offset((page.page - 1) * page.size)
    .execute()
  const { n } = await boosters()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const games =
    users.length === 0
      ? []
      : await db
          .selectFrom('employee_games')
          .innerJoin('games', 'games.id', 'employee_games.game_id')
          .select(['employee_games.user_id', 'games.id', 'games.name', 'employee_games.max_level'])
          .where('employee_games.status', '=', 'approved')
          .where(
            'employee_games.user_id',
            'in',
            users.map((u) => u.id),
          )
          .orderBy('employee_games.id')
          .execute()
  return {
    rows: users.map((u) => ({
      id: u.id,
      nickname: u.nickname,
      mobile: u.mobile,
      verified: isVerified(u),
      games: games
        .filter((g) => g.user_id === u.id)
        .map((g) => ({ id: g.id, name: g.name, maxLevel: g.max_level })),
    })),
    total: Number(n),
  }
}
