import type { ColumnType, Generated, Selectable } from 'kysely'
import type { Seconds } from './schema.js'

/*
 * Bookings: a customer's request that one booster do a boosting job. Merged into `Database`
 * below, so every `Db` knows the table.
 */

/** 0 waiting for the booster, 1 agreed (the customer may pay), 2 paid (an order exists), -1 refused. */
export type AppointmentStatusCode = 0 | 1 | 2 | -1

type Optional<T> = ColumnType<T, T | undefined, T>
type Nullable<T> = ColumnType<T | null, T | null | undefined, T | null>

export interface AppointmentsTable {
  id: Generated<number>
  /** booking number shown to both sides */
  code: string
  /** the customer */
  user_id: number
  /** the booked booster */
  receiver_id: number
  game_id: number
  title: string
  describe: string
  /** the fee the customer will pay */
  amount_fen: number
  deposit_fen: number
  efficiency_fen: number
  /** the deadline */
  over_time: Seconds
  linkman_phone: string
  linkman_wechat: Optional<string>
  linkman_qq: Optional<string>
  status: AppointmentStatusCode
  /** the boosting order of the latest conversion; paid once the status is 2 */
  order_id: Nullable<number>
  created_at: Seconds
  decided_at: Nullable<Seconds>
  /** when the booking was closed without going on; null while it is open */
  closed_at: Nullable<Seconds>
  /** why it was closed, as both sides are shown; empty while it is open */
  close_reason: Optional<string>
}

export interface AppointmentsTables {
  appointments: AppointmentsTable
}

declare module './schema.js' {
  interface Database extends AppointmentsTables {}
}

export type Appointment = Selectable<AppointmentsTable>
