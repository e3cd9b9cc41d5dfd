/**
 * Payments: the payment type codes, the payment choice lists, the platform payment step shared by every
 * payment of the app, and the two channel operations for boosting orders and companion orders.
 *
 * A channel operation ends in one of three ways: `success`, `failure`, or `refused` when the server
 * refused to prepare the payment. A refusal has already been told to the user by the request layer
 * and the caller ignores it, so the screen stays as it was and another payment type may be chosen.
 */
import type { PayAnswer, PayType } from '@contract/orders'
import { call } from './api'
import { refusedInBody } from './api/centre'
import { requestServicePayment, type ServicePayResult } from './platform/payment'
import { fetchRemoteConfig, wxPayOffered } from './records'
import { toast } from './ui'

export type { PayType }

/** The payment type codes. */
export const PAY_TYPE = {
  /** coins or balance, settled by the server at once */
  gold: 0,
  alipay: 1,
  wechat: 2,
} as const satisfies Record<string, PayType>

/** How a channel operation ended; `refused` means "neither way" and is ignored by callers. */
export type PayOutcome = 'success' | 'failure' | 'refused'

/** What the platform payment step reports: success with the service's `code` (maybe empty), or failure. */
export type PlatformPayResult = ServicePayResult

/** One entry of a payment choice list, shaped for an action sheet. */
export interface PayChoice {
  name: string
  value: PayType
  /** a line under the name, such as the current holdings */
  subname?: string
}

/** Label of WeChat Pay in every choice list; it is always the first entry. */
export const WECHAT_LABEL = '微信支付'
export const ALIPAY_LABEL = '支付宝支付'

/**
 * The usual choice list: "微信支付" (2), "支付宝支付" (1) and the coin or balance entry (0), in this
 * order, so that the remote configuration can drop WeChat Pay from the front.
 */
export function payChoices(zeroLabel: '金币支付' | '余额支付' = '金币支付'): PayChoice[] {
  return [
    { name: WECHAT_LABEL, value: PAY_TYPE.wechat },
    { name: ALIPAY_LABEL, value: PAY_TYPE.alipay },
    { name: zeroLabel, value: PAY_TYPE.gold },
  ]
}

/** The list without its WeChat Pay entry. */
export function withoutWechat<T extends PayChoice>(choices: T[]): T[] {
  return choices.filter((choice) => choice.value !== PAY_TYPE.wechat)
}

/**
 * Whether WeChat Pay stays on offer: fetches the remote configuration document and answers its
 * `wxPay`; a failed fetch shows nothing and keeps WeChat Pay.
 */
export async function wechatPayOnOffer(): Promise<boolean> {
  const cfg = await fetchRemoteConfig()
  return cfg === undefined ? true : wxPayOffered(cfg)
}

/**
 * The platform payment step for a payment the server has prepared: type 0 needs no service (the
 * server has settled it); type 1 hands `Param` to Alipay; type 2 hands the `Wechat` record, with the
 * configured app id and merchant id, to WeChat Pay. Parameters that are missing count as a service
 * that could not be started: failure.
 */
export function runPlatformPayment(
  type: PayType,
  answer: PayAnswer | null | undefined,
): Promise<PlatformPayResult> {
  if (type === PAY_TYPE.gold) return Promise.resolve({ ok: true, code: '' })
  if (type === PAY_TYPE.alipay) {
    const orderInfo = answer?.Param
    if (typeof orderInfo !== 'string' || orderInfo === '') return Promise.resolve({ ok: false })
    return requestServicePayment({ provider: 'alipay', orderInfo })
  }
  if (type === PAY_TYPE.wechat) {
    const wechat = answer?.Wechat
    if (typeof wechat !== 'object' || wechat === null) return Promise.resolve({ ok: false })
    return requestServicePayment({ provider: 'wxpay', wechat })
  }
  return Promise.resolve({ ok: false })
}

/** Tells the server that an Alipay payment went through; neither awaited nor read. */
function sendPayNotice(Id: string | number): void {
  call<unknown>('Order', 'OrderPayNotice', { Id }).catch(() => undefined)
}

/** The channel operation, the same for both channels once the server call is fixed. */
async function payThroughChannel(
  prepare: () => Promise<PayAnswer | null>,
  key: string | number,
  type: PayType,
): Promise<PayOutcome> {
  let answer: PayAnswer | null
  try {
    answer = await prepare()
  } catch {
    return 'refused'
  }
  if (refusedInBody(answer)) {
    // A refusal inside a success answer: nothing was prepared, whatever the type says.
    await toast({ title: answer?.Message ?? '', icon: 'none', duration: 2000, mask: true })
    return 'refused'
  }
  const result = await runPlatformPayment(type, answer)
  if (!result.ok) return 'failure'
  if (type === PAY_TYPE.alipay) {
    if (result.code !== '') sendPayNotice(key)
    await toast({ title: '支付成功', icon: 'success', duration: 2000 })
  }
  return 'success'
}

/** Pays a boosting order ("/Api/Order/OrderPay" with `id` and `type`). */
export function OrderPay(id: string | number, type: PayType): Promise<PayOutcome> {
  return payThroughChannel(() => call<PayAnswer | null>('Order', 'OrderPay', { id, type }), id, type)
}

/** Pays a companion order ("/Api/CompanionOrder/Pay" with `Id` and `Type`). */
export function CompanionOrderPay(Id: string | number, Type: PayType): Promise<PayOutcome> {
  return payThroughChannel(() => call<PayAnswer | null>('CompanionOrder', 'Pay', { Id, Type }), Id, Type)
}
