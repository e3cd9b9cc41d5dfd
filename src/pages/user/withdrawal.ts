/** "提现申请": files a withdrawal of the balance to the stored Alipay account; the server pays it out. */
import { computed, reactive } from 'vue'
import type { SiteSettings } from '@contract/records'
import { WITHDRAW_ACCOUNT_REFUSED } from '@contract/wallet'
import { refusedInBody } from '@/core/api'
import { getWithdrawInfo, withdrawalApply } from '@/core/api/wallet'
import { percent } from '@/core/format'
import { back, replaceTop, type RouteQuery } from '@/core/nav'
import { once } from '@/core/once'
import { getSiteSettings, getUserAmount } from '@/core/records'
import { delay, hideLoading, showLoading, toast } from '@/core/ui'
import { requireRealName } from '@/core/widgets/realName'
import { freshUser } from './recharge'

const ACCOUNT_PAGE = '/pages/user/myAccount'

/** The rule lines shown while an account is stored, filled from the site settings. */
export function withdrawalRules(website: Partial<SiteSettings> | null): string[] {
  const min = website?.MinWithdrawal ?? ''
  const rate = typeof website?.WithdrawalRate === 'number' ? percent(website.WithdrawalRate) : ''
  return [
    `1. 提现金额满${min}元可提现,提交提现申请后将自动结算到您支付宝账户`,
    '2. 余额可提现，金币不可提现，金币只能消费',
    `3. 提现手续费为提现金额的${rate}%`,
    '4. 如需联系人工客服，请进入用户中心->联系客服即可',
  ]
}

/** A toast of this screen: no icon unless told, 2000 ms, touches blocked. */
function notice(title: string, icon: 'none' | 'success' = 'none'): Promise<void> {
  return toast({ title, icon, duration: 2000, mask: true })
}

/** State and handlers of the withdrawal screen. */
export function useWithdrawal() {
  const state = reactive({
    Name: '',
    Account: '',
    /** the balance exactly as the server sent it */
    balance: '' as string | number,
    /** the amount as typed */
    Amount: '' as string | number,
    website: null as SiteSettings | null,
  })

  const hasAccount = computed(() => state.Account !== '' && state.Account !== undefined)
  const rules = computed(() => withdrawalRules(state.website))

  /** `GetMyAlipay`, once on load. */
  async function load(_query?: RouteQuery): Promise<void> {
    try {
      const info = await getWithdrawInfo()
      if (!info || refusedInBody(info)) return
      state.Account = info.Account ?? ''
      state.Name = info.Name ?? ''
    } catch {
      // the account card stays empty
    }
  }

  /** Each show reloads the balance and the site settings. */
  function show(): Promise<void> {
    const amounts = getUserAmount().then(
      (a) => {
        if (a && !refusedInBody(a)) state.balance = a.Amount ?? ''
      },
      () => undefined,
    )
    const settings = getSiteSettings().then(
      (s) => {
        if (s && !refusedInBody(s)) state.website = s
      },
      () => undefined,
    )
    return Promise.all([amounts, settings]).then(() => undefined)
  }

  /** `AllMoney`: "全部提现" copies the balance as sent. */
  function AllMoney(): void {
    state.Amount = state.balance
  }

  /** `NewWithdrawal`: "提现", its checks in order. */
  const NewWithdrawal = once(async (): Promise<void> => {
    const user = await freshUser()
    if (!user) return
    if (!requireRealName(user)) return
    if (state.Amount === '' || Number(state.Amount) === 0) {
      await notice('提现金额不能为0')
      return
    }
    // until the settings have arrived no minimum applies here
    if (state.website && Number(state.Amount) < Number(state.website.MinWithdrawal)) {
      await notice('提现金额不能小于100')
      return
    }
    if (!hasAccount.value) {
      await notice('请先设置提现账号')
      await delay(1000)
      await replaceTop(ACCOUNT_PAGE)
      return
    }
    showLoading('处理中...', true)
    let answer
    try {
      answer = await withdrawalApply({ Amount: state.Amount })
    } catch {
      hideLoading()
      return
    }
    hideLoading()
    if (refusedInBody(answer)) {
      if (String(answer.Code) === WITHDRAW_ACCOUNT_REFUSED) {
        await notice('提现账号错误')
        await delay(1000)
        await replaceTop(ACCOUNT_PAGE)
      } else {
        await notice(answer.Message ?? '')
      }
      return
    }
    await notice('提现申请成功', 'success')
    await delay(1000)
    await back()
  })

  return { state, hasAccount, rules, load, show, AllMoney, NewWithdrawal }
}
