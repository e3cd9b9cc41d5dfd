/** Setting the payment password, typed into digit boxes, with the proof of the code check. */
import { reactive } from 'vue'
import { Account, refusedInBody } from '@/core/api/login'
import type { RouteQuery } from '@/core/nav'
import { once } from '@/core/once'
import { toast } from '@/core/ui'
import { leaveOnMissingType, secretSet } from './passwordFlow'

/** Digits of the payment password, one box each. */
export const PAY_PASSWORD_LENGTH = 6

/** State and handlers of the payment-password page. */
export function useSetPayPassword() {
  const state = reactive({
    /** the digits typed */
    password: '',
    /** every box has been filled once; deleting digits afterwards does not undo it */
    complete: false,
    type: '',
    /** the code check's one-time proof */
    scrip: '',
  })

  async function load(query?: RouteQuery): Promise<void> {
    state.type = query?.type ?? ''
    state.scrip = query?.scrip ?? ''
    if (!state.type) await leaveOnMissingType(2)
  }

  /** Called as the user types. */
  function input(digits: string): void {
    state.password = digits
    if (digits.length >= PAY_PASSWORD_LENGTH) state.complete = true
  }

  /** "确认设置" */
  const confirm = once(async (): Promise<void> => {
    if (!state.complete) {
      void toast({ title: '请设置支付密码', icon: 'none', duration: 1500, mask: true })
      return
    }
    let answer
    try {
      answer = await Account.SetPayPwd({ password: state.password, scrip: state.scrip })
    } catch {
      return
    }
    if (refusedInBody(answer)) return
    await secretSet()
  })

  return { state, load, input, confirm }
}
