import type { Db } from '../db/connection.js'
import { findActiveUserByMobile } from '../domain/accounts/index.js'
import {
  ComplaintHandlingError,
  complaintStatusLabel,
  openComplaints,
  replyToComplaint,
  setComplaintStatus,
} from '../domain/orders/index.js'
import { NoticeTypes, notifyAll, notifyUser } from '../domain/messages/index.js'
import { nowSeconds } from '../domain/tx.js'
import { StaffFailure, staffText, type StaffCommand } from './failure.js'
import { terminalField, terminalRow } from './terminalText.js'

/*
 * Staff commands for messages and complaints: notices to one account or to everybody, the
 * complaints still to handle, a reply, and moving a complaint on.
 */

export const messagesUsage = `  notice <phone|all> <title> <text>
                        write a system notice to one account or to every active account
  complaints            list complaints to handle: id, status, order, customer, booster, filed, text
  reply <id> <text>     write the platform's reply to a complaint (the customer is told)
  status <id> <1|2>     move a complaint to 处理中 (1) or 已完成 (2)`

/** Only one line per record: line breaks and tabs of a text become spaces. */
const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim()

function complaintId(command: string, text: string | undefined): number {
  if (!text || !/^\d{1,12}$/.test(text)) throw new StaffFailure(`${command} needs a complaint id`)
  return Number(text)
}

async function handling(run: () => Promise<void>): Promise<void> {
  try {
    await run()
  } catch (e) {
    if (e instanceof ComplaintHandlingError) throw new StaffFailure(e.message)
    throw e
  }
}

const filed = (seconds: number) =>
  new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ')

async function customerPhones(db: Db, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map()
  const rows = await db.selectFrom('users').select(['id', 'mobile']).where('id', 'in', ids).execute()
  return new Map(rows.map((r) => [r.id, r.mobile]))
}

export const messagesCommands: Record<string, StaffCommand> = {
  async notice(db, [to, title, ...words]) {
    const text = words.join(' ').trim()
    if (!to || !title?.trim() || !text) throw new StaffFailure('notice needs <phone|all> <title> <text>')
    const notice = {
      type: NoticeTypes.system,
      title: staffText(title.trim(), '标题'),
      text: staffText(text, '内容'),
    }
    if (to === 'all') return `notice written to ${await notifyAll(db, notice, nowSeconds())} accounts`
    const user = await findActiveUserByMobile(db, to)
    if (!user) throw new StaffFailure(`no active account with phone ${terminalField(to)}`)
    await notifyUser(db, user.id, notice, nowSeconds())
    return `notice written to ${to}`
  },

  async complaints(db) {
    const rows = await openComplaints(db)
    if (rows.length === 0) return 'no complaints to handle'
    const phones = await customerPhones(db, [...new Set(rows.map((c) => c.user_id))])
    return rows
      .map((c) =>
        terminalRow([
          c.id,
          complaintStatusLabel(c.status),
          c.order_code,
          phones.get(c.user_id) ?? '',
          c.respondent_mobile,
          filed(c.created_at),
          oneLine(c.content),
        ]),
      )
      .join('\n')
  },

  async reply(db, [idText, ...words]) {
    const id = complaintId('reply', idText)
    const text = words.join(' ').trim()
    if (!text) throw new StaffFailure('reply needs a text')
    staffText(text, '回复')
    await handling(() => replyToComplaint(db, id, text, nowSeconds()))
    return `complaint ${id} replied`
  },

  async status(db, [idText, status]) {
    const id = complaintId('status', idText)
    if (status !== '1' && status !== '2') throw new StaffFailure('status needs 1 (处理中) or 2 (已完成)')
    await handling(() => setComplaintStatus(db, id, Number(status) as 1 | 2, nowSeconds()))
    return `complaint ${id} is ${complaintStatusLabel(Number(status) as 1 | 2)}`
  },
}
