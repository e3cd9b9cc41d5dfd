/** Thin calls of disputes: the booster's answer to a complaint, and the customer's 超时退单. */
import type { AppealForm, AppealRecord } from '@contract/messages'
import type { BoostOrder } from '@contract/orders'
import type { MaybeRefused } from '@contract/records'
import { call } from './index'

export function getAppeal(orderId: number | string): Promise<AppealRecord | null> {
  return call<AppealRecord | null>('Complaint', 'GetAppeal', { orderId })
}

export function sendAppeal(form: AppealForm): Promise<MaybeRefused | null> {
  return call<MaybeRefused | null>('Complaint', 'Appeal', { ...form })
}

export function timeoutRefund(id: BoostOrder['Id']): Promise<MaybeRefused | null> {
  return call<MaybeRefused | null>('Order', 'TimeoutRefund', { id })
}
