/** Password login: an account (any text) and a password. */
import { reactive } from 'vue'
import { Account } from '@/core/api/login'
import { once } from '@/core/once'
import { AGREEMENT_UNTICKED, finishLogin, formNotice, useAgreement } from './common'

/** State and handlers of the password login page. */
export function usePasswordLogin() {
  const state = reactive({
    /** the account; not held to the phone-number rule */
    Mobile: '',
    Psw: '',
  })
  const agreement = useAgreement()

  /** "登陆": the last failing check speaks (agreement, then password, then account). */
  const AccountLogin = once(async (): Promise<void> => {
    let message: string | undefined
    if (!state.Mobile) message = '请填写账号'
    if (!state.Psw) message = '请填写密码'
    if (!agreement.state.IsOK) message = AGREEMENT_UNTICKED
    if (message) {
      void formNotice(message)
      return
    }
    let answer
    try {
      answer = await Account.LoginByPwd({ account: state.Mobile, password: state.Psw })
    } catch {
      return
    }
    await finishLogin(answer)
  })

  return {
    state,
    agreement: agreement.state,
    AccountLogin,
    SelectIs: agreement.SelectIs,
    GetProtocols: agreement.GetProtocols,
    closeAgreement: agreement.close,
  }
}
