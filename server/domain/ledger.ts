import type { Db } from '../db/connection.js'
import type { Purse } from '../db/schema.js'
import { Codes, Refusal } from './refusal.js'
import { inTransaction, nowSeconds } from './tx.js'

/*
 * The one module that changes a balance. Every change updates the wallet conditionally (the
 * new balance must not be negative), checks that exactly one row changed, and writes the fund
 * record with the balance after, all in one transaction. So the records of a purse always sum
 * to its balance, and a refused move changes nothing.
 */

export interface Movement {
  userId: number
  kind: Purse
  /** positive to credit, negative to debit; non-zero whole fen */
  changeFen: number
  /** why the money moved, e.g. "seed", "recharge", "order-pay" */
  reason: string
  /** what the movement belongs to, e.g. an order number */
  ref?: string
}

export interface Moved {
  recordId: number
  balanceAfterFen: number
}

const COLUMN = { amount: 'amount_fen', gold: 'gold_fen' } as const
const SHORTFALL = { amount: '余额不足', gold: '金币不足' } as const

/** Moves money in or out of one purse; refuses with "余额不足"/"金币不足" rather than go below zero. */
export async function move(db: Db, m: Movement): Promise<Moved> {
  if (!Number.isSafeInteger(m.changeFen) || m.changeFen === 0) {
    throw new RangeError(`ledger move needs a non-zero whole number of fen, got ${m.changeFen}`)
  }
  const column = COLUMN[m.kind]
  return inTransaction(db, async (trx) => {
    const updated = await trx
      .updateTable('wallets')
      .set(column, (eb) => eb(column, '+', m.changeFen))
      .where('user_id', '=', m.userId)
      .where((eb) => eb(eb(column, '+', m.changeFen), '>=', 0))
      .returning(column)
      .execute()
    if (updated.length !== 1) {
      const exists = await trx
        .selectFrom('wallets')
        .select('user_id')
        .where('user_id', '=', m.userId)
        .executeTakeFirst()
      if (!exists) throw new Error(`no wallet for user ${m.userId}`)
      throw new Refusal(Codes.Insufficient, SHORTFALL[m.kind])
    }
    const balanceAfterFen = updated[0][column]
    const { id } = await trx
      .insertInto('fund_records')
      .values({
        user_id: m.userId,
        kind: m.kind,
        change_fen: m.changeFen,
        balance_after_fen: balanceAfterFen,
        reason: m.reason,
        ref: m.ref ?? '',
        created_at: nowSeconds(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { recordId: id, balanceAfterFen }
  })
}

export interface Balances {
  amountFen: number
  goldFen: number
}

/** Both balances of an account, in fen (zero when it has no wallet yet). */
export async function balances(db: Db, userId: number): Promise<Balances> {
  const w = await db
    .selectFrom('wallets')
    .select(['amount_fen', 'gold_fen'])
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return { amountFen: w?.amount_fen ?? 0, goldFen: w?.gold_fen ?? 0 }
}
