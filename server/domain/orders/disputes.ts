import type { Db } from '../../db/connection.js'
import { lockRow } from '../../db/postgres.js'
import type { Complaint, ComplaintRuling } from '../../db/schema-messages.js'
import type { EscrowFund, Order } from '../../db/schema-orders.js'
import { returnCoupon } from '../coupons/index.js'
import { NoticeTypes, notifyUser } from '../messages/index.js'
import { fenToYuan } from '../money.js'
import { Codes, Refusal } from '../refusal.js'
import { inTransaction } from '../tx.js'
import {
  bookBalance,
  heldFunds,
  refundPlace,
  releaseEscrow,
  transfer,
  type Payout,
  type Place,
} from '../wallet/index.js'
import {
  checkPictures,
  COMPLAINT_CHANGED,
  COMPLAINT_NOT_FOUND,
  ComplaintHandlingError,
} from './complaints.js'
import { DISPUTED, leaveDispute } from './disputeState.js'
import { orderEscrow, settleToHolder } from './orders.js'

/*
 * Disputes: the booster's answer to a complaint, once, and the staff's ruling on a complaint
 * that holds its order in dispute. A ruling is one transaction (the caller's, which also writes
 * the audit record): the order goes on or ends, the money moves through the ledger, the
 * complaint is done with the reply, and both sides are told.
 *
 * - resume (继续服务): the taking goes back to where the complaint found it; no money moves.
 * - refund (退款给老板): the order is cancelled (-1, taking 4); what the customer paid goes back
 *   where it came from ("投诉退款"), the coupon subsidy to the budget and the coupon unspent
 *   again; the booster's deposits compensate the customer, wholly or by the amount staff name,
 *   the rest going back to the booster; the platform keeps no fee.
 * - settle (结算给打手): settled as an acceptance, less an optional compensation from the deposits.
 *
 * A compensation first returns the deposit to the booster's purse and then moves the amount
 * from there, through the order's escrow, to the customer: the booster's records show
 * "保证金赔付" and the customer's "投诉赔付", both in the kind of purse the deposit was paid from
 * (coins stay coins).
 */

export const RULING_NAMES: Record<ComplaintRuling, string> = {
  resume: '继续服务',
  refund: '退款给老板',
  settle: '结算给打手',
}

const DEFAULT_REPLIES: Record<ComplaintRuling, string> = {
  resume: '经平台核实，订单继续服务。',
  refund: '经平台核实，订单已退款给老板。',
  settle: '经平台核实，订单已结算给打手。',
}

export const APPEALED_ALREADY = '您已提交过申诉，不能重复提交'

/** One amount a ruling moved, as the complaint record shows it. */
export interface RulingAmount {
  label: string
  fen: number
}

function named(order: Pick<Order, 'code' | 'title'>): string {
  return `订单${order.code}「${order.title}」`
}

/** The latest complaint against this booster on this order that was not withdrawn. */
async function complaintAgainst(db: Db, boosterId: number, orderId: number): Promise<Complaint> {
  const c = await db
    .selectFrom('complaints')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('respondent_id', '=', boosterId)
    .where('status', '<>', -1)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!c) throw new Refusal(Codes.NotFound, COMPLAINT_NOT_FOUND)
  return c
}

/** What the booster's answer screen shows: the complaint against them and their answer. */
export async function appealOf(
  db: Db,
  boosterId: number,
  orderId: number,
): Promise<Complaint & { order_code: string; order_title: string }> {
  const c = await complaintAgainst(db, boosterId, orderId)
  const o = await db
    .selectFrom('orders')
    .select(['code', 'title'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()
  return { ...c, order_code: o.code, order_title: o.title }
}

/**
 * The booster answers the complaint against them on this order, once, while it stands: a
 * readable text and 0 to 10 pictures of their own uploads.
 */
export async function appealComplaint(
  db: Db,
  boosterId: number,
  input: { orderId: number; content: string; pictures: string[] },
  now: number,
): Promise<void> {
  await checkPictures(db, boosterId, input.pictures, 0)
  await inTransaction(db, async (trx) => {
    const c = await complaintAgainst(trx, boosterId, input.orderId)
    if (c.appealed_at !== null) throw new Refusal(Codes.NotAllowed, APPEALED_ALREADY)
    if (c.status !== 0 && c.status !== 1) throw new Refusal(Codes.NotAllowed, COMPLAINT_CHANGED)
    const res = await trx
      .updateTable('complaints')
      .set({ appeal_text: input.content, appeal_pictures: JSON.stringify(input.pictures), appealed_at: now })
      .where('id', '=', c.id)
      .where('appealed_at', 'is', null)
      .where('status', 'in', [0, 1])
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw new Refusal(Codes.NotAllowed, APPEALED_ALREADY)
  })
}

export interface RulingInput {
  ruling: ComplaintRuling
  /** what the booster's deposits pay the customer; all of them on a refund unless told, none on a settlement */
  compensateFen?: number
  reply?: string
}

export interface RulingDone {
  complaintId: number
  orderId: number
  ruling: ComplaintRuling
  amounts: RulingAmount[]
}

const customerPurse = (customerId: number, f: EscrowFund): Place => ({
  userId: customerId,
  kind: f.source === 'gold' ? 'gold' : 'amount',
})

/**
 * Moves `fen` of the booster's deposits, already back in the booster's purses, to the customer:
 * oldest deposit first, each in its own kind of purse.
 */
async function compensate(trx: Db, order: Order, deposits: EscrowFund[], fen: number): Promise<void> {
  const escrow = orderEscrow(order)
  let owed = fen
  for (const f of deposits) {
    const part = Math.min(owed, f.amount_fen)
    owed -= part
    if (part === 0) continue
    const through = { book: escrow.account }
    await transfer(trx, {
      from: refundPlace(f),
      to: through,
      fen: part,
      reason: '保证金赔付',
      ref: escrow.ref,
    })
    await transfer(trx, {
      from: through,
      to: customerPurse(order.user_id, f),
      fen: part,
      reason: '投诉赔付',
      ref: escrow.ref,
    })
  }
  if (owed !== 0) throw new Error(`order ${order.id}: ${owed} fen of compensation left over`)
}

/** Cancels the order for a refund ruling and gives everything back (see the opening comment). */
async function refundByRuling(trx: Db, order: Order, now: number): Promise<number> {
  const res = await trx
    .updateTable('orders')
    .set({ status: -1, receive_status: 4, cancelled_at: now })
    .where('id', '=', order.id)
    .where('status', '=', order.status)
    .where('receive_status', '=', DISPUTED)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new ComplaintHandlingError('订单状态已变更，请刷新')
  await trx
    .updateTable('order_takings')
    .set({ final_status: 4, ended_at: now })
    .where('order_id', '=', order.id)
    .where('booster_id', '=', order.receiver_id!)
    .execute()
  const escrow = orderEscrow(order)
  const funds = await heldFunds(trx, escrow.account)
  let refunded = 0
  const payouts: Payout[] = []
  for (const f of funds) {
    if (f.purpose === 'deposit') {
      payouts.push({ to: refundPlace(f), fen: f.amount_fen, reason: '保证金退还' })
    } else if (f.source === 'coupon') {
      payouts.push({ to: refundPlace(f), fen: f.amount_fen, reason: '优惠券退回' })
    } else {
      refunded += f.amount_fen
      payouts.push({ to: refundPlace(f), fen: f.amount_fen, reason: '投诉退款' })
    }
  }
  await releaseEscrow(trx, escrow, payouts, now)
  if (order.coupon_id !== null) await returnCoupon(trx, order.coupon_id)
  return refunded
}

/**
 * Decides a standing complaint that holds its order in dispute. Refuses (for the operator) a
 * complaint that is missing, withdrawn or decided, an order no longer in dispute, and a
 * compensation above the deposits.
 */
export async function ruleComplaint(
  db: Db,
  id: number,
  input: RulingInput,
  now: number,
): Promise<RulingDone> {
  return inTransaction(db, async (trx) => {
    const first = await trx
      .selectFrom('complaints')
      .select('order_id')
      .where('id', '=', id)
      .executeTakeFirst()
    if (!first) throw new ComplaintHandlingError('投诉不存在')
    // The order's row first, as every change of an order's money takes it.
    await lockRow(trx, 'orders', first.order_id)
    const c = await trx.selectFrom('complaints').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    if (c.status === -1) throw new ComplaintHandlingError('投诉已撤销，不能裁决')
    if (c.ruling !== '' || c.status === 2) throw new ComplaintHandlingError('投诉已处理，不能再次裁决')
    const order = await trx
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', c.order_id)
      .executeTakeFirstOrThrow()
    if (
      c.taking_before === null ||
      order.receive_status !== DISPUTED ||
      order.receiver_id !== c.respondent_id ||
      order.complaint_id !== String(c.id)
    ) {
      throw new ComplaintHandlingError('订单不在纠纷处理中，不能裁决')
    }
    const deposits = (await heldFunds(trx, orderEscrow(order).account)).filter(
      (f) => f.purpose === 'deposit' && f.payer_id === c.respondent_id,
    )
    const depositTotal = deposits.reduce((s, f) => s + f.amount_fen, 0)
    if (input.ruling === 'resume' && input.compensateFen) {
      throw new ComplaintHandlingError('继续服务不涉及赔付')
    }
    const comp = input.compensateFen ?? (input.ruling === 'refund' ? depositTotal : 0)
    if (!Number.isSafeInteger(comp) || comp < 0) throw new ComplaintHandlingError('赔付金额无效')
    if (comp > depositTotal) {
      throw new ComplaintHandlingError(`赔付金额超过保证金（${fenToYuan(depositTotal).toFixed(2)}元）`)
    }

    const amounts: RulingAmount[] = []
    if (input.ruling === 'resume') {
      if (!(await leaveDispute(trx, c, now))) throw new ComplaintHandlingError('订单状态已变更，请刷新')
    } else if (input.ruling === 'refund') {
      const refunded = await refundByRuling(trx, order, now)
      await compensate(trx, order, deposits, comp)
      amounts.push({ label: '退还老板', fen: refunded })
    } else {
      await settleToHolder(trx, order, now)
      await compensate(trx, order, deposits, comp)
      amounts.push({ label: '结算打手', fen: order.game_fen + order.append_fen })
    }
    if (input.ruling !== 'resume') {
      amounts.push(
        { label: '保证金赔付老板', fen: comp },
        { label: '保证金退还打手', fen: depositTotal - comp },
      )
      const left = await bookBalance(trx, orderEscrow(order).account)
      if (left !== 0) throw new Error(`escrow of order ${order.id} keeps ${left} fen after a ruling`)
    }
    // A reply staff already wrote stays unless the ruling brings its own.
    const reply = input.reply?.trim() || c.reply || DEFAULT_REPLIES[input.ruling]
    const done = await trx
      .updateTable('complaints')
      .set({
        status: 2,
        reply,
        ruling: input.ruling,
        ruling_amounts: JSON.stringify(amounts),
        ruled_at: now,
        updated_at: now,
      })
      .where('id', '=', c.id)
      .where('status', 'in', [0, 1])
      .where('ruling', '=', '')
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) throw new ComplaintHandlingError('投诉已处理，不能再次裁决')

    const shown = amounts
      .filter((a) => a.fen > 0)
      .map((a) => `${a.label}${fenToYuan(a.fen).toFixed(2)}元`)
      .join('，')
    const text = `${named(order)}的投诉已裁决：${RULING_NAMES[input.ruling]}。${shown ? `${shown}。` : ''}\n${reply}`
    for (const userId of [c.user_id, c.respondent_id]) {
      await notifyUser(trx, userId, { type: NoticeTypes.complaint, title: '投诉已裁决', text }, now)
    }
    return { complaintId: c.id, orderId: order.id, ruling: input.ruling, amounts }
  })
}

/** The amounts a ruling stored, as written by `ruleComplaint`. */
export function rulingAmounts(json: string): RulingAmount[] {
  try {
    const v: unknown = JSON.parse(json)
    if (!Array.isArray(v)) return []
    return v.filter(
      (a): a is RulingAmount =>
        typeof a === 'object' && a !== null && typeof a.label === 'string' && Number.isSafeInteger(a.fen),
    )
  } catch {
    return []
  }
}
