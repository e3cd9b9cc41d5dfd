/** "我的钱包": both amounts, reloaded on every show, and the ways to every screen that moves money. */
import { reactive } from 'vue'
import { refusedInBody } from '@/core/api'
import { money2 } from '@/core/format'
import { push } from '@/core/nav'
import { getUserAmount } from '@/core/records'

/** The three rows under the amounts card, each with the screen it opens. */
export const WALLET_ROWS = [
  { title: '设置支付宝提现账户', url: '/pages/user/myAccount', icon: 'wallet' },
  { title: '我的余额记录', url: '/pages/user/MoneyRecords', icon: 'money' },
  { title: '我的金币记录', url: '/pages/user/GoldRecords', icon: 'gold' },
] as const

/** The lines of the "温馨提示" card. */
export const WALLET_NOTICE = [
  '1. 金额可用于代打、陪玩下单等消费',
  '2. 1元人民币 = 1金币',
  '3. 金币不可提现，仅限平台内使用，余额可提现',
] as const

/** Where the card's buttons lead. */
export const WALLET_BUTTONS = {
  recharge: '/pages/user/recharge',
  withdrawal: '/pages/user/withdrawal',
  toGold: '/pages/user/recharge2',
} as const

/** An amount with exactly two decimals; an absent amount counts as 0. */
export function walletFigure(value: number | string | null | undefined): string {
  return money2(value ?? 0) || '0.00'
}

/** State and handlers of the wallet screen. */
export function useWallet() {
  const state = reactive({
    amount: '0.00',
    gold: '0.00',
  })

  /** Every show loads the amounts at once; a failed load keeps what is on screen. */
  async function show(): Promise<void> {
    try {
      const amounts = await getUserAmount()
      if (!amounts || refusedInBody(amounts)) return
      state.amount = walletFigure(amounts.Amount)
      state.gold = walletFigure(amounts.Gold)
    } catch {
      // the request layer has told the user
    }
  }

  function open(url: string): Promise<void> {
    return push(url)
  }

  return { state, show, open }
}
