/**
 * Thin calls of the companion marketplace: the companion list and profile, and every operation on a
 * companion order except its payment (`CompanionOrderPay` in core/pay.ts) and the two list pages of
 * the order lists (orders-customer.ts, orders-booster.ts).
 */
import type { CompanionCard, CompanionRecord } from '@contract/companions'
import type { CompanionOrder } from '@contract/orders'
import type { MaybeRefused, PageQuery, Paged } from '@contract/records'
import { call } from './index'

/** Filters of the companion list, with the server's key names; every one as typed or chosen. */
export type CompanionListFilters = {
  /** empty for any, else "男" or "女" */
  Sex: '' | '男' | '女'
  GameId: string
  MinPrice: string
  MaxPrice: string
  Key: string
}

/** One page of the companion list ("/Api/Companion/GetPage"); the whole query is sent. */
export function getCompanionPage(query: PageQuery & CompanionListFilters): Promise<Paged<CompanionCard>> {
  return call<Paged<CompanionCard>>('Companion', 'GetPage', { ...query })
}

/** One companion record with its other games and ratings ("/Api/Companion/GetItem"). */
export function getCompanionItem(Id: string | number): Promise<CompanionRecord> {
  return call<CompanionRecord>('Companion', 'GetItem', { Id })
}

/** The form of "/Api/CompanionOrder/Create", all six fields as text. */
export interface CompanionOrderForm {
  CompanionId: string
  Quantity: string
  PriceType: 'Hour' | 'Day' | ''
  /** "YYYY-MM-DD HH:mm" */
  Time: string
  Notes: string
  CouponId: string
}

/** Creates a companion order; the answer carries the new order's `Id`. */
export function createCompanionOrder(form: CompanionOrderForm): Promise<{ Id: number | string }> {
  return call<{ Id: number | string }>('CompanionOrder', 'Create', { ...form })
}

/** One companion order ("/Api/CompanionOrder/GetOrderDetail"). */
export function getCompanionOrder(Id: string | number): Promise<CompanionOrder> {
  return call<CompanionOrder>('CompanionOrder', 'GetOrderDetail', { Id })
}

/** The four one-key events of a companion order; a body `Code` means the event did not happen. */
export type CompanionOrderEvent = 'Cancel' | 'Complete' | 'Receive' | 'Refuse'

export function companionOrderEvent(
  event: CompanionOrderEvent,
  Id: string | number,
): Promise<MaybeRefused | null> {
  return call<MaybeRefused | null>('CompanionOrder', event, { Id })
}

/** The rating form of "/Api/CompanionOrder/Comment". */
export interface CompanionRatingForm {
  Id: string | number
  PointJSSP: number
  PointFWTD: number
  PointSYZG: number
  Comment: string
  IsAnony: boolean
}

/** Rates a completed order; the switch travels as "true" or "false". */
export function rateCompanionOrder(form: CompanionRatingForm): Promise<MaybeRefused | null> {
  return call<MaybeRefused | null>('CompanionOrder', 'Comment', { ...form, IsAnony: String(form.IsAnony) })
}

/** Filters of the companion's own order list: a status code or empty, and an always empty game. */
export type CompanionSideFilters = {
  Status: number | ''
  GameId: string
}

/** One page of the orders placed with the signed-in companion ("/Api/CompanionOrder/GetPageCompanion"). */
export function getCompanionSideOrders(
  query: PageQuery & CompanionSideFilters,
): Promise<Paged<CompanionOrder>> {
  return call<Paged<CompanionOrder>>('CompanionOrder', 'GetPageCompanion', { ...query })
}
