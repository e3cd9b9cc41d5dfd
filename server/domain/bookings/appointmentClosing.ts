import type { Db } from '../db/connection.js'
import type { Appointment } from '../db/schema-appointments.js'

/*
 * Closing a booking that can go no further: an agreed one whose deadline passed before it was
 * paid, or one whose order its booster gave up. A closed booking keeps the state it reached (so
 * both lists still show it under that tab), greyed with its reason, and allows no event any
 * more. Kept apart from appointments.ts so that the booster's side (boosterOrders.ts) can close
 * the booking of a given-up order without importing the bookings, which import it.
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
