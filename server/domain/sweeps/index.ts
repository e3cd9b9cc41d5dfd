/*
 * Work that happens by itself: every server process sweeps once a minute for boosting orders
 * whose acceptance is overdue, companion orders whose service ended long enough ago, and agreed
 * bookings whose deadline passed unpaid. Each effect is a conditional update in its own
 * transaction (in the areas' functions), so however many processes sweep at once, each happens
 * once. The clock is a parameter, so tests drive it.
 */

import type { Db } from '../../db/connection.js'
import { closeExpiredBookings } from '../bookings/index.js'
import { completeDueCompanionOrders } from '../companions/index.js'
import { acceptDueOrders } from '../orders/index.js'
import { getSettings } from '../settings.js'

export const SWEEP_INTERVAL_MS = 60_000

export interface SweepCounts {
  accepted: number
  completed: number
  closed: number
}

/** One sweep at `now` (Unix seconds): what this call did. */
export async function runSweeps(db: Db, now: number): Promise<SweepCounts> {
  const settings = await getSettings(db)
  return {
    accepted: await acceptDueOrders(db, now, settings.AutoAcceptHours),
    completed: await completeDueCompanionOrders(db, now, settings.AutoCompleteHours),
    closed: await closeExpiredBookings(db, now),
  }
}

/**
 * Sweeps every `intervalMs` by `clock` (milliseconds) until stopped; a sweep never overlaps the
 * one before it, and a failed one is reported and tried again at the next turn. The timer does
 * not keep the process alive.
 */
export function startSweeps(
  db: Db,
  clock: () => number,
  report: (error: unknown) => void,
  intervalMs = SWEEP_INTERVAL_MS,
): { stop(): void } {
  let stopped = false
  let running = false
  const timer = setInterval(() => {
    if (stopped || running) return
    running = true
    runSweeps(db, Math.floor(clock() / 1000))
      .catch((e) => {
        if (!stopped) report(e)
      })
      .finally(() => {
        running = false
      })
  }, intervalMs)
  timer.unref()
  return {
    stop() {
      stopped = true
      clearInterval(timer)
    },
  }
}
