import type { Db } from '../../db/connection.js'
import type { Coupon } from '../../db/schema.js'
import { Codes, Refusal } from '../refusal.js'

/*
 * Using a coupon on an order. A coupon fits an order when the order amount reaches its
 * `AmountLimit` and, when it names games, the order's game is one of them. The order records
 * the reduction when it is created; the coupon is spent only when the order is paid, so an
 * unpaid order holds nothing, and of two unpaid orders with the same coupon only the first one
 * paid gets it.
 */

export const COUPON_NOT_FOUND = '优惠券不存在'
export const COUPON_USED = '优惠券已被使用'
export const COUPON_EXPIRED = '优惠券已过期'
export const COUPON_UNFIT = '该优惠券不适用于此订单'

/** What the rule of use looks at: the order's game name and amount (before the coupon). */
export interface CouponTarget {
  gameName: string
  amountFen: number
}

function gamesOf(c: Pick<Coupon, 'games'>): string[] {
  try {
    const games: unknown = JSON.parse(c.games)
    return Array.isArray(games) ? games.filter((g): g is string => typeof g === 'string') : []
  } catch {
    return []
  }
}

/** The rule of use: amount limit reached and, when the coupon names games, the order's game among them. */
export function couponFits(c: Pick<Coupon, 'amount_limit_fen' | 'games'>, target: CouponTarget): boolean {
  if (c.amount_limit_fen > target.amountFen) return false
  const games = gamesOf(c)
  return games.length === 0 || games.includes(target.gameName)
}

/**
 * The reduction a coupon gives on a price, in fen: a "减免" coupon takes its value off (never
 * more than the price); a "折扣" coupon charges its value in tenths of the price, rounded to the
 * fen, and the reduction is what is left.
 */
export function couponReduction(c: Pick<Coupon, 'type' | 'value_hundredths'>, priceFen: number): number {
  // A "减免" value in hundredths of a coin is fen; a "折扣" value of 800 is 8 tenths.
  if (c.type === '减免') return Math.min(c.value_hundredths, priceFen)
  const charged = Math.round((priceFen * c.value_hundredths) / 1000)
  return Math.max(0, priceFen - charged)
}

/**
 * The caller's coupon for a new order, checked: it exists and is the caller's ("优惠券不存在"
 * otherwise, also for another user's coupon), is not spent, has not expired and fits the order.
 */
export async function couponForOrder(
  db: Db,
  userId: number,
  couponId: number,
  target: CouponTarget,
  now: number,
): Promise<Coupon> {
  const c = await db
    .selectFrom('coupons')
    .selectAll()
    .where('id', '=', couponId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!c) throw new Refusal(Codes.NotFound, COUPON_NOT_FOUND)
  if (c.used_at !== null) throw new Refusal(Codes.NotAllowed, COUPON_USED)
  if (c.expires_at <= now) throw new Refusal(Codes.NotAllowed, COUPON_EXPIRED)
  if (!couponFits(c, target)) throw new Refusal(Codes.NotAllowed, COUPON_UNFIT)
  return c
}

/** Whether the coupon is still unspent (an order about to be paid checks before taking money). */
export async function couponUnspent(db: Db, couponId: number): Promise<boolean> {
  const c = await db.selectFrom('coupons').select('used_at').where('id', '=', couponId).executeTakeFirst()
  return c !== undefined && c.used_at === null
}

/**
 * Spends the user's coupon as its order is paid; false (and nothing changed) when it was spent
 * meanwhile by another order. The conditional update makes two payments race safely.
 */
export async function spendCoupon(db: Db, couponId: number, userId: number, now: number): Promise<boolean> {
  const res = await db
    .updateTable('coupons')
    .set({ used_at: now })
    .where('id', '=', couponId)
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Gives a spent coupon back (a paid order cancelled); its validity stays what it was. */
export async function returnCoupon(db: Db, couponId: number): Promise<void> {
  await db.updateTable('coupons').set({ used_at: null }).where('id', '=', couponId).execute()
}
