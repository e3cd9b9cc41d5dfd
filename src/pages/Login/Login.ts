/**
 * The login page: SMS login, the carrier's one-tap login (opened by itself once the launch gate is
 * open), links to registration and password login. Every showing forgets the stored token.
 */
import { reactive } from 'vue'
import { Account, SMS } from '@/core/api/login'
import { onLaunched } from '@/core/gates'
import type { RouteQuery } from '@/core/nav'
import { once } from '@/core/once'
import { isPhoneNumber } from '@/core/phone'
import { closeOneTapView, oneTapPhone } from '@/core/platform/oneTap'
import { useSmsCountdown } from '@/core/smsCountdown'
import { TOKEN_KEY } from '@/core/storage'
import { AGREEMENT_UNTICKED, finishLogin, formNotice, useAgreement } from './common'

/** State and handlers of the login page. */
export function useLoginPage() {
  const state = reactive({
    /** phone number typed */
    Mobile: '',
    /** SMS code typed */
    Code: '',
  })
  const agreement = useAgreement()
  const sms = useSmsCountdown({
    send: () => SMS.SendSMS({ phone: state.Mobile, type: 'Register' }),
    check: () => {
      if (!state.Mobile) return '请输入手机号码'
      if (!isPhoneNumber(state.Mobile)) return '手机号码不正确'
      return undefined
    },
    releaseOnFailure: true,
  })

  /** Waits for the launch gate, then starts the one-tap login without waiting for it. */
  async function load(_query?: RouteQuery): Promise<void> {
    await onLaunched()
    void LoginInit()
  }

  function show(): void {
    uni.removeStorageSync(TOKEN_KEY)
  }

  function hide(): void {}

  function unload(): void {
    sms.stop()
  }

  /** "登陆": the checks run in order and the last failing one speaks (agreement, then phone, then code). */
  const Login = once(async (): Promise<void> => {
    let message: string | undefined
    if (!state.Code) message = '请填写短信验证码'
    if (!isPhoneNumber(state.Mobile)) message = '手机号码格式不正确'
    if (!agreement.state.IsOK) message = AGREEMENT_UNTICKED
    if (message) {
      void formNotice(message)
      return
    }
    let answer
    try {
      answer = await Account.LoginBySMS({ phone: state.Mobile, code: state.Code })
    } catch {
      return
    }
    await finishLogin(answer)
  })

  /** The one-tap login; every way it can end without a number leaves the SMS login as it is. */
  async function LoginInit(): Promise<void> {
    const outcome = await oneTapPhone()
    if (outcome.kind !== 'phone') return
    let answer
    try {
      answer = await Account.LoginByPhone({ phone: outcome.phone })
    } catch {
      return
    }
    await finishLogin(answer, { mask: true, beforeSwitch: closeOneTapView })
  }

  return {
    state,
    sms: sms.state,
    agreement: agreement.state,
    load,
    show,
    hide,
    unload,
    sendVerificationCode: sms.request,
    Login,
    LoginInit,
    SelectIs: agreement.SelectIs,
    GetProtocols: agreement.GetProtocols,
    closeAgreement: agreement.close,
  }
}
