import type { Db } from '../../db/connection.js'
import { lockRow } from '../../db/postgres.js'
import type { Order } from '../../db/schema-orders.js'
import { returnCoupon } from '../coupons/index.js'
import { NoticeTypes, notifyUser } from '../messages/index.js'
import { Codes, Refusal } from '../refusal.js'
import { inTransaction } from '../tx.js'
import { heldFunds, refundPlace, releaseEscrow, type Payout } from '../wallet/index.js'
import { giveUpPayouts } from './boosterOrders.js'
import { DISPUTE_MESSAGE, DISPUTED } from './disputeState.js'
import { ORDER_STATE_CHANGED, orderEscrow, orderFor, settleToHolder, type SettleTexts } from './orders.js'

/*
 * How a boosting order ends when one side does not: the customer ends an order whose booster
 * is still at work after the deadline (超时退单), and an order reported done that the customer
 * neither accepts nor complains about is accepted by itself after `AutoAcceptHours`.
 */

export const LATE_NOTICE = '打手超时，订单已退单'
export const NOT_LATE = '代练截止时间未到，暂不能超时退单'

function named(order: Pick<Order, 'code' | 'title'>): string {
  return `订单${order.code}「${order.title}」`
}

/**
 * The customer ends an order still in service after its deadline. The money goes as a give-up
 * sends it, but nothing stays for another booster: the customer gets back all they paid (the
 * base service fee too: the booster ran late) and the efficiency deposit, the security deposit
 * goes back to the booster, the coupon is unspent again; the order is cancelled (-1, taking 4).
 */
export async function refundLateOrder(db: Db, orderId: number, userId: number, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const order = await orderFor(trx, orderId, userId)
    if (order.status === 3 && order.receive_status === DISPUTED) {
      throw new Refusal(Codes.NotAllowed, DISPUTE_MESSAGE)
    }
    if (order.status !== 3 || order.receive_status !== 1 || order.receiver_id === null) {
      throw new Refusal(Codes.NotAllowed, ORDER_STATE_CHANGED)
    }
    if (now <= order.over_time) throw new Refusal(Codes.NotAllowed, NOT_LATE)
    const boosterId = order.receiver_id
    const res = await trx
      .updateTable('orders')
      .set({ status: -1, receive_status: 4, cancelled_at: now })
      .where('id', '=', order.id)
      .where('status', '=', 3)
      .where('receive_status', '=', 1)
      .where('receiver_id', '=', boosterId)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw new Refusal(Codes.NotAllowed, ORDER_STATE_CHANGED)
    await trx
      .updateTable('order_takings')
      .set({ final_status: 4, ended_at: now })
      .where('order_id', '=', order.id)
      .where('booster_id', '=', boosterId)
      .execute()
    const escrow = orderEscrow(order)
    const funds = await heldFunds(trx, escrow.account)
    const deposits = funds.filter((f) => f.purpose === 'deposit' && f.payer_id === boosterId)
    const payouts: Payout[] = [...giveUpPayouts(order, deposits)]
    for (const f of funds) {
      if (deposits.includes(f)) continue
      const reason =
        f.purpose === 'deposit' ? '保证金退还' : f.source === 'coupon' ? '优惠券退回' : '订单退款'
      payouts.push({ to: refundPlace(f), fen: f.amount_fen, reason })
    }
    await releaseEscrow(trx, escrow, payouts, now)
    if (order.coupon_id !== null) await returnCoupon(trx, order.coupon_id)
    await notifyUser(
      trx,
      order.user_id,
      {
        type: NoticeTypes.order,
        title: LATE_NOTICE,
        text: `打手未在代练截止时间前完成${named(order)}，订单已退单，您支付的款项已全额退回${order.efficiency_fen > 0 ? '，打手的效率保证金已补偿给您' : ''}，可在资金记录中查看。`,
      },
      now,
    )
    await notifyUser(
      trx,
      boosterId,
      {
        type: NoticeTypes.order,
        title: LATE_NOTICE,
        text: `您未在代练截止时间前完成${named(order)}，老板已超时退单。${order.efficiency_fen > 0 ? '安全保证金已退还，效率保证金已补偿给老板。' : order.deposit_fen > 0 ? '保证金已退还。' : ''}`,
      },
      now,
    )
  })
}

export const AUTO_ACCEPT_TEXTS: SettleTexts = {
  fee: '订单结算（自动验收）',
  base: '基础服务费（自动验收）',
  deposit: '保证金结算（自动验收）',
}

export const AUTO_ACCEPTED = '订单已自动验收'

/** When an order waiting for acceptance is accepted by itself; null when it is not waiting. */
export function autoAcceptAt(
  order: Pick<Order, 'status' | 'receive_status' | 'reported_at'>,
  hours: number,
): number | null {
  if (order.status !== 4 || order.receive_status !== 2 || order.reported_at === null) return null
  return order.reported_at + hours * 3600
}

/** Whether a complaint not withdrawn or decided stands against the order's holder. */
async function complaintStands(trx: Db, order: Order): Promise<boolean> {
  const c = await trx
    .selectFrom('complaints')
    .select('id')
    .where('order_id', '=', order.id)
    .where('respondent_id', '=', order.receiver_id!)
    .where('status', 'in', [0, 1])
    .executeTakeFirst()
  return c !== undefined
}

/**
 * Accepts, exactly as the customer's acceptance does, every order reported done more than
 * `hours` ago that is not on hold and has no standing complaint; both sides are told. Each order
 * is its own transaction with a conditional update, so of several processes sweeping at once
 * one accepts it and the others find it accepted. Answers how many this call accepted.
 */
export async function acceptDueOrders(db: Db, now: number, hours: number, limit = 100): Promise<number> {
  const due = await db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', 4)
    .where('receive_status', '=', 2)
    .where('reported_at', '<=', now - hours * 3600)
    .orderBy('reported_at')
    .limit(limit)
    .execute()
  let accepted = 0
  for (const { id } of due) {
    const done = await inTransaction(db, async (trx) => {
      await lockRow(trx, 'orders', id)
      const order = await trx.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
      const at = order ? autoAcceptAt(order, hours) : null
      if (!order || at === null || at > now || (await complaintStands(trx, order))) return false
      // Read under the lock, so the conditional update cannot miss; should it, the whole
      // transaction rolls back with the money.
      await settleToHolder(trx, order, now, AUTO_ACCEPT_TEXTS)
      const text = `${named(order)}已超过验收期限，系统已自动验收，订单款项与保证金已结算至打手账户。`
      await notifyUser(trx, order.user_id, { type: NoticeTypes.order, title: AUTO_ACCEPTED, text }, now)
      await notifyUser(trx, order.receiver_id!, { type: NoticeTypes.order, title: AUTO_ACCEPTED, text }, now)
      return true
    })
    if (done) accepted++
  }
  return accepted
}
