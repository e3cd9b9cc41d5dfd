/**
 * "预约我的订单": the bookings customers addressed to the booster, by state; a new one is agreed to
 * or refused here, and the inbox then moves to the tab where the booking now is.
 */
import type { Appointment } from '@contract/appointments'
import { decideAppointment, getReceiverAppointments, type AppointmentFilters } from '@/core/api/appointments'
import { createPaging } from '@/core/api/paging'
import { appointmentCard, BOOSTER_TABS, type AppointmentCard } from '@/core/appointmentView'
import { onLaunched, qzonLoad, qzonShow } from '@/core/gates'
import type { RouteQuery } from '@/core/nav'
import { delay, toast } from '@/core/ui'
import { once } from '@/core/once'

/** Delay from the decision's notice to the tab switch. */
export const AFTER_DECISION_MS = 800

/** State and handlers of the booster's booking inbox. */
export function useBookingInbox() {
  const bookings = createPaging<AppointmentCard, AppointmentFilters>({
    pageSize: 20,
    filters: { Status: 0 },
    fetch: (query) =>
      getReceiverAppointments(query).then((answer) => ({
        ...answer,
        Records: (answer.Records ?? []).map((r: Appointment) => appointmentCard(r, 'booster')),
      })),
  })

  async function load(_query?: RouteQuery): Promise<void> {
    await onLaunched()
    qzonShow()
  }

  /** A tab: page 1 of that state, list emptied. */
  function chooseTab(status: number): Promise<void> {
    bookings.query.PageSize = 20
    bookings.query.Status = status
    return bookings.reset()
  }

  /** After the page gate: "待处理" from page 1. */
  async function show(): Promise<void> {
    await qzonLoad()
    await chooseTab(BOOSTER_TABS[0].status)
  }

  async function decide(card: AppointmentCard, Status: 1 | -1): Promise<void> {
    try {
      await decideAppointment({ Id: card.Id, Status })
    } catch {
      return
    }
    await toast(
      Status === 1
        ? { title: '已同意申请', icon: 'success', duration: 2000 }
        : { title: '已拒绝', icon: 'none', duration: 2000 },
    )
    await delay(AFTER_DECISION_MS)
    await chooseTab(Status)
  }

  // one decision per booking: after "同意" a quick "拒绝" on the same card does nothing
  const decideOnce = once(decide, (card) => card.Id)

  return {
    bookings,
    load,
    show,
    chooseTab,
    loadMore: () => bookings.loadMore(),
    agree: (card: AppointmentCard) => decideOnce(card, 1),
    refuse: (card: AppointmentCard) => decideOnce(card, -1),
  }
}
