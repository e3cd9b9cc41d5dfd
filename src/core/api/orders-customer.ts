/**
 * Thin calls of the customer's boosting screens: the package list, the customer's order pages (boosting
 * and companion), one order's detail, and cancelling, accepting and topping up an order.
 */
import type { BoostOrder, BoostPackage, PayAnswer, PayType } from '@contract/orders'
import type { Listed, MaybeRefused, PageQuery, Paged } from '@contract/records'
import { call } from './index'

/** Filters of the customer's boosting page, with the server's key names. */
export type UserOrderFilters = {
  /** empty for every status, else a customer status code */
  status: number | ''
  gameIds: string
  type: '代练'
}

/** Filters of the customer's companion page, with the server's key names. */
export type UserCompanionFilters = {
  /** empty for every status, else a companion status code */
  Status: number | ''
  GameId: string
}

/** The fields of a boosting order that the customer's list reads. */
export type UserOrderRecord = Pick<
  BoostOrder,
  'Id' | 'Code' | 'Status' | 'GameLogoUrl' | 'GameName' | 'Title' | 'Amount' | 'Append' | 'OverTime'
>

/** The fields of a companion order that the customer's list reads; `Status` is the label text. */
export interface UserCompanionRecord {
  Id: number | string
  /** date and time with seconds, as text */
  CreateTime: string
  Status: string
  GameLogo: string
  GameName: string
  PayAmount: number
  /** expected start of service, "YYYY-MM-DD HH:mm", may be empty */
  Time: string
  IsComment: boolean | number
}

/** The ready-made packages ("/Api/Package/GetList"), in the server's order. */
export function getPackages(): Promise<Listed<BoostPackage>> {
  return call<Listed<BoostPackage>>('Package', 'GetList')
}

/** One page of the customer's boosting orders ("/Api/Order/GetUserOrder"); the whole query is sent. */
export function getUserOrder(query: PageQuery & UserOrderFilters): Promise<Paged<UserOrderRecord>> {
  return call<Paged<UserOrderRecord>>('Order', 'GetUserOrder', { ...query })
}

/** One page of the customer's companion orders ("/Api/CompanionOrder/GetPageUser"). */
export function getUserCompanionOrders(
  query: PageQuery & UserCompanionFilters,
): Promise<Paged<UserCompanionRecord>> {
  return call<Paged<UserCompanionRecord>>('CompanionOrder', 'GetPageUser', { ...query })
}

/** One boosting order with all its fields ("/Api/Order/GetOrderDetail"). */
export function getOrderDetail(id: BoostOrder['Id']): Promise<BoostOrder> {
  return call<BoostOrder>('Order', 'GetOrderDetail', { Id: id })
}

/** Cancels an order ("/Api/Order/Cancel"); a body `Code` means it was not cancelled. */
export function cancelOrder(id: BoostOrder['Id']): Promise<MaybeRefused | null> {
  return call<MaybeRefused | null>('Order', 'Cancel', { id })
}

/** Accepts the booster's work ("/Api/Order/Acceptance"); a body `Code` means it was not accepted. */
export function acceptOrder(id: BoostOrder['Id']): Promise<MaybeRefused | null> {
  return call<MaybeRefused | null>('Order', 'Acceptance', { id })
}

/**
 * Tops an order up ("/Api/Order/OrderAppend") with `amount` as typed; for Alipay (type 1) the answer
 * carries the order string `Param` for the platform payment step.
 */
export function appendOrder(
  id: BoostOrder['Id'],
  type: Exclude<PayType, 2>,
  amount: string,
): Promise<PayAnswer> {
  return call<PayAnswer>('Order', 'OrderAppend', { id, type, amount })
}
