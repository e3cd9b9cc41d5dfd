/*
 * Bookings (预约): a customer books one booster, who agrees or refuses; an agreed booking becomes
 * a boosting order that goes to that booster once paid. Also the booster list. Owns appointments.
 */

import { onOrderGivenUp, onOrderPaid } from '../orders/index.js'
import { closeGivenUpBooking } from './appointmentClosing.js'
import { handOverBookedOrder } from './appointments.js'

// Every payment and every give-up of a boosting order reaches the bookings, registered as the
// area loads: the routes load it in every server process and test app.
onOrderPaid(handOverBookedOrder)
onOrderGivenUp(closeGivenUpBooking)

export {
  appointmentsPage,
  boostersPage,
  closeExpiredBookings,
  convertThroughGateway,
  convertWithBalance,
  createAppointment,
  decideAppointment,
} from './appointments.js'
export type { AppointmentListRow, BoosterListRow, Conversion } from './appointments.js'
