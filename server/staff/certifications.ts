import type { Db } from '../db/connection.js'
import {
  decideCertification,
  parseStaffId,
  pendingCertifications,
  ReviewError,
  staffId,
  storedScreenshots,
} from '../domain/applications/index.js'
import { nowSeconds } from '../domain/tx.js'
import { calendarTime } from '../http/present-orders.js'
import { StaffFailure, staffText, type StaffCommand } from './failure.js'
import { terminalRow } from './terminalText.js'

/*
 * Staff commands for provider applications: list the certifications waiting for review, approve
 * one, or reject one with the reason the applicant reads. Ids are "E<n>" for a booster's and
 * "C<n>" for a companion's certification, as the list prints them.
 */

const yuan = (fen: number) => (fen / 100).toFixed(2)

function target(command: string, text: string | undefined) {
  const t = text === undefined ? null : parseStaffId(text)
  if (!t)
    throw new StaffFailure(`${command} needs a certification id such as E12 or C3 (see "certifications")`)
  return t
}

async function decide(db: Db, run: () => ReturnType<typeof decideCertification>): Promise<void> {
  try {
    await run()
  } catch (e) {
    if (e instanceof ReviewError) throw new StaffFailure(e.message)
    throw e
  }
}

export const certificationUsage = `  certifications        list certifications waiting for review: id, kind, phone, nickname, name, game, rank, screenshots, prices, applied
  approve <id>          approve a pending certification (E12 for a booster's, C3 for a companion's)
  reject <id> <reason>  reject a pending certification; the reason is what the applicant reads`

export const certificationCommands: Record<string, StaffCommand> = {
  async certifications(db) {
    const rows = await pendingCertifications(db)
    if (rows.length === 0) return 'no certifications waiting for review'
    return rows
      .map((c) =>
        terminalRow([
          staffId(c.kind, c.id),
          c.kind === 'employee' ? 'booster' : 'companion',
          c.mobile,
          c.nickname || '-',
          c.realname || '-',
          c.game_name,
          c.max_level,
          `${storedScreenshots(c.screenshots).length} screenshots`,
          c.price_hour_fen === null ? '-' : `${yuan(c.price_hour_fen)}/h ${yuan(c.price_day_fen ?? 0)}/day`,
          calendarTime(c.created_at),
        ]),
      )
      .join('\n')
  },
  async approve(db, [id]) {
    const t = target('approve', id)
    await decide(db, () => decideCertification(db, t, { approve: true }, nowSeconds()))
    return `certification ${staffId(t.kind, t.id)} approved`
  },
  async reject(db, [id, ...reason]) {
    const t = target('reject', id)
    const text = reason.join(' ').trim()
    if (text === '') throw new StaffFailure('reject needs the reason the applicant reads')
    if ([...text].length > 200) throw new StaffFailure('the reason may have at most 200 characters')
    staffText(text, '驳回原因')
    await decide(db, () => decideCertification(db, t, { approve: false, reason: text }, nowSeconds()))
    return `certification ${staffId(t.kind, t.id)} rejected`
  },
}
