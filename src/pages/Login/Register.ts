/** Registration: a phone number, an SMS code and a password; success leads to the password login. */
import { reactive } from 'vue'
import { Account, refusedInBody, SMS } from '@/core/api/login'
import { push } from '@/core/nav'
import { once } from '@/core/once'
import { isPhoneNumber } from '@/core/phone'
import { useSmsCountdown } from '@/core/smsCountdown'
import { delay, toast } from '@/core/ui'
import { AGREEMENT_UNTICKED, formNotice, useAgreement } from './common'

/** The password login, opened on top of this page after a registration. */
export const PASSWORD_LOGIN_PAGE = '/pages/Login/PagLogin'

/** State and handlers of the registration page. */
export function useRegister() {
  const state = reactive({
    Mobile: '',
    Password: '',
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

  function unload(): void {
    sms.stop()
  }

  /**
   * "注册账号": the last failing check speaks — password, then code, then phone, then agreement. A
   * registration does not log in; the user logs in with the new password next.
   */
  const register = once(async (): Promise<void> => {
    let message: string | undefined
    if (!agreement.state.IsOK) message = AGREEMENT_UNTICKED
    if (!isPhoneNumber(state.Mobile)) message = '手机号码格式不正确'
    if (!state.Code) message = '请填写短信验证码'
    if (!state.Password) message = '请设置密码'
    if (message) {
      void formNotice(message)
      return
    }
    let answer
    try {
      answer = await Account.Register({ account: state.Mobile, password: state.Password, code: state.Code })
    } catch {
      return
    }
    if (refusedInBody(answer)) {
      void toast({ title: answer.Message ?? '', icon: 'none', duration: 10000 })
      return
    }
    await toast({ title: '注册成功请登陆', icon: 'success', duration: 2000 })
    await delay(1000)
    await push(PASSWORD_LOGIN_PAGE).catch(() => undefined)
  })

  return {
    state,
    sms: sms.state,
    agreement: agreement.state,
    unload,
    sendVerificationCode: sms.request,
    register,
    SelectIs: agreement.SelectIs,
    GetProtocols: agreement.GetProtocols,
    closeAgreement: agreement.close,
  }
}
