/**
 * The companion application (陪玩申请): one companion entry (the offer of the record to be), the
 * fee's payment type, the checks, the fee dialog, the payment, the switch to the provider role and
 * the companion's certified games in place of the form.
 */
import { reactive } from 'vue'
import { Applications } from '@/core/api/applications'
import { replaceTop, type RouteQuery } from '@/core/nav'
import { PAY_TYPE, wechatPayOnOffer, type PayType } from '@/core/pay'
import { getSiteSettings } from '@/core/records'
import { delay, modal, toast } from '@/core/ui'
import {
  feeDialogText,
  feePayOptions,
  paid,
  PAY_PROMPT,
  payFailed,
  payWithService,
  switchToProvider,
  type FeePayOption,
} from './apply'
import { emptyCompanionEntry, type CompanionEntry } from './components/gameEntry'
import { once } from '@/core/once'

export const COMPANION_GAMES_PAGE = '/pages/user/companionGames'
/** After a balance payment, the wait between the success toast and the companion's games. */
export const BALANCE_REPLACE_MS = 600

/** The first failing check of the companion form, or '' when it passes; the prices are the server's. */
export function companionFormProblem(entry: CompanionEntry | undefined, payType: PayType | ''): string {
  if (!entry || entry.GameId === '') return '请选择游戏'
  if (entry.MaxLevel === '') return '请输入最高段位'
  if (entry.Screenshot.length === 0) return '请上传截图'
  if (payType === '') return PAY_PROMPT
  return ''
}

/** State and handlers of the companion application. */
export function useApplyCompanion() {
  const state = reactive({
    gameDataList: [] as CompanionEntry[],
    payTypeName: PAY_PROMPT,
    payType: '' as PayType | '',
    wechat: true,
    fee: '' as number | string,
  })

  const options = (): FeePayOption[] => feePayOptions(state.wechat)

  function load(_query?: RouteQuery): void {
    state.gameDataList = [emptyCompanionEntry()]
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

  function choosePay(index: number): void {
    const option = options()[index]
    if (!option) return
    state.payType = option.value
    state.payTypeName = option.label
  }

  /** "立即认证": the checks, then the fee dialog. */
  async function submit(): Promise<void> {
    const problem = companionFormProblem(state.gameDataList[0], state.payType)
    if (problem) {
      await toast({ title: problem, icon: 'none', duration: 2000 })
      return
    }
    const { confirm } = await modal({ title: '陪玩认证费用说明', content: feeDialogText('陪玩', state.fee) })
    if (confirm) await apply()
  }

  async function apply(): Promise<void> {
    const e = state.gameDataList[0]
    const type = state.payType as PayType
    let answer
    try {
      answer = await Applications.CompanionApply({
        GameId: e.GameId,
        PriceHour: e.PriceHour,
        Zone: e.Zone,
        Forte: e.Forte,
        Readme: e.Readme,
        PriceDay: e.PriceDay,
        MaxLevel: e.MaxLevel,
        Screenshot: JSON.stringify(e.Screenshot.map(({ name, url }) => ({ name, url }))),
        PayType: type,
      })
    } catch {
      return // refused: the request layer showed the server's message; the form stays filled
    }
    if (type === PAY_TYPE.gold) {
      await switchToProvider()
      await paid()
      await delay(BALANCE_REPLACE_MS)
      await replaceTop(COMPANION_GAMES_PAGE)
      return
    }
    if (!(await payWithService(type, answer))) return payFailed()
    if (type === PAY_TYPE.alipay) await paid()
    await switchToProvider()
    await replaceTop(COMPANION_GAMES_PAGE)
  }

  return { state, options, load, choosePay, submit: once(submit) }
}
