/** "余额转金币": part or all of the balance becomes coins on the server, 1 yuan = 1 coin. */
import { reactive } from 'vue'
import { refusedInBody } from '@/core/api'
import { amount2Gold } from '@/core/api/wallet'
import { onLaunched, qzonLoad, qzonShow } from '@/core/gates'
import { back, type RouteQuery } from '@/core/nav'
import { once } from '@/core/once'
import { getUserAmount } from '@/core/records'
import { delay, toast } from '@/core/ui'
import { requireRealName } from '@/core/widgets/realName'
import { freshUser, RECHARGE_NOTICE } from './recharge'

/** The notice lines, the same as the recharge screen's. */
export const CONVERT_NOTICE = RECHARGE_NOTICE

/** State and handlers of the conversion screen. */
export function useConvert() {
  const state = reactive({
    /** the balance exactly as the server sent it */
    balance: '' as string | number,
    amount: '' as string | number,
  })

  async function load(_query?: RouteQuery): Promise<void> {
    await onLaunched()
    qzonShow()
    try {
      const amounts = await getUserAmount()
      if (!amounts || refusedInBody(amounts)) return
      state.balance = amounts.Amount ?? ''
    } catch {
      // the request layer has told the user
    }
  }

  /** Each show only waits for the page gate. */
  async function show(): Promise<void> {
    await qzonLoad()
  }

  /** "全部转换": the balance as sent, without formatting. */
  function all(): void {
    state.amount = state.balance
  }

  /** "转换到金币": no check of its own; the server refuses what is wrong. */
  const convert = once(async (): Promise<void> => {
    const user = await freshUser()
    if (!user) return
    if (!requireRealName(user)) return
    try {
      const answer = await amount2Gold({ Amount: state.amount })
      if (refusedInBody(answer)) return
    } catch {
      return
    }
    // the delay runs from the answer, not from the toast
    void toast({ title: '转换成功', icon: 'success', duration: 2000 })
    await delay(1200)
    await back()
  })

  return { state, load, show, all, convert }
}
