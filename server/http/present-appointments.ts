import type { Appointment, BoosterRecord } from '../../contract/appointments.js'
import type { AppointmentListRow, BoosterListRow } from '../domain/bookings/index.js'
import { fenToYuan } from '../domain/money.js'
import { calendarTime } from './present-orders.js'
import { gameLogoPath } from './urls.js'

/** A phone number as other users see it: the first three and last four digits. */
export function maskedMobile(mobile: string): string {
  return mobile.replace(/(\d{3})\d{4}(\d{4})/, '$1****$2')
}

/**
 * A booster of the booster list. Other users never get a booster's phone number in full: the
 * account is masked here already, and so is a name left empty.
 */
export function boosterRecord(b: BoosterListRow): BoosterRecord {
  const account = maskedMobile(b.mobile)
  return {
    Id: b.id,
    Name: b.nickname || account,
    Account: account,
    CertStatus: b.verified ? 1 : 0,
    Games: b.games.map((g) => ({ Id: g.id, Name: g.name, MaxLevel: g.maxLevel })),
  }
}

/** A booking of either list; the deadline to the minute. */
export function appointmentRecord(a: AppointmentListRow, origin: string): Appointment {
  return {
    Id: a.id,
    Code: a.code,
    Status: a.status,
    GameLogoUrl: origin + gameLogoPath(a.game_id),
    GameName: a.game_name,
    Title: a.title,
    Amount: fenToYuan(a.amount_fen),
    OverTimeStr: calendarTime(a.over_time).slice(0, 16),
    ReceiverName: a.receiver_name || maskedMobile(a.receiver_mobile),
    Deposit: fenToYuan(a.deposit_fen),
    Efficiency: fenToYuan(a.efficiency_fen),
    CloseReason: a.close_reason,
  }
}
