import type { Db } from '../../db/connection.js'
import type { BookKind } from '../../db/schema-orders.js'
import type { Purse } from '../../db/schema.js'
import { Codes, Refusal } from '../refusal.js'
import { inTransaction, nowSeconds } from '../tx.js'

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

/*
 * The platform's own accounts ("books"), beside the users' wallets: an escrow account per order
 * for the money the order holds, the platform's fee account, the coupon budget and `external`,
 * the mirror of the world outside. Money only moves between two places at once (`transfer`),
 * each side writing its record, so the sum over every wallet and book is constant and the sum
 * over wallets and the platform's accounts without `external` changes only by gateway money
 * coming in (and, later, withdrawals going out).
 */

/** Money from and to the outside world: gateway payments in, withdrawals out. Runs below zero. */
export const EXTERNAL = 'external'
/** The platform's fee income (base service fees). */
export const PLATFORM = 'platform'
/** What coupons have cost the platform; runs below zero as coupons are spent. */
export const COUPON_BUDGET = 'platform:coupons'

/**
 * The escrow account of one boosting order ("order"), companion order ("companion") or
 * withdrawal waiting for its payout ("withdrawal").
 */
export function escrowAccount(kind: 'order' | 'companion' | 'withdrawal', orderId: number): string {
  return `escrow:${kind}:${orderId}`
}

/** Where money can be: one purse of a user's wallet, or one of the platform's books. */
export type Place = { userId: number; kind: Purse } | { book: string }

function bookKindOf(code: string): BookKind {
  if (code === EXTERNAL) return 'external'
  if (code === PLATFORM) return 'platform'
  if (code === COUPON_BUDGET) return 'coupons'
  if (/^escrow:(order|companion|withdrawal):\d+$/.test(code)) return 'escrow'
  throw new Error(`unknown book account ${code}`)
}

function placeName(p: Place): string {
  return 'book' in p ? p.book : `user:${p.userId}:${p.kind}`
}

async function moveBook(
  trx: Db,
  code: string,
  changeFen: number,
  counterpart: string,
  reason: string,
  ref: string,
): Promise<void> {
  const kind = bookKindOf(code)
  await trx
    .insertInto('book_accounts')
    .values({ code, kind })
    .onConflict((oc) => oc.column('code').doNothing())
    .execute()
  const updated = await trx
    .updateTable('book_accounts')
    .set('balance_fen', (eb) => eb('balance_fen', '+', changeFen))
    .where('code', '=', code)
    .where((eb) =>
      eb.or([eb('kind', 'in', ['external', 'coupons']), eb(eb('balance_fen', '+', changeFen), '>=', 0)]),
    )
    .returning('balance_fen')
    .execute()
  // The platform's accounts are only ever drawn on for money they hold: a shortfall is a bug.
  if (updated.length !== 1) throw new Error(`book ${code} cannot give ${-changeFen} fen`)
  await trx
    .insertInto('book_entries')
    .values({
      account: code,
      change_fen: changeFen,
      balance_after_fen: updated[0].balance_fen,
      counterpart,
      reason,
      ref,
      created_at: nowSeconds(),
    })
    .execute()
}

async function credit(trx: Db, place: Place, fen: number, counterpart: Place, reason: string, ref: string) {
  if ('book' in place) await moveBook(trx, place.book, fen, placeName(counterpart), reason, ref)
  else await move(trx, { userId: place.userId, kind: place.kind, changeFen: fen, reason, ref })
}

export interface Transfer {
  from: Place
  to: Place
  /** positive whole fen */
  fen: number
  /** the fund record's text, as a fund-record screen shows it, e.g. "订单支付" */
  reason: string
  ref?: string
}

/**
 * Moves money from one place to another in one transaction, writing the record of each side.
 * A user's purse refuses ("余额不足"/"金币不足") rather than go below zero; the debit runs first,
 * so a refused transfer changes nothing.
 */
export async function transfer(db: Db, t: Transfer): Promise<void> {
  if (!Number.isSafeInteger(t.fen) || t.fen <= 0) {
    throw new RangeError(`a transfer needs a positive whole number of fen, got ${t.fen}`)
  }
  const ref = t.ref ?? ''
  await inTransaction(db, async (trx) => {
    await credit(trx, t.from, -t.fen, t.to, t.reason, ref)
    await credit(trx, t.to, t.fen, t.from, t.reason, ref)
  })
}

/** The balance of one of the platform's books, in fen (zero before its first movement). */
export async function bookBalance(db: Db, code: string): Promise<number> {
  const row = await db
    .selectFrom('book_accounts')
    .select('balance_fen')
    .where('code', '=', code)
    .executeTakeFirst()
  return row?.balance_fen ?? 0
}

export interface MoneyTotals {
  /** every wallet, cash and coins */
  walletsFen: number
  /** the platform's books without `external`: escrows, fees, coupon budget */
  booksFen: number
  /** the `external` mirror: minus the money that came in from outside */
  externalFen: number
}

/** Sums over all accounts, for audits: `walletsFen + booksFen + externalFen` never changes. */
export async function moneyTotals(db: Db): Promise<MoneyTotals> {
  const w = await db
    .selectFrom('wallets')
    .select((eb) =>
      eb.fn.coalesce(eb.fn.sum<number>(eb('amount_fen', '+', eb.ref('gold_fen'))), eb.lit(0)).as('s'),
    )
    .executeTakeFirstOrThrow()
  const books = await db.selectFrom('book_accounts').select(['code', 'balance_fen']).execute()
  const externalFen = books.find((b) => b.code === EXTERNAL)?.balance_fen ?? 0
  const all = books.reduce((s, b) => s + b.balance_fen, 0)
  return { walletsFen: Number(w.s), booksFen: all - externalFen, externalFen }
}
