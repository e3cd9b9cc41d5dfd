/**
 * What the booster and the companion applications share: the game picker's order, the payment
 * options of the fee, the switch to the provider role after the payment, and the platform payment
 * of an application the server has prepared.
 */
import type { GameRecord } from '@contract/records'
import type { PayAnswer } from '@contract/orders'
import { applyTabSet } from '@/core/nav'
import { ALIPAY_LABEL, PAY_TYPE, runPlatformPayment, WECHAT_LABEL, type PayType } from '@/core/pay'
import { toast } from '@/core/ui'

/** The payment field's text before a choice. */
export const PAY_PROMPT = '请选择支付方式'
/** The game field's text before a choice. */
export const GAME_PROMPT = '请选择游戏'
export const BALANCE_LABEL = '余额支付'

/** One option of the fee's payment picker. */
export interface FeePayOption {
  label: string
  value: PayType
}

/** The options in their order: WeChat Pay (unless dropped), Alipay, the balance. */
export function feePayOptions(wechat: boolean, balanceLabel = BALANCE_LABEL): FeePayOption[] {
  return [
    ...(wechat ? [{ label: WECHAT_LABEL, value: PAY_TYPE.wechat }] : []),
    { label: ALIPAY_LABEL, value: PAY_TYPE.alipay },
    { label: balanceLabel, value: PAY_TYPE.gold },
  ]
}

/** The balance option with the balance: "余额支付:当前余额 12.50元". */
export function balanceLabel(amount: number | string): string {
  const value = Number(amount)
  return `余额支付:当前余额 ${Number.isFinite(value) ? value.toFixed(2) : amount}元`
}

/** The games for the picker: by `IsHot` from high to low, equal ones in the server's order. */
export function gamesByHot(records: GameRecord[]): GameRecord[] {
  return records
    .map((game, index) => ({ game, index }))
    .sort((a, b) => Number(b.game.IsHot) - Number(a.game.IsHot) || a.index - b.index)
    .map(({ game }) => game)
}

/** The fee dialog's text. */
export function feeDialogText(kind: '打手' | '陪玩', fee: number | string): string {
  return `${kind}认证需要缴纳费用${fee}元,认证费概不退还,认证失败可以修改后再次提交(无需再次缴纳认证费)`
}

/** The provider role, as the user centre's role switch sets it: tabs 2, 3 and 4, "Role" = "Thug". */
export function switchToProvider(): Promise<void> {
  return applyTabSet('provider')
}

/** The toast of a payment that failed, was cancelled or could not start. */
export function payFailed(): Promise<void> {
  return toast({ title: '支付失败', icon: 'error', duration: 2000 })
}

/** The toast of a paid fee. */
export function paid(): Promise<void> {
  return toast({ title: '支付成功', icon: 'success', duration: 2000 })
}

/** Runs the platform payment of a gateway type; true when it succeeded. */
export async function payWithService(type: PayType, answer: PayAnswer | null): Promise<boolean> {
  const result = await runPlatformPayment(type, answer)
  return result.ok
}
