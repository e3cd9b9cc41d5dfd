import { findActiveUserByMobile } from '../domain/accounts.js'
import { NoticeTypes, notifyAll, notifyUser } from '../domain/notices.js'
import { nowSeconds } from '../domain/tx.js'
import { StaffFailure, type StaffCommand } from './failure.js'

/*
 * Staff commands for messages: notices to one account or to everybody.
 */

export const messagesUsage = `  notice <phone|all> <title> <text>
                        write a system notice to one account or to every active account`

export const messagesCommands: Record<string, StaffCommand> = {
  async notice(db, [to, title, ...words]) {
    const text = words.join(' ').trim()
    if (!to || !title?.trim() || !text) throw new StaffFailure('notice needs <phone|all> <title> <text>')
    const notice = { type: NoticeTypes.system, title: title.trim(), text }
    if (to === 'all') return `notice written to ${await notifyAll(db, notice, nowSeconds())} accounts`
    const user = await findActiveUserByMobile(db, to)
    if (!user) throw new StaffFailure(`no active account with phone ${to}`)
    await notifyUser(db, user.id, notice, nowSeconds())
    return `notice written to ${to}`
  },
}
