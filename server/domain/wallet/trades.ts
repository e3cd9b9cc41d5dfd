import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/connection.js'
import type { PayTrade, TradeChannel, TradePurpose } from '../../db/schema-orders.js'

/*
 * Gateway trades: one row per payment handed to Alipay or WeChat Pay, with our own random trade
 * number (`out_trade_no`). A trade waits until the gateway's notification marks it paid
 * (payments/payments.ts) or it is closed; its amount and purpose are fixed when it is opened.
 */

/** Prefix of WeChat's prepay id in the sandbox: "sbx_" + trade number. */
export const PREPAY_PREFIX = 'sbx_'

const REF = /^QZ[0-9A-F]{24}$/

export interface NewTrade {
  purpose: TradePurpose
  orderId: number
  payerId: number
  amountFen: number
  subject: string
  channel: TradeChannel
  now: number
}

/** Opens a waiting trade with a fresh trade number. */
export async function openTrade(db: Db, t: NewTrade): Promise<PayTrade> {
  return db
    .insertInto('pay_trades')
    .values({
      ref: 'QZ' + randomBytes(12).toString('hex').toUpperCase(),
      channel: t.channel,
      purpose: t.purpose,
      order_id: t.orderId,
      payer_id: t.payerId,
      amount_fen: t.amountFen,
      subject: t.subject,
      created_at: t.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** The trade number in a reference given as the trade number or as WeChat's prepay id; null when neither. */
export function tradeRefOf(text: string): string | null {
  const ref = text.startsWith(PREPAY_PREFIX) ? text.slice(PREPAY_PREFIX.length) : text
  return REF.test(ref) ? ref : null
}

export function findTrade(db: Db, ref: string): Promise<PayTrade | undefined> {
  return db.selectFrom('pay_trades').selectAll().where('ref', '=', ref).executeTakeFirst()
}

/** The waiting trades of one order for these purposes, oldest first. */
export function waitingTrades(db: Db, purposes: TradePurpose[], orderId: number): Promise<PayTrade[]> {
  return db
    .selectFrom('pay_trades')
    .selectAll()
    .where('purpose', 'in', purposes)
    .where('order_id', '=', orderId)
    .where('status', '=', 'waiting')
    .orderBy('id')
    .execute()
}

/**
 * Closes an order's waiting trades once they can no longer be applied (the order was paid
 * another way or cancelled), so the sandbox cashier refuses them. A real gateway may still
 * report one of them paid; that money is then credited to the payer's balance.
 */
export async function closeWaitingTrades(db: Db, purposes: TradePurpose[], orderId: number): Promise<void> {
  await db
    .updateTable('pay_trades')
    .set({ status: 'cancelled' })
    .where('purpose', 'in', purposes)
    .where('order_id', '=', orderId)
    .where('status', '=', 'waiting')
    .execute()
}

/** Closes one waiting trade (the payer cancelled at the cashier); false when it is not waiting. */
export async function closeTrade(db: Db, ref: string): Promise<boolean> {
  const res = await db
    .updateTable('pay_trades')
    .set({ status: 'cancelled' })
    .where('ref', '=', ref)
    .where('status', '=', 'waiting')
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}
