/**
 * What the booking screens show of a booster and of a booking: the masked booster record, its
 * real-name text and game tags, and each side's label of a booking's state.
 */
import type { Appointment, BoosterRecord } from '@contract/appointments'
import { maskPhone } from './format'

/** The booster with the first eleven-digit run of `Account` and of `Name` masked. */
export function maskBooster(record: BoosterRecord): BoosterRecord {
  return {
    ...record,
    Account: maskPhone(String(record.Account ?? '')),
    Name: maskPhone(String(record.Name ?? '')),
  }
}

/** "已实名" for `CertStatus` 1 (number or text), otherwise "未实名". */
export function certLabel(status: BoosterRecord['CertStatus'] | undefined | null): string {
  return String(status ?? '') === '1' ? '已实名' : '未实名'
}

/** One tag per certified game: its name, "-" and its highest rank. */
export function gameTags(record: Pick<BoosterRecord, 'Games'>): string[] {
  return (record.Games ?? []).map((g) => `${g.Name}-${g.MaxLevel}`)
}

/** The customer's tabs, in order: label and state. */
export const CUSTOMER_TABS = [
  { label: '申请中', status: 0 },
  { label: '待支付', status: 1 },
  { label: '已下单', status: 2 },
  { label: '被拒绝', status: -1 },
] as const

/** The booster's tabs, in order: label and state. */
export const BOOSTER_TABS = [
  { label: '待处理', status: 0 },
  { label: '已同意', status: 1 },
  { label: '已下单', status: 2 },
  { label: '已拒绝', status: -1 },
] as const

type Tabs = typeof CUSTOMER_TABS | typeof BOOSTER_TABS

/** The label a side shows for a state; a code outside 0, 1 and 2 reads as refused. */
function labelIn(tabs: Tabs, status: number): string {
  const tab = tabs.find((t) => t.status === status && t.status !== -1)
  return tab ? tab.label : tabs[3].label
}

export const customerLabel = (status: number) => labelIn(CUSTOMER_TABS, status)
export const boosterLabel = (status: number) => labelIn(BOOSTER_TABS, status)

/** The label of a booking the server closed (`CloseReason`), on either side. */
export const CLOSED_LABEL = '已关闭'

/**
 * A booking as a list shows it: its label, whether it is greyed (refused, -1, or closed), whether
 * it offers its side's action (the customer's "立即付款" in state 1, the booster's decision in
 * state 0; never once closed) and the lines under its title, which differ by side; a closed
 * booking ends them with its reason.
 */
export interface AppointmentCard extends Appointment {
  label: string
  greyed: boolean
  actionable: boolean
  lines: string[]
}

/** Why the server closed the booking; empty while it is open. */
export function closeReason(record: Pick<Appointment, 'CloseReason'>): string {
  return String(record.CloseReason ?? '').trim()
}

/** Space between two short texts on one line. */
const GAP = '\u3000'

function linesOf(record: Appointment, side: 'customer' | 'booster'): string[] {
  if (side === 'customer') {
    return [
      ` 代打服务截止时间：${record.OverTimeStr}`,
      `预约打手:${record.ReceiverName}`,
      `安全保证金:${record.Deposit}${GAP}效率保证金:${record.Efficiency}`,
    ]
  }
  const efficiency = hasEfficiency(record) ? `${GAP}效率保证金：${record.Efficiency}元` : ''
  return [` 代打截止时间：${record.OverTimeStr}`, `安全保证金：${record.Deposit}元${efficiency}`]
}

export function appointmentCard(record: Appointment, side: 'customer' | 'booster'): AppointmentCard {
  const status = Number(record.Status)
  const reason = closeReason(record)
  const closed = reason !== ''
  const lines = linesOf(record, side)
  return {
    ...record,
    label: closed ? CLOSED_LABEL : side === 'customer' ? customerLabel(status) : boosterLabel(status),
    greyed: closed || status === -1,
    actionable: !closed && status === (side === 'customer' ? 1 : 0),
    lines: closed ? [...lines, reason] : lines,
  }
}

/** Whether a booking carries an efficiency deposit (neither 0 nor empty). */
export function hasEfficiency(record: Pick<Appointment, 'Efficiency'>): boolean {
  const e = record.Efficiency as unknown
  return e !== '' && e !== null && e !== undefined && Number(e) !== 0
}
