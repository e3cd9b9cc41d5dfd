/**
 * The booster application (打手申请): one game entry, the fee's payment type, the checks, the fee
 * dialog, the payment by the chosen type, the switch to the provider role and the review-pending
 * screen in place of the form.
 */
import { reactive } from 'vue'
import { Applications } from '@/core/api/applications'
import { replaceTop, type RouteQuery } from '@/core/nav'
import { PAY_TYPE, wechatPayOnOffer, type PayType } from '@/core/pay'
import { getSiteSettings, getUserAmount } from '@/core/records'
import { delay, modal, toast } from '@/core/ui'
import {
  balanceLabel,
  feeDialogText,
  feePayOptions,
  paid,
  PAY_PROMPT,
  payFailed,
  payWithService,
  switchToProvider,
  type FeePayOption,
} from './apply'
import { emptyEmployeeEntry, employeeEntryProblem, type EmployeeEntry } from './components/gameEntry'
import { once } from '@/core/once'

export const REVIEW_PAGE = '/pages/user/sucPage'
/** After a balance payment, the wait between the role switch and the review-pending screen. */
export const BALANCE_REPLACE_MS = 600
export const EMPLOYEE_TIP =
  '请选择您擅长的游戏进行打手认证，提交申请后行在我的-联系客服中联系客服审核认证信息。'

/** State and handlers of the booster application. */
export function useApplyEmployee() {
  const state = reactive({
    gameDataList: [] as EmployeeEntry[],
    payTypeName: PAY_PROMPT,
    payType: '' as PayType | '',
    /** WeChat Pay is on offer until the remote configuration says otherwise */
    wechat: true,
    balanceLabel: '余额支付',
    /** `EmployeeFee` as sent; empty until the settings arrive */
    fee: '' as number | string,
  })

  const options = (): FeePayOption[] => feePayOptions(state.wechat, state.balanceLabel)

  function load(_query?: RouteQuery): void {
    state.gameDataList = [emptyEmployeeEntry()]
    getUserAmount().then(
      (amount) => {
        if (amount && amount.Amount !== undefined) {
          state.balanceLabel = balanceLabel(amount.Amount)
          if (state.payType === PAY_TYPE.gold) state.payTypeName = state.balanceLabel
        }
      },
      () => undefined,
    )
    getSiteSettings().then(
      (settings) => {
        if (settings && settings.EmployeeFee !== undefined) state.fee = settings.EmployeeFee
      },
      () => undefined,
    )
    wechatPayOnOffer().then((offered) => {
      state.wechat = offered
      if (!offered && state.payType === PAY_TYPE.wechat) {
        state.payType = ''
        state.payTypeName = PAY_PROMPT
      }
    })
  }

  /** The payment picker confirmed the option at `index`. */
  function choosePay(index: number): void {
    const option = options()[index]
    if (!option) return
    state.payType = option.value
    state.payTypeName = option.label
  }

  /** "提交申请": the checks, then the fee dialog. */
  async function submit(): Promise<void> {
    const problem = employeeEntryProblem(state.gameDataList[0])
    if (problem) void toast({ title: problem, icon: 'none', duration: 2000 })
    if (state.payType === '') {
      // Shown after an entry notice, it takes that notice's place.
      await toast({ title: PAY_PROMPT, icon: 'none', duration: 2000 })
      return
    }
    if (problem) return
    const { confirm } = await modal({ title: '打手认证费用说明', content: feeDialogText('打手', state.fee) })
    if (confirm) await apply()
  }

  async function apply(): Promise<void> {
    const entry = state.gameDataList[0]
    const type = state.payType as PayType
    let answer
    try {
      answer = await Applications.EmployeeApply2({
        GameId: entry.GameId,
        MaxLevel: entry.MaxLevel,
        Screenshot: JSON.stringify(entry.Screenshot),
        PayType: type,
      })
    } catch {
      return // refused: the request layer showed the server's message; the form stays
    }
    if (type === PAY_TYPE.gold) {
      await paid()
      await switchToProvider()
      await delay(BALANCE_REPLACE_MS)
      await replaceTop(REVIEW_PAGE)
      return
    }
    if (!(await payWithService(type, answer))) return payFailed()
    if (type === PAY_TYPE.alipay) await paid()
    await switchToProvider()
    await replaceTop(REVIEW_PAGE)
  }

  return { state, options, load, choosePay, submit: once(submit) }
}
