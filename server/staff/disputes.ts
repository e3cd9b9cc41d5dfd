import type { Db } from '../db/connection.js'
import type { ComplaintRuling } from '../db/schema-messages.js'
import { fenToYuan, parseAmountText } from '../domain/money.js'
import {
  ComplaintHandlingError,
  RULING_NAMES,
  ruleComplaint,
  type RulingDone,
} from '../domain/orders/index.js'
import { audited, COMMAND_LINE } from '../domain/staff/index.js'
import { nowSeconds } from '../domain/tx.js'
import { StaffFailure, staffText, type StaffCommand } from './failure.js'

/*
 * The staff's ruling on a complaint that holds its order in dispute, from the command line: the
 * same domain function as the console's, with its audit record in the same transaction.
 */

export const disputesUsage = `  rule <id> resume|refund|settle [--compensate <yuan>] [--reply <text>]
                        decide a disputed complaint: 继续服务, 退款给老板 or 结算给打手; a compensation
                        comes out of the booster's deposits (a refund gives all of them unless told)`

const RULINGS = new Set<ComplaintRuling>(['resume', 'refund', 'settle'])

export interface RuleArgs {
  id: number
  ruling: ComplaintRuling
  compensateFen?: number
  reply?: string
}

/** Reads the `rule` command's arguments; refuses anything else with the reason. */
export function parseRuleArgs(args: string[]): RuleArgs {
  const [idText, ruling, ...rest] = args
  if (!idText || !/^[1-9]\d{0,11}$/.test(idText)) throw new StaffFailure('rule needs a complaint id')
  if (!ruling || !RULINGS.has(ruling as ComplaintRuling)) {
    throw new StaffFailure('rule needs resume, refund or settle')
  }
  const out: RuleArgs = { id: Number(idText), ruling: ruling as ComplaintRuling }
  for (let i = 0; i < rest.length; i++) {
    const flag = rest[i]
    const value = rest[i + 1]
    if (flag === '--compensate') {
      const fen = value === undefined ? undefined : parseAmountText(value)
      if (fen === undefined || !Number.isSafeInteger(fen)) {
        throw new StaffFailure('--compensate needs yuan with at most two decimals, e.g. 15.50')
      }
      out.compensateFen = fen
      i++
    } else if (flag === '--reply') {
      const words: string[] = []
      while (i + 1 < rest.length && !rest[i + 1].startsWith('--')) words.push(rest[++i])
      const text = words.join(' ').trim()
      if (!text) throw new StaffFailure('--reply needs a text')
      out.reply = staffText(text, '回复')
    } else {
      throw new StaffFailure(`unknown option ${flag}`)
    }
  }
  return out
}

/** Rules on a complaint with its audit record, as `actor`; the complaint's state before and after is kept. */
export function ruleAudited(
  db: Db,
  actor: { id: number | null; name: string },
  args: RuleArgs,
  now: number,
): Promise<RulingDone> {
  return audited(
    db,
    actor,
    { action: 'complaint.rule', target: `complaint ${args.id}` },
    now,
    async (trx) => {
      const state = () =>
        trx
          .selectFrom('complaints')
          .select(['status', 'reply', 'ruling', 'ruling_amounts'])
          .where('id', '=', args.id)
          .executeTakeFirst()
      const before = await state()
      const result = await ruleComplaint(
        trx,
        args.id,
        { ruling: args.ruling, compensateFen: args.compensateFen, reply: args.reply },
        now,
      )
      return { before, after: await state(), result }
    },
  )
}

export const disputeCommands: Record<string, StaffCommand> = {
  async rule(db, args) {
    const parsed = parseRuleArgs(args)
    let done: RulingDone
    try {
      done = await ruleAudited(db, COMMAND_LINE, parsed, nowSeconds())
    } catch (e) {
      if (e instanceof ComplaintHandlingError) throw new StaffFailure(e.message)
      throw e
    }
    const moved = done.amounts
      .filter((a) => a.fen > 0)
      .map((a) => `${a.label} ${fenToYuan(a.fen).toFixed(2)}`)
      .join(', ')
    return `complaint ${done.complaintId} ruled ${done.ruling} (${RULING_NAMES[done.ruling]})${moved ? `: ${moved}` : ''}`
  },
}
