import type { CouponRecord } from '@contract/accounts'

/** One coupon of the sheet with whether it fits the order as it stands. */
export interface CouponSheetEntry {
  coupon: CouponRecord
  usable: boolean
}

/** Props of the coupon sheet `CouponSheet`. */
export interface CouponSheetProps {
  /** the coupons in the server's order */
  entries: CouponSheetEntry[]
  /** whether a coupon that does not fit still offers "去使用" (greyed either way) */
  greyedUsable?: boolean
}

/** Events of `CouponSheet`. */
export interface CouponSheetEmits {
  /** "去使用" on a coupon */
  (e: 'choose', coupon: CouponRecord): void
  /** "取消使用优惠券" */
  (e: 'clear'): void
}

/** "减免" is a reduction by `Value` coins; any other type is a discount to `Value` tenths. */
export function isReduction(coupon: Pick<CouponRecord, 'Type'>): boolean {
  return coupon.Type === '减免'
}

/** The coupon's value as its entry shows it: "10" after "￥" for a reduction, "8折 " for a discount. */
export function couponValueText(coupon: Pick<CouponRecord, 'Type' | 'Value'>): string {
  return isReduction(coupon) ? String(coupon.Value) : `${coupon.Value}折 `
}
