/** Thin calls of publishing a boosting order: creating it, and the package it may start from. */
import type { BoostPackageDetail, CreateOrderAnswer, CreateOrderRequest } from '@contract/orders'
import { call, type RequestData } from './index'

/** Creates a boosting order ("/Api/Order/Create") from the twenty fields of the order form, as they are. */
export function createOrder(form: CreateOrderRequest): Promise<CreateOrderAnswer | null> {
  return call<CreateOrderAnswer | null>('Order', 'Create', { ...form } as RequestData)
}

/** One package with its requirements and game ("/Api/Package/GetDetail"). */
export function getPackageDetail(Id: string | number): Promise<BoostPackageDetail | null> {
  return call<BoostPackageDetail | null>('Package', 'GetDetail', { Id })
}
