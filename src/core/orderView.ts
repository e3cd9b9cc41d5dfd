/**
 * What the order screens show of a boosting order besides its raw fields: the status label, the
 * buttons each status offers on the customer's card and detail, and the sums worked out from the
 * record's money fields.
 */
import type { BoostOrder } from '@contract/orders'
import { formatServerTime } from './format'

/** Labels of the customer-side order status. */
export const ORDER_STATUS_LABELS: Readonly<Record<string, string>> = {
  '1': '未支付',
  '2': '已支付',
  '3': '服务中',
  '4': '待验收',
  '5': '已完成',
  '-1': '已撤销',
}

/** The customer-side status label; any code outside the table reads "已撤销". */
export function orderStatusLabel(status: unknown): string {
  return ORDER_STATUS_LABELS[String(status)] ?? '已撤销'
}

/** A money field as a number: absent, empty or unreadable counts 0. */
function amount(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value ?? 0)
  return Number.isFinite(n) ? n : 0
}

/** A sum of money fields, rounded to the fen so that 0.1 + 0.2 shows as 0.3. */
function sum(...parts: number[]): number {
  return Math.round(parts.reduce((acc, n) => acc + n * 100, 0)) / 100
}

/** "合计" on the customer's card: `Amount` + `Append`; the coupon reduction is not subtracted here. */
export function cardTotal(order: Pick<BoostOrder, 'Amount' | 'Append'>): number {
  return sum(amount(order.Amount), amount(order.Append))
}

/** "合计支付" on the customer's detail: `Amount` − `Discount` + `Append`. */
export function customerTotal(order: Pick<BoostOrder, 'Amount' | 'Discount' | 'Append'>): number {
  return sum(amount(order.Amount), -amount(order.Discount), amount(order.Append))
}

/** What the booster earns: `GameAmount` + `Append`. */
export function boosterPay(order: Pick<BoostOrder, 'GameAmount' | 'Append'>): number {
  return sum(amount(order.GameAmount), amount(order.Append))
}

/** The deposits a booster pays to take the order: `Deposit` + `Efficiency`. */
export function depositToPay(order: Pick<BoostOrder, 'Deposit' | 'Efficiency'>): number {
  return sum(amount(order.Deposit), amount(order.Efficiency))
}

/** What a customer's button does. */
export type CustomerAction = 'cancel' | 'pay' | 'append' | 'accept' | 'late'

/** One button of a customer screen. */
export interface OrderButton {
  action: CustomerAction
  text: string
}

const CARD_BUTTONS: Readonly<Record<string, readonly OrderButton[]>> = {
  '1': [
    { action: 'cancel', text: '取消订单' },
    { action: 'pay', text: '立即付款' },
  ],
  '4': [{ action: 'accept', text: '确认验收' }],
}

const DETAIL_BUTTONS: Readonly<Record<string, readonly OrderButton[]>> = {
  '1': [
    { action: 'cancel', text: '取消订单' },
    { action: 'pay', text: '立即支付' },
  ],
  '2': [
    { action: 'cancel', text: '取消订单并退款' },
    { action: 'append', text: '订单补款' },
  ],
  '3': [{ action: 'append', text: '订单补款' }],
  '4': [{ action: 'accept', text: '确认验收' }],
}

/** The buttons of a card in the customer's order list, by status; none outside 1 and 4. */
export function cardButtons(status: unknown): readonly OrderButton[] {
  return CARD_BUTTONS[String(status)] ?? []
}

/** The buttons at the bottom of the customer's order detail, by status; none in 5, -1 and other codes. */
export function detailButtons(status: unknown): readonly OrderButton[] {
  return DETAIL_BUTTONS[String(status)] ?? []
}

/** The confirmation before "超时退单". */
export const LATE_REFUND_CONFIRM = {
  title: '超时退单',
  content:
    '打手已超过代练截止时间仍未完成订单。\n退单后订单将被取消，您支付的款项将全额退回，打手的效率保证金将补偿给您。',
}

/**
 * Whether the customer may end the order as late ("超时退单"): still in service, not held by a
 * complaint, and past its deadline (`OverTime` in Unix seconds) at `nowMs`.
 */
export function lateRefundOffered(
  order: Pick<BoostOrder, 'Status' | 'Disputed'> & { OverTime: number },
  nowMs: number,
): boolean {
  return Number(order.Status) === 3 && !order.Disputed && order.OverTime > 0 && nowMs > order.OverTime * 1000
}

/** The line under the status while the order waits to be accepted by itself; empty otherwise. */
export function autoAcceptLine(order: Pick<BoostOrder, 'Status' | 'AutoAcceptTime' | 'Disputed'>): string {
  const at = Number(order.AutoAcceptTime ?? 0)
  if (Number(order.Status) !== 4 || order.Disputed || !at) return ''
  // "YYYY-MM-DD HH:mm": format 10 without its fixed seconds
  return `将于 ${formatServerTime(at).slice(0, 16)} 自动验收`
}
