/**
 * "订单详情" from the order hall: one open order with its money, deposits, times and the rules for
 * boosters; "我要接单" takes it by paying the deposits, after which the booster's own detail replaces
 * this screen.
 */
import { computed, reactive } from 'vue'
import type { PayType } from '@contract/orders'
import { refusedInBody } from '@/core/api/centre'
import { receiveApply } from '@/core/api/orders-booster'
import { getOrderDetail } from '@/core/api/orders-customer'
import { money2 } from '@/core/format'
import { back, buildUrl, replaceTop, type RouteQuery } from '@/core/nav'
import { once } from '@/core/once'
import { PAY_TYPE, payChoices, wechatPayOnOffer, withoutWechat, type PayChoice } from '@/core/pay'
import {
  hasEfficiency,
  orderDetailRows,
  payDeposit,
  toOrderView,
  type DetailRow,
  type OrderView,
} from '@/core/receiveView'
import { getUserAmount } from '@/core/records'
import { delay, toast } from '@/core/ui'

/** State and handlers of the hall's order detail. */
export function useHallOrderDetail() {
  const state = reactive({
    order: null as OrderView | null,
    /** the marked pay choice of the deposit popup; Alipay until the booster marks another */
    payType: PAY_TYPE.alipay as PayType,
    wxOffered: true,
    /** the line under "金币支付", once the amounts have arrived */
    goldText: '',
    popup: false,
  })

  /** The popup's pay choices: WeChat Pay first while it is offered. */
  const choices = computed<PayChoice[]>(() => {
    const all = payChoices('金币支付')
    return state.wxOffered ? all : withoutWechat(all)
  })

  const rows = computed<DetailRow[]>(() => (state.order ? orderDetailRows(state.order) : []))
  const showEfficiency = computed(() => !!state.order && hasEfficiency(state.order))

  let orderId = ''

  function loadOrder(): Promise<void> {
    return getOrderDetail(orderId).then(
      (order) => {
        state.order = toOrderView(order)
      },
      () => undefined,
    )
  }

  /**
   * Without `Id`, "参数错误请重试" and one page back 2000 ms after it shows. Otherwise the order and, at
   * the same time, the remote configuration, which may take WeChat Pay off the popup.
   */
  async function load(query?: RouteQuery): Promise<void> {
    const id = query?.Id
    if (!id) {
      await toast({ title: '参数错误请重试', icon: 'error', duration: 2000 })
      await delay(2000)
      await back(1).catch(() => undefined)
      return
    }
    orderId = id
    await Promise.all([
      loadOrder(),
      wechatPayOnOffer().then((offered) => {
        state.wxOffered = offered
        // Exactly one choice stays marked, also when WeChat Pay was marked before it went.
        if (!offered && state.payType === PAY_TYPE.wechat) state.payType = PAY_TYPE.alipay
      }),
    ])
  }

  /** "我要接单": the popup opens at once; the coin line follows when the amounts arrive. */
  function take(): void {
    getUserAmount().then(
      (amounts) => {
        if (!refusedInBody(amounts)) state.goldText = `可用金币：${money2(amounts.Gold)}金`
      },
      () => undefined,
    )
    state.popup = true
  }

  function closePopup(): void {
    state.popup = false
  }

  function mark(type: PayType): void {
    state.payType = type
  }

  /** The booster's own detail of this order, in this screen's place. */
  function toBoosterDetail(): Promise<void> {
    return replaceTop(buildUrl('/pages/employee/myOrderShow', { Id: orderId })).catch(() => undefined)
  }

  /**
   * "立即支付": take the order with the marked type. Coins and Alipay say "支付成功" and, as it shows,
   * hand over to the booster's detail; WeChat Pay hands over at once. A refusal or a failed payment
   * keeps the popup open.
   */
  const pay = once(async (): Promise<void> => {
    const type = state.payType
    if ((await payDeposit(() => receiveApply(orderId, type), type)) !== 'paid') return
    state.popup = false
    if (type !== PAY_TYPE.wechat) await toast({ title: '支付成功', icon: 'success', duration: 2000 })
    await toBoosterDetail()
  })

  return { state, choices, rows, showEfficiency, load, take, closePopup, mark, pay }
}
