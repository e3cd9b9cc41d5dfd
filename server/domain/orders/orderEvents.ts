import type { Db } from '../../db/connection.js'
import type { Order } from '../../db/schema-orders.js'

/*
 * What other areas hear of a boosting order, inside the transaction of the event, so that
 * their own change commits or fails with it: a payment (by any path) and a booster's give-up.
 * The orders area does not know who listens. The bookings register when their area loads
 * (bookings/index.ts), which the routes do in every server process and test app; a listener
 * that throws fails the event.
 */

/** Runs after an unpaid order was paid (status 2), in the payment's transaction. */
export type OrderPaidListener = (trx: Db, orderId: number, now: number) => Promise<void>

/**
 * Runs after the holder gave the order up and got their deposits back, in that transaction;
 * `order` is the order as it was read before the give-up.
 */
export type OrderGivenUpListener = (trx: Db, order: Order, boosterId: number, now: number) => Promise<void>

const paidListeners = new Set<OrderPaidListener>()
const givenUpListeners = new Set<OrderGivenUpListener>()

/** Calls `listener` on every payment of a boosting order from now on (once, however often registered). */
export function onOrderPaid(listener: OrderPaidListener): void {
  paidListeners.add(listener)
}

/** Calls `listener` on every give-up of a boosting order from now on (once, however often registered). */
export function onOrderGivenUp(listener: OrderGivenUpListener): void {
  givenUpListeners.add(listener)
}

export async function announcePaid(trx: Db, orderId: number, now: number): Promise<void> {
  for (const listener of paidListeners) await listener(trx, orderId, now)
}

export async function announceGivenUp(trx: Db, order: Order, boosterId: number, now: number): Promise<void> {
  for (const listener of givenUpListeners) await listener(trx, order, boosterId, now)
}

/**
 * Runs before the holder's report of completion is recorded, in its transaction, with the order
 * as read (locked); a listener that throws a refusal refuses the report (the boards' proof rule).
 */
export type OrderCompletingListener = (trx: Db, order: Order, now: number) => Promise<void>

const completingListeners = new Set<OrderCompletingListener>()

/** Calls `listener` before every report of completion from now on (once, however often registered). */
export function onOrderCompleting(listener: OrderCompletingListener): void {
  completingListeners.add(listener)
}

export async function announceCompleting(trx: Db, order: Order, now: number): Promise<void> {
  for (const listener of completingListeners) await listener(trx, order, now)
}
