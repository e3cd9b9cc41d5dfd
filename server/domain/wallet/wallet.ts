import { preparedQuery, type Db } from '../../db/connection.js'
import type { PayTrade, TradeChannel } from '../../db/schema-orders.js'
import type { WithdrawAccount, Withdrawal } from '../../db/schema-wallet.js'
import type { Purse } from '../../db/schema.js'
import { isVerified, requireUser } from '../accounts/index.js'
import { notifyUser, NoticeTypes } from '../messages/index.js'
import { Codes, Refusal } from '../refusal.js'
import { getSettings } from '../settings.js'
import { inTransaction } from '../tx.js'
import { balances, escrowAccount, EXTERNAL, PLATFORM, transfer } from './ledger.js'
import { openTrade } from './trades.js'

/*
 * The wallet's own movements: coin recharges through the gateway, balance to coins, and
 * withdrawals with their payout by staff. Every change of a balance is a `transfer` of the
 * ledger, so each purse's fund records sum to its balance and a refused move changes nothing.
 *
 * A withdrawal takes its amount (the fee included) from the balance at once into its own escrow
 * account `escrow:withdrawal:<id>`, in two records ("余额提现" for what is paid out and
 * "提现手续费" for the fee). Staff then pay it out (the payout to `external`, the fee to the
 * platform) or return it whole to the balance ("提现退回").
 */

export const NOT_VERIFIED = '请先完成实名认证'

/** Fund record texts of the wallet's movements. */
export const WALLET_REASONS = {
  recharge: '金币充值',
  toGold: '余额转金币',
  withdrawal: '余额提现',
  fee: '提现手续费',
  payout: '提现打款',
  returned: '提现退回',
} as const

/** Ref of a withdrawal's records and book entries. */
export function withdrawalRef(id: number): string {
  return `TX${id}`
}

async function requireVerified(db: Db, userId: number) {
  const user = await requireUser(db, userId)
  if (!isVerified(user)) throw new Refusal(Codes.NotAllowed, NOT_VERIFIED)
  return user
}

/**
 * Refuses an amount beyond the balance before anything is written — however large it is, up to
 * Infinity (what the amount field reads for text too large to count in fen). The ledger's
 * conditional update still decides the move itself.
 */
async function requireBalance(db: Db, userId: number, fen: number): Promise<void> {
  if ((await balances(db, userId)).amountFen < fen) throw new Refusal(Codes.Insufficient, '余额不足')
}

// ---- recharge ----

/** Opens the gateway trade of a coin recharge; coins arrive only with the gateway's notification. */
export async function openRechargeTrade(
  db: Db,
  userId: number,
  fen: number,
  channel: TradeChannel,
  now: number,
): Promise<PayTrade> {
  await requireVerified(db, userId)
  return openTrade(db, {
    purpose: 'recharge',
    // a recharge belongs to no order
    orderId: 0,
    payerId: userId,
    amountFen: fen,
    subject: '鲸帆金币充值',
    channel,
    now,
  })
}

/** Applies a paid recharge trade: its amount arrives as coins (1 yuan = 1 coin). */
export async function applyRecharge(trx: Db, trade: PayTrade): Promise<boolean> {
  await transfer(trx, {
    from: { book: EXTERNAL },
    to: { userId: trade.payer_id, kind: 'gold' },
    fen: trade.amount_fen,
    reason: WALLET_REASONS.recharge,
    ref: trade.ref,
  })
  return true
}

// ---- conversion ----

/** Turns part of the balance into coins, 1 yuan = 1 coin; "余额不足" beyond the balance. */
export async function balanceToGold(db: Db, userId: number, fen: number): Promise<void> {
  await requireVerified(db, userId)
  await requireBalance(db, userId, fen)
  await transfer(db, {
    from: { userId, kind: 'amount' },
    to: { userId, kind: 'gold' },
    fen,
    reason: WALLET_REASONS.toGold,
  })
}

// ---- withdrawal account ----

export function getWithdrawAccount(db: Db, userId: number): Promise<WithdrawAccount | undefined> {
  return db.selectFrom('withdraw_accounts').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

/** Stores (or replaces) the Alipay account withdrawals are paid to. */
export async function setWithdrawAccount(
  db: Db,
  userId: number,
  account: { name: string; account: string },
  now: number,
): Promise<void> {
  await db
    .insertInto('withdraw_accounts')
    .values({ user_id: userId, name: account.name, account: account.account, updated_at: now })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({ name: account.name, account: account.account, updated_at: now }),
    )
    .execute()
}

// ---- withdrawal ----

/**
 * The stored account cannot take a withdrawal: none stored, or its name is not the verified
 * name. The screen answers it by opening the account screen.
 */
export class WithdrawAccountRefused extends Error {}

/**
 * The fee of a withdrawal: amount × rate, rounded half up to the fen. The rate counts in
 * millionths and the product in whole numbers, so no amount loses a fen to floating point.
 */
export function withdrawalFeeFen(fen: number, rate: number): number {
  const product = BigInt(fen) * BigInt(Math.round(rate * 1e6))
  return Number((product + 500_000n) / 1_000_000n)
}

/** Files a withdrawal: the amount leaves the balance at once and waits for staff to pay it out. */
export async function applyWithdrawal(db: Db, userId: number, fen: number, now: number): Promise<Withdrawal> {
  return inTransaction(db, async (trx) => {
    const user = await requireVerified(trx, userId)
    const account = await getWithdrawAccount(trx, userId)
    if (!account) throw new WithdrawAccountRefused('请先设置提现账号')
    if (account.name.trim() !== user.realname.trim()) {
      throw new WithdrawAccountRefused('支付宝姓名与实名认证姓名不一致')
    }
    const settings = await getSettings(trx)
    if (fen < Math.round(settings.MinWithdrawal * 100)) {
      throw new Refusal(Codes.NotAllowed, `提现金额不能小于${settings.MinWithdrawal}元`)
    }
    await requireBalance(trx, userId, fen)
    const feeFen = withdrawalFeeFen(fen, settings.WithdrawalRate)
    if (feeFen >= fen) throw new Refusal(Codes.NotAllowed, '提现金额过小')
    const w = await trx
      .insertInto('withdrawals')
      .values({
        user_id: userId,
        amount_fen: fen,
        fee_fen: feeFen,
        account: account.account,
        name: account.name,
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    const pending = { book: escrowAccount('withdrawal', w.id) }
    const ref = withdrawalRef(w.id)
    const from = { userId, kind: 'amount' as Purse }
    await transfer(trx, { from, to: pending, fen: fen - feeFen, reason: WALLET_REASONS.withdrawal, ref })
    if (feeFen > 0) await transfer(trx, { from, to: pending, fen: feeFen, reason: WALLET_REASONS.fee, ref })
    return w
  })
}

/** Withdrawals waiting for their payout, oldest first, with the account holder's phone. */
export function pendingWithdrawals(db: Db) {
  return db
    .selectFrom('withdrawals')
    .innerJoin('users', 'users.id', 'withdrawals.user_id')
    .selectAll('withdrawals')
    .select('users.mobile')
    .where('withdrawals.status', '=', 'pending')
    .orderBy('withdrawals.id')
    .execute()
}

/** Why a staff decision on a withdrawal could not be made; the message is for the operator. */
export class WithdrawalDecisionError extends Error {}

/**
 * Staff decide a pending withdrawal: `pay` sends the amount less the fee out and the fee to the
 * platform; `return` gives the whole amount back to the balance. A withdrawal is decided once:
 * the status changes only from pending, and the row count is checked.
 */
export async function decideWithdrawal(
  db: Db,
  id: number,
  decision: 'pay' | 'return',
  now: number,
): Promise<Withdrawal> {
  return inTransaction(db, async (trx) => {
    const w = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
    if (!w) throw new WithdrawalDecisionError(`no withdrawal ${id}`)
    const status = decision === 'pay' ? 'paid' : 'returned'
    const res = await trx
      .updateTable('withdrawals')
      .set({ status, decided_at: now })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) {
      throw new WithdrawalDecisionError(`withdrawal ${id} is already ${w.status}`)
    }
    const pending = { book: escrowAccount('withdrawal', id) }
    const ref = withdrawalRef(id)
    const yuan = (w.amount_fen / 100).toFixed(2)
    if (decision === 'pay') {
      const out = w.amount_fen - w.fee_fen
      await transfer(trx, {
        from: pending,
        to: { book: EXTERNAL },
        fen: out,
        reason: WALLET_REASONS.payout,
        ref,
      })
      if (w.fee_fen > 0) {
        await transfer(trx, {
          from: pending,
          to: { book: PLATFORM },
          fen: w.fee_fen,
          reason: WALLET_REASONS.fee,
          ref,
        })
      }
      await notifyUser(
        trx,
        w.user_id,
        {
          type: NoticeTypes.wallet,
          title: '提现已到账',
          text: `您的提现申请（${yuan}元）已打款至支付宝账户${w.account}，扣除手续费后到账${(out / 100).toFixed(2)}元。`,
        },
        now,
      )
    } else {
      await transfer(trx, {
        from: pending,
        to: { userId: w.user_id, kind: 'amount' },
        fen: w.amount_fen,
        reason: WALLET_REASONS.returned,
        ref,
      })
      await notifyUser(
        trx,
        w.user_id,
        {
          type: NoticeTypes.wallet,
          title: '提现已退回',
          text: `您的提现申请（${yuan}元）未能打款，金额已全部退回您的余额。`,
        },
        now,
      )
    }
    return { ...w, status, decided_at: now }
  })
}

// ---- fund records ----

/** The platform's time zone: China, UTC+8 all year. */
const PLATFORM_OFFSET_S = 8 * 3600

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/

/** The first second of a "YYYY-MM-DD" day in the platform's time zone; undefined for no real date. */
export function dayStart(text: string): number | undefined {
  const m = DATE_TEXT.exec(text)
  if (!m) return undefined
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const ms = Date.UTC(y, mo - 1, d)
  const back = new Date(ms)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d)
    return undefined
  return ms / 1000 - PLATFORM_OFFSET_S
}

/** Unix seconds as "YYYY-MM-DD HH:mm:ss" in the platform's time zone. */
export function platformTime(seconds: number): string {
  return new Date((seconds + PLATFORM_OFFSET_S) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

export interface FundPageQuery {
  userId: number
  kind: Purse
  /** first second included, or none */
  from?: number
  /** first second no longer included, or none */
  until?: number
  pageSize: number
  page: number
}

export interface FundRow {
  id: number
  reason: string
  change_fen: number
  created_at: number
}

/** The records of one purse in a range of time, for each bound given ("f" from, "u" until). */
function fundRange(db: Db, args: unknown[], shape: string) {
  let q = db
    .selectFrom('fund_records')
    .where('user_id', '=', args[0] as number)
    .where('kind', '=', args[1] as Purse)
  let i = 2
  if (shape.includes('f')) q = q.where('created_at', '>=', args[i++] as number)
  if (shape.includes('u')) q = q.where('created_at', '<', args[i++] as number)
  return { q, next: i }
}
const fundCount = preparedQuery<unknown[], { n: number }>((db, args, shape) =>
  fundRange(db, args, shape).q.select((eb) => eb.fn.countAll<number>().as('n')),
)
const fundRows = preparedQuery<unknown[], FundRow>((db, args, shape) => {
  const { q, next } = fundRange(db, args, shape)
  return q
    .select(['id', 'reason', 'change_fen', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(args[next] as number)
    .offset(args[next + 1] as number)
})

/** One page of a purse's records, newest first, and how many the range holds. */
export async function fundPage(db: Db, q: FundPageQuery): Promise<{ rows: FundRow[]; total: number }> {
  const shape = (q.from === undefined ? '' : 'f') + (q.until === undefined ? '' : 'u')
  const where: unknown[] = [q.userId, q.kind]
  if (q.from !== undefined) where.push(q.from)
  if (q.until !== undefined) where.push(q.until)
  const [{ n }] = await fundCount(db, shape, where)
  const rows =
    Number(n) === 0 ? [] : await fundRows(db, shape, [...where, q.pageSize, (q.page - 1) * q.pageSize])
  return { rows, total: Number(n) }
}
