/** "金币充值": buys coins through Alipay or WeChat Pay; the server credits them on the gateway's word. */
import { reactive } from 'vue'
import type { RechargeType } from '@contract/wallet'
import { newRecharge } from '@/core/api/wallet'
import { back, type RouteQuery } from '@/core/nav'
import { once } from '@/core/once'
import { PAY_TYPE, runPlatformPayment, wechatPayOnOffer } from '@/core/pay'
import { refreshUserInfo } from '@/core/store'
import { delay, toast } from '@/core/ui'
import { requireRealName } from '@/core/widgets/realName'

/** The preset amounts, in yuan, in display order. */
export const RECHARGE_PRESETS = [50, 100, 200, 500] as const

/** The lines of the notice card. */
export const RECHARGE_NOTICE = [
  '1. 金额可用于代打、陪玩下单等消费',
  '2. 1元人民币 = 1金币',
  '3. 金币不可提现，仅限平台内使用',
] as const

/** The refreshed user record, or undefined when the refresh failed (already told). */
export async function freshUser() {
  try {
    return await refreshUserInfo()
  } catch {
    return undefined
  }
}

/** State and handlers of the recharge screen. */
export function useRecharge() {
  const state = reactive({
    /** text as typed, or a preset's number */
    amount: '' as string | number,
    type: '支付宝' as RechargeType,
    /** 1 Alipay, 0 WeChat Pay */
    IsType: 1 as 0 | 1,
    wxPay: true,
  })

  /** Asks the remote configuration whether WeChat Pay is offered; a missing document keeps it. */
  async function load(_query?: RouteQuery): Promise<void> {
    state.wxPay = await wechatPayOnOffer()
  }

  function SelectAmount(amount: number): void {
    state.amount = amount
  }

  function SelectType(type: RechargeType): void {
    state.type = type
    state.IsType = type === '微信' ? 0 : 1
  }

  /** "充值": the real-name check first, then the amount, then the server and the payment service. */
  const NewRecharge = once(async (): Promise<void> => {
    const user = await freshUser()
    if (!user) return
    if (!requireRealName(user)) return
    if (state.amount === '' || Number(state.amount) === 0) {
      await toast({ title: '请输入充值金额', icon: 'error', duration: 2000 })
      return
    }
    const type = state.type
    let answer
    try {
      answer = await newRecharge({ amount: state.amount, type })
    } catch {
      return
    }
    if (answer?.Message) return
    const result = await runPlatformPayment(type === '微信' ? PAY_TYPE.wechat : PAY_TYPE.alipay, answer)
    // a failed or cancelled payment shows nothing; the user may try again
    if (!result.ok) return
    await toast({ title: '支付成功', icon: 'success', duration: 2000 })
    await delay(1000)
    await back()
  })

  return { state, load, SelectAmount, SelectType, NewRecharge }
}
