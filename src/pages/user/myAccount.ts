/** The withdrawal account screen: the Alipay name and account, loaded for editing and saved. */
import { reactive } from 'vue'
import { refusedInBody } from '@/core/api'
import { getWithdrawInfo, setWithdrawInfo } from '@/core/api/wallet'
import { replaceTop, type RouteQuery } from '@/core/nav'
import { once } from '@/core/once'
import { delay, toast } from '@/core/ui'

/** The note under the fields. */
export const ACCOUNT_NOTE = '支付宝姓名请填写本人实名的真实姓名，否则自动打款会失败。'

/** The message a save stops at: the name's when both are empty; fields are not trimmed. */
export function accountProblem(fields: { name: string; account: string }): string {
  let message = ''
  if (fields.account === '') message = '请填写支付宝账号'
  if (fields.name === '') message = '请填写支付宝姓名'
  return message
}

/** State and handlers of the withdrawal account screen. */
export function useMyAccount() {
  const state = reactive({
    name: '',
    account: '',
  })

  /** `GetMyAlipay`: a stored account shows in the fields, ready for editing. */
  async function load(_query?: RouteQuery): Promise<void> {
    try {
      const info = await getWithdrawInfo()
      if (!info || refusedInBody(info)) return
      state.name = info.Name ?? ''
      state.account = info.Account ?? ''
    } catch {
      // the request layer has told the user; the fields stay empty
    }
  }

  /** `SaveAlipay`: "保存提现账户". */
  const SaveAlipay = once(async (): Promise<void> => {
    const message = accountProblem(state)
    if (message) {
      await toast({ title: message, icon: 'error', duration: 2000 })
      return
    }
    let answer
    try {
      answer = await setWithdrawInfo({ account: state.account, name: state.name })
    } catch {
      return
    }
    if (refusedInBody(answer)) return
    await toast({ title: '保存成功', icon: 'success', duration: 2000 })
    await delay(1000)
    await replaceTop('/pages/user/myWallet')
  })

  return { state, load, SaveAlipay }
}
