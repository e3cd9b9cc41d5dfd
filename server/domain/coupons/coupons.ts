import type { Db } from '../../db/connection.js'
import type { Coupon, CouponType } from '../../db/schema.js'
import { inTransaction } from '../tx.js'

/** Seconds a new-user coupon stays valid ("有效期7天"). */
export const NEW_USER_COUPON_TTL = 7 * 24 * 60 * 60

export interface CouponTemplate {
  title: string
  type: CouponType
  /** coins off for "减免", tenths of the price paid for "折扣" */
  value: number
  /** smallest order amount, yuan */
  amountLimit: number
  describe: string
  /** game names; empty for every game */
  games: string[]
}

/** The three coupons every new account receives, as the boosting home advertises them. */
export const NEW_USER_COUPONS: readonly CouponTemplate[] = [
  {
    title: '新人折扣券',
    type: '折扣',
    value: 8,
    amountLimit: 0,
    describe: '新人专享，代打与陪玩订单打8折，无门槛使用',
    games: [],
  },
  {
    title: '新人满减券',
    type: '减免',
    value: 10,
    amountLimit: 100,
    describe: '新人专享，订单满100元立减10元',
    games: [],
  },
  {
    title: '超值满减券',
    type: '减免',
    value: 50,
    amountLimit: 300,
    describe: '新人专享，订单满300元立减50元',
    games: [],
  },
]

/** Gives an account coupons made from templates, valid `ttl` seconds from `now`. */
export async function grantCoupons(
  db: Db,
  userId: number,
  templates: readonly CouponTemplate[],
  now: number,
  ttl: number,
): Promise<void> {
  if (templates.length === 0) return
  await db
    .insertInto('coupons')
    .values(
      templates.map((c) => ({
        user_id: userId,
        title: c.title,
        type: c.type,
        value_hundredths: Math.round(c.value * 100),
        amount_limit_fen: Math.round(c.amountLimit * 100),
        describe: c.describe,
        games: JSON.stringify(c.games),
        created_at: now,
        expires_at: now + ttl,
      })),
    )
    .execute()
}

/**
 * Gives an account the new-user coupons, once per phone number: a number that had them before
 * (on an account since cancelled) gets none again. True when they were given.
 */
export async function grantNewUserCoupons(
  db: Db,
  user: { id: number; mobile: string },
  now: number,
  ttl = NEW_USER_COUPON_TTL,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const res = await trx
      .insertInto('welcome_grants')
      .values({ mobile: user.mobile, user_id: user.id, granted_at: now })
      .onConflict((oc) => oc.column('mobile').doNothing())
      .executeTakeFirst()
    if (Number(res.numInsertedOrUpdatedRows ?? 0) !== 1) return false
    await grantCoupons(trx, user.id, NEW_USER_COUPONS, now, ttl)
    return true
  })
}

/** The account's coupons neither used nor expired, soonest to expire first. */
export function unusedCoupons(db: Db, userId: number, now: number): Promise<Coupon[]> {
  return db
    .selectFrom('coupons')
    .selectAll()
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('expires_at')
    .orderBy('id')
    .execute()
}
