import type { Db } from '../../db/connection.js'
import type { Appointment } from '../../db/schema-appointments.js'
import type { Order } from '../../db/schema-orders.js'
import { cancelOrder, noticeBookedOrderGivenUp } from '../orders/index.js'

/*
 * Closing a booking that can go no further: an agreed one whose deadline passed before it was
 * paid, or one whose order its booster gave up. A closed booking keeps the state it reached (so
 * both lists still show it under that tab), greyed with its reason, and allows no event any
 * more. The orders area tells of every give-up (orders/orderEvents.ts); `closeGivenUpBooking`
 * listens, registered in index.ts.
 */

/** The refusal of a conversion after the deadline, and the reason the booking then shows. */
export const BOOKING_EXPIRED = '预约已过截止时间，请重新预约'

/** What a booking shows once the booster gave its order up and the order was refunded. */
export const BOOKED_ORDER_GIVEN_UP = '打手已放弃订单，订单已取消并退款'

/** The booking whose latest conversion made this order, if any. */
export function bookingOfOrder(db: Db, orderId: number): Promise<Appointment | undefined> {
  return db.selectFrom('appointments').selectAll().where('order_id', '=', orderId).executeTakeFirst()
}

/**
 * Closes the booking if it is still open and in the state it was read in; answers the booking
 * as it is now, or undefined when it moved on meanwhile and nothing changed.
 */
export function closeBooking(
  trx: Db,
  booking: Pick<Appointment, 'id' | 'status'>,
  reason: string,
  now: number,
): Promise<Appointment | undefined> {
  return trx
    .updateTable('appointments')
    .set({ closed_at: now, close_reason: reason })
    .where('id', '=', booking.id)
    .where('status', '=', booking.status)
    .where('closed_at', 'is', null)
    .returningAll()
    .executeTakeFirst()
}

/**
 * Told of every give-up of a boosting order, in its transaction: the order of a booking was for
 * its booster alone. Held by nobody now, it is cancelled at once, so no booster of the hall ever
 * sees it; the customer did not cause it, so everything paid goes back, the base service fee
 * included. Its booking closes and both sides are told. Nothing for other orders.
 */
export async function closeGivenUpBooking(
  trx: Db,
  order: Order,
  boosterId: number,
  now: number,
): Promise<void> {
  const booking = await bookingOfOrder(trx, order.id)
  if (!booking) return
  await cancelOrder(trx, order.id, order.user_id, now, { keepBaseFee: false })
  if (!(await closeBooking(trx, booking, BOOKED_ORDER_GIVEN_UP, now))) {
    throw new Error(`booking ${booking.id} of order ${order.id} moved on under its order`)
  }
  await noticeBookedOrderGivenUp(trx, order, boosterId, now)
}
