/**
 * Thin calls of booking a booster: the booster list, the booking itself, both booking lists, the
 * booster's decision and the conversion into a paid order.
 */
import type {
  Appointment,
  AppointmentDecision,
  AppointmentToOrderRequest,
  BoosterRecord,
  CreateAppointmentRequest,
} from '@contract/appointments'
import type { PayAnswer } from '@contract/orders'
import type { PageQuery, Paged } from '@contract/records'
import { call, type RequestData } from './index'

/** The booking lists' filter: the state of the current tab. */
export type AppointmentFilters = { Status: number }

/** A page of the boosters ("/Api/Employee/GetPage"). */
export function getBoosters(query: PageQuery): Promise<Paged<BoosterRecord>> {
  return call<Paged<BoosterRecord>>('Employee', 'GetPage', { ...query })
}

/** Books a booster ("/Api/Appointment/Create") with the thirteen fields of the form, as they are. */
export function createAppointment(form: CreateAppointmentRequest): Promise<unknown> {
  return call<unknown>('Appointment', 'Create', { ...form } as RequestData)
}

/** A page of the customer's bookings in one state ("/Api/Appointment/GetUserList"). */
export function getUserAppointments(query: PageQuery & AppointmentFilters): Promise<Paged<Appointment>> {
  return call<Paged<Appointment>>('Appointment', 'GetUserList', { ...query })
}

/** A page of the bookings addressed to the booster, in one state ("/Api/Appointment/GetReceiverList"). */
export function getReceiverAppointments(query: PageQuery & AppointmentFilters): Promise<Paged<Appointment>> {
  return call<Paged<Appointment>>('Appointment', 'GetReceiverList', { ...query })
}

/** The booster agrees (1) or refuses (-1) ("/Api/Appointment/EmployeeHandle"). */
export function decideAppointment(decision: AppointmentDecision): Promise<unknown> {
  return call<unknown>('Appointment', 'EmployeeHandle', { ...decision })
}

/** Turns an agreed booking into an order and prepares its payment ("/Api/Appointment/ToOrder"). */
export function appointmentToOrder(form: AppointmentToOrderRequest): Promise<PayAnswer | null> {
  return call<PayAnswer | null>('Appointment', 'ToOrder', { ...form } as RequestData)
}
