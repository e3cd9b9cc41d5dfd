/**
 * "我的接单详情": one order the booster has taken or been assigned, with its money, times, the
 * customer's login method and contacts (hidden until the deposit is paid) and the rules for boosters.
 * Here the booster pays the deposit of an assigned order, reports the order complete or gives it up.
 */
import { computed, reactive } from 'vue'
import type { PayType } from '@contract/orders'
import { refusedInBody } from '@/core/api/centre'
import { appointmentReceive, giveupReceive, receiveComplete } from '@/core/api/orders-booster'
import { getOrderDetail } from '@/core/api/orders-customer'
import { money2 } from '@/core/format'
import { back, push, switchTab, type RouteQuery } from '@/core/nav'
import { once } from '@/core/once'
import { PAY_TYPE, payChoices, wechatPayOnOffer, withoutWechat, type PayChoice } from '@/core/pay'
import {
  boosterLines,
  depositUnpaid,
  orderDetailRows,
  payDeposit,
  receiveStatusLabel,
  toOrderView,
  type DetailRow,
  type OrderView,
} from '@/core/receiveView'
import { getUserAmount } from '@/core/records'
import { delay, modal, toast } from '@/core/ui'

/** What a contact row shows while the deposit is unpaid. */
export const CONTACT_HIDDEN = '支付保证金后可查看'

/** The confirmation before "完成订单". */
export const COMPLETE_CONFIRM = {
  title: '确认完成订单',
  content:
    '请确认完成所有代练内容。\n提交完成后将由发单人验收，验收通过后将把保证金与代练费用一并结算至您的账户。',
}

/** The confirmation before "放弃订单". */
export const GIVEUP_CONFIRM = {
  title: '放弃订单',
  content: '放弃订单后，将无法继续代练，请确认放弃。',
}

/** What a button of the screen does. */
export type BoosterAction = 'giveup' | 'complete' | 'deposit'

/** One button at the bottom of the screen. */
export interface BoosterButton {
  action: BoosterAction
  text: string
}

const BUTTONS: Readonly<Record<string, readonly BoosterButton[]>> = {
  '0': [{ action: 'deposit', text: '支付保证金' }],
  '1': [
    { action: 'giveup', text: '放弃订单' },
    { action: 'complete', text: '完成订单' },
  ],
}

/** The buttons by taking status: 0 pays the deposit, 1 gives up or completes, others none. */
export function boosterButtons(receiveStatus: unknown): readonly BoosterButton[] {
  return BUTTONS[String(receiveStatus)] ?? []
}

/**
 * The "账号信息" block: login method, character name and the contacts. WeChat and QQ rows exist only
 * when the customer gave them; while the deposit is unpaid the contact rows show the placeholder.
 */
export function accountRows(order: OrderView): DetailRow[] {
  const hidden = depositUnpaid(order.ReceiveStatus)
  const contact = (value: string) => (hidden ? CONTACT_HIDDEN : value)
  const rows: DetailRow[] = [
    { label: '上号方式', value: order.GameLoginType ?? '' },
    { label: '角色名称', value: order.CharacterName ?? '' },
    { label: '联系人手机号', value: contact(order.LinkmanPhone ?? '') },
  ]
  if (order.LinkmanWechat) rows.push({ label: '联系人微信', value: contact(order.LinkmanWechat) })
  if (order.LinkmanQQ) rows.push({ label: '联系人QQ', value: contact(order.LinkmanQQ) })
  return rows
}

/** The subtitle of "余额支付" until the amounts arrive. */
const BALANCE_PLACEHOLDER = '余额支付:当前余额 0.00元'

/** State and handlers of the booster's order detail. */
export function useBoosterOrderDetail() {
  const state = reactive({
    order: null as OrderView | null,
    payChoices: payChoices('余额支付').map((c) =>
      c.value === PAY_TYPE.gold ? { ...c, subname: BALANCE_PLACEHOLDER } : c,
    ) as PayChoice[],
    paySheet: false,
    /** the deadline as the server sent it, Unix seconds (the order's own `OverTime` is text) */
    overTime: 0,
  })

  const view = computed(() => {
    const order = state.order
    if (!order) return null
    return {
      status: receiveStatusLabel(order.ReceiveStatus),
      rows: orderDetailRows(order),
      account: accountRows(order),
      buttons: boosterButtons(order.ReceiveStatus),
      lines: boosterLines(order.ReceiveStatus, state.overTime, Date.now()),
    }
  })

  let orderId = ''

  function loadOrder(): Promise<void> {
    return getOrderDetail(orderId).then(
      (order) => {
        state.overTime = Number(order.OverTime) || 0
        state.order = toOrderView(order)
      },
      () => undefined,
    )
  }

  /**
   * Without `Id`, "参数错误请重试" and one page back 2000 ms after it shows. Otherwise the order, the
   * amounts (for the balance line) and the remote configuration (which may drop WeChat Pay), all at once.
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
      getUserAmount().then(
        (amounts) => {
          if (refusedInBody(amounts)) return
          const subname = `余额支付:当前余额 ${money2(amounts.Amount)}元`
          state.payChoices = state.payChoices.map((c) => (c.value === PAY_TYPE.gold ? { ...c, subname } : c))
        },
        () => undefined,
      ),
      wechatPayOnOffer().then((offered) => {
        if (!offered) state.payChoices = withoutWechat(state.payChoices)
      }),
    ])
  }

  /** Sends a confirmed request; true when the server accepted it. */
  async function confirmAndSend(
    confirm: typeof GIVEUP_CONFIRM,
    send: () => Promise<unknown>,
  ): Promise<boolean> {
    if (!(await modal({ ...confirm, showCancel: true })).confirm) return false
    try {
      return !refusedInBody(await send())
    } catch {
      return false
    }
  }

  /**
   * "完成订单": after the confirmation, report completion; on success "已完成订单" and, 1500 ms after the
   * answer, the order list tab.
   */
  const complete = once(async (): Promise<void> => {
    const id = state.order?.Id
    if (id === undefined) return
    if (!(await confirmAndSend(COMPLETE_CONFIRM, () => receiveComplete(id)))) return
    void toast({ title: '已完成订单', icon: 'none', duration: 2000 })
    await delay(1500)
    await switchTab('/pages/employee/myOrder').catch(() => undefined)
  })

  /** "放弃订单": after the confirmation, give up; on success "已放弃接单" and, 1500 ms after it shows, back. */
  const giveUp = once(async (): Promise<void> => {
    if (!(await confirmAndSend(GIVEUP_CONFIRM, () => giveupReceive(orderId)))) return
    await toast({ title: '已放弃接单', icon: 'none', duration: 2000 })
    await delay(1500)
    await back(1).catch(() => undefined)
  })

  /** "支付保证金": the payment sheet. */
  function openPay(): void {
    state.paySheet = true
  }

  /**
   * A choice of the sheet: pay the deposit of the assigned order. Alipay shows "支付成功" and reloads as
   * it shows; WeChat Pay reloads without a toast; balance shows "支付成功" and reloads 1000 ms later.
   */
  const choosePay = once(async (type: PayType): Promise<void> => {
    const id = state.order?.Id
    if (id === undefined) return
    if ((await payDeposit(() => appointmentReceive(id, type), type)) !== 'paid') return
    if (type === PAY_TYPE.wechat) return loadOrder()
    await toast({ title: '支付成功', icon: 'success', duration: 2000 })
    if (type === PAY_TYPE.gold) await delay(1000)
    await loadOrder()
  })

  /** Runs a bottom button. */
  function tap(button: BoosterButton): Promise<void> | void {
    switch (button.action) {
      case 'complete':
        return complete()
      case 'giveup':
        return giveUp()
      case 'deposit':
        return openPay()
    }
  }

  /** The dispute line's link: the booster's answer to the complaint. */
  function openAppeal(): Promise<void> {
    return push(`/pages/employee/appeal?Id=${encodeURIComponent(orderId)}`).catch(() => undefined)
  }

  return { state, view, load, complete, giveUp, openPay, choosePay, tap, openAppeal }
}
