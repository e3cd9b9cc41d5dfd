import type { AppointmentCard } from '@/core/appointmentView'

/** Props of `QzBookingCard`, a booking in the customer's or the booster's list. */
export interface QzBookingCardProps {
  /** the booking as its side's list shows it (`appointmentCard`): label, lines, greyed, actionable */
  card: AppointmentCard
  /** the label before the fee ("代练金额" for the customer, "代练费用" for the booster) */
  amountLabel: string
}

/** Events of `QzBookingCard`. */
export interface QzBookingCardEmits {
  /** a tap on the card outside its buttons, with the booking */
  (e: 'open', card: AppointmentCard): void
}

/** Slots of `QzBookingCard`. */
export interface QzBookingCardSlots {
  /** the side's buttons, drawn only while the booking offers that side's action */
  buttons?: () => unknown
}
