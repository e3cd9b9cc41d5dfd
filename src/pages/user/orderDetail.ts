/**
 * "订单详情": one boosting order of the customer in full, with what its status allows: pay, cancel
 * (refunded once paid), top up, accept, and report the booster.
 */
import { computed, reactive } from 'vue'
import type { BoostOrder, PayAnswer, PayType } from '@contract/orders'
import { refusedInBody } from '@/core/api/login'
import { acceptOrder, appendOrder, cancelOrder, getOrderDetail } from '@/core/api/orders-customer'
import { formatServerTime, money2 } from '@/core/format'
import { back, buildUrl, encodeItem, push, type RouteQuery } from '@/core/nav'
import { once } from '@/core/once'
import {
  autoAcceptLine,
  customerTotal,
  detailButtons,
  LATE_REFUND_CONFIRM,
  lateRefundOffered,
  orderStatusLabel,
  type OrderButton,
} from '@/core/orderView'
import { timeoutRefund } from '@/core/api/disputes'

/** The button of an order still in service after its deadline. */
export const LATE_BUTTON: OrderButton = { action: 'late', text: '超时退单' }
import {
  OrderPay,
  payChoices,
  runPlatformPayment,
  wechatPayOnOffer,
  withoutWechat,
  type PayChoice,
} from '@/core/pay'
import { getSiteSettings, getUserAmount } from '@/core/records'
import { delay, modal, toast } from '@/core/ui'

/** The four times of an order, shown as text in date format 10. */
const TIME_FIELDS = ['CreateTime', 'ReceiverTime', 'OverTime', 'CheckTime'] as const
type TimeField = (typeof TIME_FIELDS)[number]

/** An order as the screen shows it: its times as text. */
export type OrderView = Omit<BoostOrder, TimeField> & Record<TimeField, string>

function toView(order: BoostOrder): OrderView {
  const view = { ...order } as unknown as OrderView
  for (const field of TIME_FIELDS) {
    const seconds = Number(order[field])
    view[field] = seconds ? formatServerTime(seconds) : ''
  }
  return view
}

/**
 * The confirmation before "取消订单" and "取消订单并退款", stating the base service fee rate in force
 * (`BaseFeeRate` of the site settings, a fraction: 0.05 reads "5%").
 */
export function cancelConfirm(feeRate: number): { title: string; content: string } {
  const percent = Number((feeRate * 100).toFixed(4))
  return {
    title: '确认取消订单',
    content: `取消订单后，将会将代练服务费退还至您的账户，但平台将收取${percent}%的基础服务费。`,
  }
}

/** The confirmation before "确认验收". */
export const ACCEPT_CONFIRM = {
  title: '确认验收',
  content: '请确认打手已完成所有代练内容。\n确认后将会把费用结算至打手账户。',
}

/** The two choices of the top-up popup; it never offers WeChat Pay. */
export const APPEND_CHOICES: readonly PayChoice[] = withoutWechat(payChoices('余额支付'))

/** The statuses in which a booster has taken the order. */
const TAKEN = [3, 4, 5]

/** State and handlers of the customer's order detail. */
export function useOrderDetail() {
  const state = reactive({
    order: null as OrderView | null,
    /** the options of "立即支付" */
    payChoices: payChoices('金币支付') as PayChoice[],
    paySheet: false,
    appendPopup: false,
    /** the top-up amount as typed */
    appendAmount: '',
    appendType: 1 as 0 | 1,
    /** the line under "余额支付" */
    goldText: '',
    /** the deadline as the server sent it, Unix seconds (the order's own `OverTime` is text) */
    overTime: 0,
  })

  const view = computed(() => {
    const order = state.order
    if (!order) return null
    const discount = Number(order.Discount) || 0
    const status = Number(order.Status)
    return {
      label: orderStatusLabel(order.Status),
      buttons: [
        ...detailButtons(order.Status),
        ...(lateRefundOffered({ ...order, OverTime: state.overTime }, Date.now()) ? [LATE_BUTTON] : []),
      ] as readonly OrderButton[],
      autoAccept: autoAcceptLine(order),
      taken: TAKEN.includes(status),
      accepted: status === 5,
      byAccount: order.GameLoginType === '账密登录',
      discount: discount ? `￥-${order.Discount}` : '未使用优惠券',
      append: Number(order.Append) || 0,
      efficiency: Number(order.Efficiency) || 0,
      total: customerTotal(order),
    }
  })

  let orderId = ''

  /** Loads the order; a failed load keeps what the screen shows. */
  function loadOrder(): Promise<void> {
    return getOrderDetail(orderId).then(
      (order) => {
        state.overTime = Number(order.OverTime) || 0
        state.order = toView(order)
      },
      () => undefined,
    )
  }

  /**
   * Without `Id`, "参数错误请重试" and one page back 2000 ms after it shows. Otherwise the order and,
   * at the same time, the remote configuration, which may take WeChat Pay off the options.
   */
  async function load(query?: RouteQuery): Promise<void> {
    const id = query?.Id
    if (!id) {
      await toast({ title: '参数错误请重试', icon: 'error', duration: 2000 })
      await delay(2000)
      await back(1)
      return
    }
    orderId = id
    await Promise.all([
      loadOrder(),
      wechatPayOnOffer().then((offered) => {
        if (!offered) state.payChoices = withoutWechat(state.payChoices)
      }),
    ])
  }

  /** After a confirmed action succeeded: the toast, and 1000 ms after it shows the order afresh. */
  async function confirmAndSend(
    confirm: { title: string; content: string },
    send: () => Promise<unknown>,
    done: { title: string; icon: 'none' | 'success' },
  ): Promise<void> {
    if (!(await modal({ ...confirm, showCancel: true })).confirm) return
    try {
      if (refusedInBody(await send())) return
    } catch {
      return
    }
    await toast({ ...done, duration: 1500 })
    await delay(1000)
    await loadOrder()
  }

  /**
   * Loads the site settings first, so the confirmation states the fee rate in force; when they
   * cannot be loaded (the request layer has said so) the confirmation does not open.
   */
  const cancel = once(async (): Promise<void> => {
    let feeRate: number
    try {
      feeRate = Number((await getSiteSettings()).BaseFeeRate)
    } catch {
      return
    }
    if (!Number.isFinite(feeRate)) return
    await confirmAndSend(cancelConfirm(feeRate), () => cancelOrder(orderId), {
      title: '取消成功',
      icon: 'none',
    })
  })

  const accept = once((): Promise<void> => {
    return confirmAndSend(ACCEPT_CONFIRM, () => acceptOrder(orderId), { title: '验收成功', icon: 'success' })
  })

  /** "超时退单": after the confirmation stating what happens, end the late order and reload it. */
  const lateRefund = once((): Promise<void> => {
    return confirmAndSend(LATE_REFUND_CONFIRM, () => timeoutRefund(orderId), {
      title: '退单成功',
      icon: 'success',
    })
  })

  function openPay(): void {
    state.paySheet = true
  }

  /** A choice of "立即支付": pay; success reloads the order, failure does nothing more. */
  const choosePay = once(async (type: PayType): Promise<void> => {
    if ((await OrderPay(orderId, type)) === 'success') await loadOrder()
  })

  /** "订单补款": the popup opens at once; the coin line follows when the amounts arrive. */
  function openAppend(): void {
    getUserAmount().then(
      (amounts) => {
        if (!refusedInBody(amounts)) state.goldText = `可用金币：${money2(amounts.Gold)}个`
      },
      () => undefined,
    )
    state.appendPopup = true
  }

  function closeAppend(): void {
    state.appendPopup = false
  }

  /**
   * "确认补款": an empty or zero amount is refused before anything is sent. A refused top-up keeps the
   * popup open; an accepted one closes it and, for Alipay, runs the payment with the server's `Param`.
   */
  const confirmAppend = once(async (): Promise<void> => {
    const amount = state.appendAmount
    if (amount.trim() === '' || Number(amount) === 0) {
      await toast({ title: '请输入补款金额', icon: 'none', duration: 1500 })
      return
    }
    const type = state.appendType
    let answer: PayAnswer
    try {
      answer = await appendOrder(orderId, type, amount)
    } catch {
      return
    }
    if (refusedInBody(answer)) return
    state.appendPopup = false
    const paid = type === 0 || (await runPlatformPayment(type, answer)).ok
    if (!paid) {
      await toast({ title: '支付失败', icon: 'error', duration: 2000 })
      return
    }
    await toast({ title: '支付成功', icon: 'success', duration: 2000 })
    await loadOrder()
  })

  /** "举报": the complaint form with the order and its booster. */
  function report(): Promise<void> {
    const order = state.order
    if (!order) return Promise.resolve()
    const { Id, Code, ReceiverMobile, ReceiverNickname, ReceiverHeadimgUrl } = order
    const item = encodeItem({ Id, Code, ReceiverMobile, ReceiverNickname, ReceiverHeadimgUrl })
    return push(buildUrl('/pages/user/complaint', { Item: item }))
  }

  /** "查看投诉记录": the complaint filed on this order. */
  function openComplaint(): Promise<void> {
    const id = state.order?.ComplaintId
    if (!id) return Promise.resolve()
    return push(buildUrl('/pages/user/myComplaint', { Id: id }))
  }

  /** Runs a bottom button. */
  function tap(button: OrderButton): Promise<void> | void {
    switch (button.action) {
      case 'cancel':
        return cancel()
      case 'accept':
        return accept()
      case 'pay':
        return openPay()
      case 'append':
        return openAppend()
      case 'late':
        return lateRefund()
    }
  }

  return {
    state,
    view,
    load,
    cancel,
    accept,
    lateRefund,
    openPay,
    choosePay,
    openAppend,
    closeAppend,
    confirmAppend,
    report,
    openComplaint,
    tap,
  }
}
