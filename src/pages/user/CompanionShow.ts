/**
 * The customer's companion order ("陪玩订单详情"): the companion, the money, the order's dates and
 * notes, the rating once given; and the actions its label offers: cancel, pay, confirm completion,
 * rate.
 */
import { computed, reactive } from 'vue'
import type { CompanionOrder } from '@contract/orders'
import { refusedInBody } from '@/core/api/centre'
import {
  companionOrderEvent,
  getCompanionOrder,
  rateCompanionOrder,
  type CompanionRatingForm,
} from '@/core/api/companions'
import { companionPhoneRow, customerActions, discountText } from '@/core/companionOrderView'
import { money2 } from '@/core/format'
import { back, type RouteQuery } from '@/core/nav'
import { once } from '@/core/once'
import { ALIPAY_LABEL, CompanionOrderPay, PAY_TYPE, type PayChoice } from '@/core/pay'
import { getUserAmount } from '@/core/records'
import { delay, toast } from '@/core/ui'
import type { InfoRow } from '@/core/widgets/QzInfoCard/types'
import { companionBoardShown } from '@/pages/order/boards'

/** The rating form as the popup opens it first: five stars each, no text, not anonymous. */
function freshRating(): CompanionRatingForm {
  return { Id: '', PointJSSP: 5, PointFWTD: 5, PointSYZG: 5, Comment: '', IsAnony: false }
}

/** State and handlers of the customer's companion order. */
export function useCompanionOrderShow() {
  const state = reactive({
    id: '',
    order: null as CompanionOrder | null,
    payChoices: [
      { name: ALIPAY_LABEL, value: PAY_TYPE.alipay },
      { name: '金币支付', value: PAY_TYPE.gold, subname: '当前金币 0.00元' },
    ] as PayChoice[],
    payOpen: false,
    rateOpen: false,
    rating: freshRating(),
  })

  const actions = computed(() => (state.order ? customerActions(state.order) : []))
  /** the "订单留言" row, from "已接单" on */
  const boardShown = computed(() => !!state.order && companionBoardShown(state.order.Status))
  const phoneRow = computed(() => (state.order ? companionPhoneRow(state.order) : ''))
  const discountRow = computed(() => (state.order ? discountText(state.order.Discount) : ''))

  /** The blocks' label/value rows. */
  const blocks = computed(() => {
    const o = state.order
    if (!o) return null
    const companion: InfoRow[] = [
      { label: '陪玩昵称', value: o.CompanionNickname },
      { label: '陪玩手机号', value: phoneRow.value },
    ]
    const money: InfoRow[] = [
      { label: '服务单价', value: `￥${o.Price}` },
      { label: '下单数量', value: `x${o.Quantity}` },
      { label: '订单金额', value: `￥${o.Amount}` },
      { label: '优惠金额', value: discountRow.value },
      { label: '实际付款金额', value: `￥${o.PayAmount}`, tone: 'total' },
    ]
    const info: InfoRow[] = [
      { label: '订单状态', value: o.Status, tone: 'status' },
      { label: '创建时间', value: o.CreateTime },
      { label: '期望陪玩开始时间', value: o.Time },
      { label: '订单备注', value: o.Notes, text: true },
    ]
    return { companion, money, info }
  })

  /** Loads the record; it replaces the shown one. A failed load keeps what is shown. */
  function reload(): Promise<void> {
    return getCompanionOrder(state.id).then(
      (order) => {
        state.order = order
      },
      () => undefined,
    )
  }

  /** The first load, without waiting for any gate. */
  async function load(query: RouteQuery): Promise<void> {
    if (!query.Id) {
      await toast({ title: '参数错误请重试', icon: 'error', duration: 2000 })
      await delay(2000)
      await back().catch(() => undefined)
      return
    }
    state.id = query.Id
    getUserAmount().then(
      (amounts) => {
        if (refusedInBody(amounts)) return
        const subname = `当前金币 ${money2(amounts.Gold)}个`
        state.payChoices = state.payChoices.map((c) => (c.value === PAY_TYPE.gold ? { ...c, subname } : c))
      },
      () => undefined,
    )
    await reload()
  }

  /** Sends one event; true when it went through (no refusal in the envelope or the body). */
  async function send(run: () => Promise<unknown>): Promise<boolean> {
    try {
      return !refusedInBody(await run())
    } catch {
      return false
    }
  }

  /** "取消订单". */
  const cancel = once(async (): Promise<void> => {
    if (!(await send(() => companionOrderEvent('Cancel', state.id)))) return
    await toast({ title: '取消成功', icon: 'none' })
    await delay(1000)
    await reload()
  })

  /** "立即支付". */
  function openPay(): void {
    state.payOpen = true
  }

  /** An entry of the payment sheet; a failure or refusal ends without a word from this screen. */
  const pay = once(async (choice: PayChoice): Promise<void> => {
    state.payOpen = false
    const outcome = await CompanionOrderPay(state.id, choice.value)
    if (outcome !== 'success') return
    await toast({ title: '支付成功', icon: 'success', duration: 2000 })
    await delay(800)
    await reload()
  })

  /** "确认订单完成". */
  const complete = once(async (): Promise<void> => {
    if (!(await send(() => companionOrderEvent('Complete', state.id)))) return
    await toast({ title: '订单已完成', icon: 'success' })
    await delay(1000)
    await reload()
  })

  /** "订单评价": the form keeps what was chosen while the screen lives. */
  function openRating(): void {
    state.rateOpen = true
  }

  /** "确认评价": a refusal keeps the popup open with its values. */
  const rate = once(async (): Promise<void> => {
    state.rating.Id = state.id
    try {
      await rateCompanionOrder({ ...state.rating })
    } catch {
      return
    }
    state.rateOpen = false
    await toast({ title: '评完成功', icon: 'success', duration: 2000 })
    await delay(800)
    await reload()
  })

  return {
    state,
    actions,
    boardShown,
    phoneRow,
    discountRow,
    blocks,
    load,
    cancel,
    openPay,
    pay,
    complete,
    openRating,
    rate,
  }
}
