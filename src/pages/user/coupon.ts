/** "我的优惠券": the coupons not yet used, loaded once when the screen opens. */
import { reactive } from 'vue'
import type { CouponRecord } from '@contract/accounts'
import { getUserUnused } from '@/core/api/centre'
import { push, type RouteQuery } from '@/core/nav'

/** How a coupon's value reads on its card. */
export interface CouponFace {
  /** a fixed reduction in coins (shown with a coin picture); otherwise a discount */
  reduction: boolean
  /** the value, followed by "折" for a discount */
  value: string
  /** "满" + `AmountLimit` + "可用" */
  limit: string
}

/** The value side of a coupon card: "减免" is a reduction by `Value` coins, any other type a discount. */
export function couponFace(coupon: Pick<CouponRecord, 'Type' | 'Value' | 'AmountLimit'>): CouponFace {
  const reduction = coupon.Type === '减免'
  return {
    reduction,
    value: reduction ? String(coupon.Value) : `${coupon.Value}折`,
    limit: `满${coupon.AmountLimit}可用`,
  }
}

/** State and handlers of the coupon screen. */
export function useCoupons() {
  const state = reactive({
    coupons: [] as CouponRecord[],
  })

  async function load(_query?: RouteQuery): Promise<void> {
    try {
      const answer = await getUserUnused()
      state.coupons = Array.isArray(answer?.Records) ? answer.Records : []
    } catch {
      // the request layer has told the user; the empty state stays
    }
  }

  /** "去使用": every coupon leads to the boosting game picker, whatever games it is valid for. */
  function use(): Promise<void> {
    return push('/pages/Index/games')
  }

  return { state, load, use }
}
