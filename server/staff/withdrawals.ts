import type { Db } from '../db/connection.js'
import { StaffFailure, type StaffCommand } from './failure.js'
import { terminalField, terminalRow } from './terminalText.js'
import { nowSeconds } from '../domain/tx.js'
import {
  decideWithdrawal,
  pendingWithdrawals,
  platformTime,
  WithdrawalDecisionError,
} from '../domain/wallet/index.js'

/*
 * Staff commands for withdrawals: list the pending ones, pay one out, or return one to the
 * balance. A command that cannot be done throws `StaffFailure` with a message for the operator.
 */

const yuan = (fen: number) => (fen / 100).toFixed(2)

function idOf(command: string, text: string | undefined): number {
  if (!text || !/^\d{1,12}$/.test(text)) throw new StaffFailure(`${command} needs a withdrawal id`)
  return Number(text)
}

async function decide(db: Db, command: 'pay' | 'return', text: string | undefined): Promise<string> {
  const id = idOf(command, text)
  try {
    const w = await decideWithdrawal(db, id, command, nowSeconds())
    return command === 'pay'
      ? `withdrawal ${id} paid: ${yuan(w.amount_fen - w.fee_fen)} to ${terminalField(w.name)} ${terminalField(w.account)}, fee ${yuan(w.fee_fen)}`
      : `withdrawal ${id} returned: ${yuan(w.amount_fen)} back to the balance`
  } catch (e) {
    if (e instanceof WithdrawalDecisionError) throw new StaffFailure(e.message)
    throw e
  }
}

export const withdrawalUsage = `  withdrawals           list pending withdrawals: id, phone, amount, fee, payout, name, account, filed
  pay <id>              mark a pending withdrawal paid out (the payout leaves, the fee goes to the platform)
  return <id>           give a pending withdrawal back to the account's balance`

export const withdrawalCommands: Record<string, StaffCommand> = {
  async withdrawals(db) {
    const rows = await pendingWithdrawals(db)
    if (rows.length === 0) return 'no pending withdrawals'
    return rows
      .map((w) =>
        terminalRow([
          w.id,
          w.mobile,
          yuan(w.amount_fen),
          yuan(w.fee_fen),
          yuan(w.amount_fen - w.fee_fen),
          w.name,
          w.account,
          platformTime(w.created_at),
        ]),
      )
      .join('\n')
  },
  pay: (db, [id]) => decide(db, 'pay', id),
  return: (db, [id]) => decide(db, 'return', id),
}
