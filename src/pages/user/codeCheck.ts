/**
 * The code check: proves possession of the account's phone with an SMS code and hands the server's
 * one-time proof (`Scrip`) to the page that sets the login or the payment password.
 */
import { reactive } from 'vue'
import { refusedInBody, SMS } from '@/core/api/login'
import { buildUrl, push, type RouteQuery } from '@/core/nav'
import { once } from '@/core/once'
import { useSmsCountdown } from '@/core/smsCountdown'
import { useQzStore } from '@/core/store'
import { delay, toast } from '@/core/ui'
import { leaveOnMissingType } from './passwordFlow'

/** Digits of an SMS code, one box each. */
export const CODE_LENGTH = 6

/** State and handlers of the code check. */
export function useCodeCheck() {
  const state = reactive({
    /** the code typed so far */
    code: '',
    /** the account's phone, unmasked, as the store held it when the page was created */
    phone: useQzStore().UserInfo.Mobile ?? '',
    /** the query's `type`: "Password" or "PayPassword" */
    type: '',
  })
  // Both codes of this flow are of the kind "Password", also for the payment password.
  const sms = useSmsCountdown({
    send: () => SMS.SendSMS({ phone: state.phone, type: 'Password' }),
    releaseOnFailure: false,
  })

  async function load(query?: RouteQuery): Promise<void> {
    state.type = query?.type ?? ''
    if (!state.type) await leaveOnMissingType(1)
  }

  /** Every showing frees the code button and clears the boxes. */
  function show(): void {
    sms.state.Flag = true
    state.code = ''
  }

  function unload(): void {
    sms.stop()
  }

  /** Called as the user types; filling the last box starts the check. */
  async function input(code: string): Promise<void> {
    state.code = code
    if (code.length === CODE_LENGTH) await check()
  }

  const check = once(async (): Promise<void> => {
    let answer
    try {
      answer = await SMS.CodeCheck({ code: state.code, type: 'Password' })
    } catch {
      return
    }
    // A refusal leaves the code in the boxes: the check runs again once the last box is filled again.
    if (refusedInBody(answer)) return
    const scrip = answer?.Scrip ?? ''
    await toast({ title: '验证成功', icon: 'success', duration: 1200, mask: true })
    await delay(1200)
    const next =
      state.type === 'Password'
        ? buildUrl('/pages/user/Setpasw', { type: 'Password', scrip })
        : buildUrl('/pages/user/SetPaypasw', { type: state.type, scrip })
    await push(next).catch(() => undefined)
  })

  return { state, sms: sms.state, load, show, unload, sendCode: sms.request, input }
}
