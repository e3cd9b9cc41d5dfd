/**
 * How a companion order reads on either side: the companion's wording of two labels, the contact
 * rule, and the actions each label offers the customer and the companion.
 */
import type { CompanionOrder } from '@contract/orders'

/** The companion side's wording of the labels written for the customer; the others stay. */
const COMPANION_WORDING: Readonly<Record<string, string>> = { 已支付: '待接单', 已撤销: '老板撤单' }

/** A record's label as the companion reads it: "已支付" is "待接单", "已撤销" is "老板撤单". */
export function companionLabel(status: string): string {
  return COMPANION_WORDING[status] ?? status
}

/** Whether a list shows the order greyed (ended without service), on either side's wording. */
export function companionGreyed(label: string): boolean {
  return label === '已撤销' || label === '老板撤单' || label === '已拒绝'
}

/** What the customer's detail shows in the phone row: the number, the rule's text, or nothing. */
export function companionPhoneRow(order: Pick<CompanionOrder, 'Status' | 'CompanionMobile'>): string {
  if (order.Status === '已支付' || order.Status === '已接单') return order.CompanionMobile
  if (order.Status === '未支付') return ' 支付后可查看陪玩联系方式 '
  return ''
}

/** What the companion's detail shows in the phone row, on the companion's wording of the label. */
export function customerPhoneRow(label: string, userMobile: string): string {
  if (label === '已接单') return userMobile
  if (label === '待接单') return ' 接单后可查看老板联系方式 '
  return ''
}

/** An action of the customer's detail. */
export type CustomerAction = 'cancel' | 'pay' | 'complete' | 'rate'

/** The customer's detail actions by label, in screen order. */
export function customerActions(order: Pick<CompanionOrder, 'Status' | 'IsComment'>): CustomerAction[] {
  switch (order.Status) {
    case '未支付':
      return ['cancel', 'pay']
    case '已支付':
      return ['cancel']
    case '已接单':
      return ['complete']
    case '已完成':
      return order.IsComment ? [] : ['rate']
    default:
      return []
  }
}

/** The companion's detail offers accept and refuse only while the order waits ("待接单"). */
export function companionCanDecide(label: string): boolean {
  return label === '待接单'
}

/** The discount row: "未使用优惠券" without a coupon, else "￥-" and the reduction. */
export function discountText(discount: number | string): string {
  return Number(discount) === 0 ? '未使用优惠券' : `￥-${discount}`
}
