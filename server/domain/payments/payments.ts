import type { PayAnswer } from '../../../contract/orders.js'
import type { Db } from '../../db/connection.js'
import { lockRow, type LockedTable } from '../../db/postgres.js'
import type { PayTrade, TradeChannel, TradeOutcome, TradePurpose } from '../../db/schema-orders.js'
import { applyCertFee } from '../applications/index.js'
import { applyCompanionPayment } from '../companions/index.js'
import { applyOrderDeposit, applyOrderAppend, applyOrderPayment } from '../orders/index.js'
import { Codes, Refusal } from '../refusal.js'
import { inTransaction } from '../tx.js'
import { EXTERNAL, transfer, findTrade, waitingTrades, applyRecharge } from '../wallet/index.js'

/*
 * Gateway payments. Paying through Alipay or WeChat Pay opens a trade and hands the phone the
 * gateway's parameters; the order is paid only when the gateway's notification arrives and
 * runs `notifyPaid`. The app's own word (its payment notice) never marks anything paid.
 *
 * A notification is applied once: a repeated one finds the trade paid and changes nothing.
 * Money that arrives for an order that can no longer take it (paid another way meanwhile,
 * cancelled, its coupon spent by another order, taken by another booster) is credited to the
 * payer's balance, since the gateway has taken it; paying an order that is not payable is
 * refused before a trade opens.
 */

/** Payment type codes of the app: 0 coins, 1 Alipay, 2 WeChat Pay. */
export type PayTypeCode = 0 | 1 | 2

export const PAY_TYPES = ['0', '1', '2'] as const

export function channelOf(type: 1 | 2): TradeChannel {
  return type === 1 ? 'alipay' : 'wechat'
}

/** A payment gateway as the server uses it. */
export interface PayGateway {
  /** the parameters the phone's payment service needs for this trade */
  prepare(trade: PayTrade): PayAnswer
  /** asks the gateway about a trade; null when it has nothing to add to its notifications */
  query(trade: PayTrade): Promise<{ paid: boolean; gatewayNo: string } | null>
}

type Applier = (trx: Db, trade: PayTrade, now: number) => Promise<boolean>

const APPLIERS: Record<TradePurpose, Applier> = {
  'order-pay': applyOrderPayment,
  'order-append': applyOrderAppend,
  'order-deposit': applyOrderDeposit,
  'companion-pay': applyCompanionPayment,
  recharge: applyRecharge,
  'cert-fee': applyCertFee,
}

/** The row each kind of trade belongs to, locked before the trade (see `lockRow`). */
const SUBJECT: Record<TradePurpose, LockedTable | null> = {
  'order-pay': 'orders',
  'order-append': 'orders',
  'order-deposit': 'orders',
  'companion-pay': 'companion_orders',
  recharge: null,
  'cert-fee': 'cert_applications',
}

export interface Notified {
  trade: PayTrade
  outcome: Exclude<TradeOutcome, ''>
  /** true when the trade had been paid before: nothing changed this time */
  repeated: boolean
}

/**
 * The gateway reports a trade paid. Marks it paid and applies it to its order, or credits the
 * money to the payer's balance ("支付退回余额") when the order cannot take it; all in one
 * transaction, so a failure leaves the trade waiting for the gateway's next notification.
 */
export async function notifyPaid(
  db: Db,
  ref: string,
  paid: { gatewayNo: string; now: number },
): Promise<Notified> {
  return inTransaction(db, async (trx) => {
    const trade = await findTrade(trx, ref)
    if (!trade) throw new Refusal(Codes.NotFound, '交易不存在')
    if (trade.status === 'paid') return { trade, outcome: trade.outcome || 'applied', repeated: true }
    const subject = SUBJECT[trade.purpose]
    if (subject) await lockRow(trx, subject, trade.order_id)
    const res = await trx
      .updateTable('pay_trades')
      .set({ status: 'paid', paid_at: paid.now, gateway_no: paid.gatewayNo })
      .where('id', '=', trade.id)
      .where('status', '=', trade.status)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw new Error(`trade ${ref} changed while being paid`)
    const marked: PayTrade = { ...trade, status: 'paid', paid_at: paid.now, gateway_no: paid.gatewayNo }

    let outcome: Notified['outcome'] = 'applied'
    if (!(await APPLIERS[trade.purpose](trx, marked, paid.now))) {
      outcome = 'credited'
      await transfer(trx, {
        from: { book: EXTERNAL },
        to: { userId: trade.payer_id, kind: 'amount' },
        fen: trade.amount_fen,
        reason: '支付退回余额',
        ref: trade.ref,
      })
    }
    await trx.updateTable('pay_trades').set({ outcome }).where('id', '=', trade.id).execute()
    return { trade: { ...marked, outcome }, outcome, repeated: false }
  })
}

/**
 * The app says it paid an order: ask the gateway about the order's waiting trades and apply
 * what it confirms. Nothing is marked paid on the app's word.
 */
export async function lookUpPayments(
  db: Db,
  gateway: PayGateway | null,
  purposes: TradePurpose[],
  orderId: number,
  now: number,
): Promise<void> {
  if (!gateway) return
  for (const trade of await waitingTrades(db, purposes, orderId)) {
    const state = await gateway.query(trade)
    if (state?.paid) await notifyPaid(db, trade.ref, { gatewayNo: state.gatewayNo, now })
  }
}
