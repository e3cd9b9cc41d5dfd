import type { Db } from '../../db/connection.js'
import type { EscrowFund, FundPurpose, FundSource } from '../../db/schema-orders.js'
import { returnCoupon, spendCoupon } from '../coupons/index.js'
import { inTransaction } from '../tx.js'
import { COUPON_BUDGET, EXTERNAL, PLATFORM, bookBalance, transfer, type Place } from './ledger.js'

/*
 * Money an order holds sits in the order's escrow account, and each amount that went in is
 * noted with where it came from (`escrow_funds`), which decides where it goes back: coins to
 * the payer's coins, balance and gateway money to the payer's balance (gateway money cannot go
 * back through the gateway here, and the balance can be withdrawn), a coupon subsidy to the
 * coupon budget.
 */

/** An order's escrow: its account and the reference its records carry (the order number). */
export interface Escrow {
  account: string
  ref: string
}

export interface Holding {
  /** who paid; null for the coupon subsidy */
  payerId: number | null
  source: FundSource
  purpose: FundPurpose
  fen: number
  /** the fund record's text for the payer */
  reason: string
  /** trade number of gateway money */
  tradeRef?: string
  now: number
}

function sourcePlace(h: Pick<Holding, 'payerId' | 'source'>): Place {
  if (h.source === 'coupon') return { book: COUPON_BUDGET }
  if (h.source === 'gateway') return { book: EXTERNAL }
  if (h.payerId === null) throw new Error('money held in escrow from a wallet needs a payer')
  return { userId: h.payerId, kind: h.source === 'gold' ? 'gold' : 'amount' }
}

/** Where a held amount goes back to when it is refunded. */
export function refundPlace(fund: Pick<EscrowFund, 'payer_id' | 'source'>): Place {
  if (fund.source === 'coupon') return { book: COUPON_BUDGET }
  if (fund.payer_id === null) throw new Error('a refund needs a payer')
  return { userId: fund.payer_id, kind: fund.source === 'gold' ? 'gold' : 'amount' }
}

/** Moves money into the escrow and notes where it came from. Coins short refuse with "金币不足". */
export async function holdFunds(db: Db, escrow: Escrow, h: Holding): Promise<void> {
  if (h.fen === 0) return
  await inTransaction(db, async (trx) => {
    await transfer(trx, {
      from: sourcePlace(h),
      to: { book: escrow.account },
      fen: h.fen,
      reason: h.reason,
      ref: escrow.ref,
    })
    await trx
      .insertInto('escrow_funds')
      .values({
        escrow: escrow.account,
        payer_id: h.payerId,
        source: h.source,
        purpose: h.purpose,
        amount_fen: h.fen,
        ref: h.tradeRef ?? '',
        created_at: h.now,
      })
      .execute()
  })
}

/** The amounts an escrow still holds, oldest first. */
export function heldFunds(db: Db, account: string): Promise<EscrowFund[]> {
  return db
    .selectFrom('escrow_funds')
    .selectAll()
    .where('escrow', '=', account)
    .where('released_at', 'is', null)
    .orderBy('id')
    .execute()
}

export interface Payout {
  to: Place
  fen: number
  /** the fund record's text, e.g. "订单退款" */
  reason: string
}

export interface RefundReasons {
  /** the customer's money coming back, e.g. "订单退款" */
  refund: string
  /** a booster's deposit coming back */
  deposit: string
  /** the coupon subsidy going back to the budget */
  coupon: string
}

/**
 * Payouts that give everything held back where it came from except `keep`, which goes to
 * `keep.to`. What is kept is taken from the customer's own money first (oldest first), then
 * from the coupon subsidy; deposits always go back whole.
 */
export function refundsKeeping(funds: EscrowFund[], keep: Payout, reasons: RefundReasons): Payout[] {
  const order = [
    ...funds.filter((f) => f.source !== 'coupon' && f.purpose !== 'deposit'),
    ...funds.filter((f) => f.source === 'coupon'),
  ]
  let toKeep = keep.fen
  const payouts: Payout[] = [keep]
  for (const f of order) {
    const taken = Math.min(toKeep, f.amount_fen)
    toKeep -= taken
    const reason = f.source === 'coupon' ? reasons.coupon : reasons.refund
    payouts.push({ to: refundPlace(f), fen: f.amount_fen - taken, reason })
  }
  if (toKeep > 0) throw new Error(`escrow holds ${keep.fen - toKeep} fen, cannot keep ${keep.fen}`)
  for (const f of funds.filter((f) => f.purpose === 'deposit')) {
    payouts.push({ to: refundPlace(f), fen: f.amount_fen, reason: reasons.deposit })
  }
  return payouts
}

function placeKey(p: Place): string {
  return 'book' in p ? p.book : `${p.userId}:${p.kind}`
}

/**
 * Pays out some of the amounts an escrow holds (`funds`) by the payouts given, which must add
 * up to exactly those amounts; payouts to the same place with the same text become one
 * movement. Marks the amounts released.
 */
export async function releaseFunds(
  db: Db,
  escrow: Escrow,
  funds: EscrowFund[],
  payouts: Payout[],
  now: number,
): Promise<void> {
  const held = funds.reduce((s, f) => s + f.amount_fen, 0)
  const paid = payouts.reduce((s, p) => s + p.fen, 0)
  if (held !== paid) throw new Error(`escrow ${escrow.account} releases ${held} fen, payouts are ${paid}`)
  await inTransaction(db, async (trx) => {
    const merged = new Map<string, Payout>()
    for (const p of payouts) {
      if (p.fen === 0) continue
      const key = `${placeKey(p.to)}|${p.reason}`
      const seen = merged.get(key)
      merged.set(key, seen ? { ...seen, fen: seen.fen + p.fen } : p)
    }
    for (const p of merged.values()) {
      await transfer(trx, {
        from: { book: escrow.account },
        to: p.to,
        fen: p.fen,
        reason: p.reason,
        ref: escrow.ref,
      })
    }
    if (funds.length === 0) return
    const res = await trx
      .updateTable('escrow_funds')
      .set({ released_at: now })
      .where('escrow', '=', escrow.account)
      .where(
        'id',
        'in',
        funds.map((f) => f.id),
      )
      .where('released_at', 'is', null)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== funds.length) {
      throw new Error(`escrow ${escrow.account} released funds that it no longer held`)
    }
  })
}

/** Empties an escrow by the payouts given, which must add up to exactly what it holds (see `releaseFunds`). */
export async function releaseEscrow(db: Db, escrow: Escrow, payouts: Payout[], now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    await releaseFunds(trx, escrow, await heldFunds(trx, escrow.account), payouts, now)
    const left = await bookBalance(trx, escrow.account)
    if (left !== 0) throw new Error(`escrow ${escrow.account} keeps ${left} fen after release`)
  })
}

export interface OrderPayment {
  payerId: number
  /** "gold" for coins or "balance" for cash taken now, "gateway" for money a gateway reported */
  source: 'gold' | 'balance' | 'gateway'
  /** what the payer pays: the price less the coupon's reduction */
  payFen: number
  /** the coupon's reduction, paid in by the platform's coupon budget */
  discountFen: number
  couponId: number | null
  /** the payer's fund record text, e.g. "订单支付" */
  reason: string
  tradeRef?: string
  now: number
}

/**
 * Takes an order's payment into its escrow: spends the coupon, holds the payer's money and the
 * coupon subsidy, so the escrow holds the full price. False, with nothing changed, when the
 * coupon was spent meanwhile by another order.
 */
export async function holdOrderPayment(db: Db, escrow: Escrow, p: OrderPayment): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    if (p.couponId !== null && !(await spendCoupon(trx, p.couponId, p.payerId, p.now))) return false
    const common = { purpose: 'pay' as const, now: p.now }
    await holdFunds(trx, escrow, {
      ...common,
      payerId: p.payerId,
      source: p.source,
      fen: p.payFen,
      reason: p.reason,
      tradeRef: p.tradeRef,
    })
    await holdFunds(trx, escrow, {
      ...common,
      payerId: null,
      source: 'coupon',
      fen: p.discountFen,
      reason: '优惠券抵扣',
    })
    return true
  })
}

/** The fund record texts of money going back, as both kinds of order write them. */
export const REFUND_REASONS: RefundReasons = {
  refund: '订单退款',
  deposit: '保证金退还',
  coupon: '优惠券退回',
}

export interface Refund {
  /** what the platform keeps (a boosting order's base service fee); nothing when absent */
  keep?: Payout
  /** the order's coupon, given back unspent with the money */
  couponId: number | null
  now: number
}

/**
 * Refunds an order: empties its escrow, everything going back where it came from (see
 * `refundsKeeping`) except what `keep` says, and gives the coupon back. The cancellation of a
 * paid boosting order and the cancellation or refusal of a paid companion order go through here.
 */
export async function refundEscrow(db: Db, escrow: Escrow, r: Refund): Promise<void> {
  await inTransaction(db, async (trx) => {
    const keep = r.keep ?? { to: { book: PLATFORM }, fen: 0, reason: '' }
    const payouts = refundsKeeping(await heldFunds(trx, escrow.account), keep, REFUND_REASONS)
    await releaseEscrow(trx, escrow, payouts, r.now)
    if (r.couponId !== null) await returnCoupon(trx, r.couponId)
  })
}
