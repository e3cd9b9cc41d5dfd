/*
 * Coupons: those an account holds (the new-user coupons among them) and the rule of using one on
 * an order; it is spent and returned with the order's escrow (wallet).
 */

export {
  COUPON_USED,
  couponForOrder,
  couponReduction,
  couponUnspent,
  returnCoupon,
  spendCoupon,
} from './coupons-use.js'
export { grantCoupons, grantNewUserCoupons, unusedCoupons } from './coupons.js'
export type { CouponTemplate } from './coupons.js'
