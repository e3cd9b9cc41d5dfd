/**
 * "我的订单": the customer's boosting orders and companion orders, one tab each, with status filters,
 * paging, and the card actions: cancel, pay and accept a boosting order; cancel, pay and rate a
 * companion order.
 */
import { computed, reactive } from 'vue'
import type { PayType } from '@contract/orders'
import { refusedInBody } from '@/core/api/login'
import {
  acceptOrder,
  cancelOrder,
  getUserCompanionOrders,
  getUserOrder,
  type UserCompanionFilters,
  type UserCompanionRecord,
  type UserOrderFilters,
  type UserOrderRecord,
} from '@/core/api/orders-customer'
import { companionOrderEvent } from '@/core/api/companions'
import { createPaging } from '@/core/api/paging'
import { formatServerTime, money2 } from '@/core/format'
import { onLaunched, qzonLoad, qzonShow } from '@/core/gates'
import { buildUrl, push, type RouteQuery } from '@/core/nav'
import { once } from '@/core/once'
import { cardButtons, cardTotal, orderStatusLabel, type OrderButton } from '@/core/orderView'
import {
  CompanionOrderPay,
  OrderPay,
  payChoices,
  wechatPayOnOffer,
  withoutWechat,
  type PayChoice,
} from '@/core/pay'
import { getUserAmount } from '@/core/records'
import { delay, toast } from '@/core/ui'

/** The two tabs, by the name the screen keeps for them. */
export type OrderTab = '陪玩' | '代练'

/** A status filter: its label and the value sent (empty for "全部"). */
export interface StatusFilter {
  label: string
  value: number | ''
}

/** The tabs in display order, each with its label and filters. */
export const ORDER_TABS: ReadonlyArray<{ tab: OrderTab; label: string; filters: readonly StatusFilter[] }> = [
  {
    tab: '代练',
    label: '代打订单',
    filters: [
      { label: '全部', value: '' },
      { label: '未支付', value: 1 },
      { label: '已支付', value: 2 },
      { label: '服务中', value: 3 },
      { label: '待验收', value: 4 },
      { label: '已完成', value: 5 },
      { label: '已撤销', value: -1 },
    ],
  },
  {
    tab: '陪玩',
    label: '陪玩订单',
    filters: [
      { label: '全部', value: '' },
      { label: '未支付', value: 1 },
      { label: '等待接单', value: 2 },
      { label: '已接单', value: 3 },
      { label: '已完成', value: 4 },
      { label: '已撤销', value: -1 },
      { label: '已拒绝', value: -2 },
    ],
  },
]

/** The message under a list with no orders. */
export const EMPTY_TEXT = '当前状态没有订单哦'

/** A boosting card as shown: the deadline as text, the label, the total and the buttons. */
export interface BoostCard extends Omit<UserOrderRecord, 'OverTime'> {
  /** date format 10 */
  OverTime: string
  label: string
  total: number
  greyed: boolean
  buttons: readonly OrderButton[]
}

/** A companion card button: cancel and pay an unpaid order, rate a completed one. */
export type CompanionButton =
  | { action: 'cancel'; text: '取消订单' }
  | { action: 'pay'; text: '立即付款' }
  | { action: 'rate'; text: '去评价' }

/** The companion card's buttons by label. */
export function companionButtons(
  record: Pick<UserCompanionRecord, 'Status' | 'IsComment'>,
): CompanionButton[] {
  if (record.Status === '未支付') {
    return [
      { action: 'cancel', text: '取消订单' },
      { action: 'pay', text: '立即付款' },
    ]
  }
  if (record.Status === '已完成' && !record.IsComment) return [{ action: 'rate', text: '去评价' }]
  return []
}

/** A companion card as shown: the creation time without its seconds, and its buttons. */
export interface CompanionCard extends UserCompanionRecord {
  greyed: boolean
  buttons: CompanionButton[]
}

function toBoostCard(record: UserOrderRecord): BoostCard {
  return {
    ...record,
    OverTime: record.OverTime ? formatServerTime(record.OverTime) : '',
    label: orderStatusLabel(record.Status),
    total: cardTotal(record),
    greyed: record.Status === -1,
    buttons: cardButtons(record.Status),
  }
}

/** Text before the second colon: "2024-03-05 08:07:09" → "2024-03-05 08:07". */
function withoutSeconds(text: string): string {
  const first = text.indexOf(':')
  const second = first < 0 ? -1 : text.indexOf(':', first + 1)
  return second < 0 ? text : text.slice(0, second)
}

function toCompanionCard(record: UserCompanionRecord): CompanionCard {
  return {
    ...record,
    CreateTime: withoutSeconds(String(record.CreateTime ?? '')),
    greyed: record.Status === '已撤销' || record.Status === '已拒绝',
    buttons: companionButtons(record),
  }
}

/** A boosting card's kind in the list window: with buttons or not, with the deadline line or not. */
export function boostKind(card: BoostCard): string {
  return `${card.buttons.length > 0}/${card.Status === 2 || card.Status === 3}`
}

/** A companion card's kind in the list window: with buttons or not, with the time line or not. */
export function companionKind(card: CompanionCard): string {
  return `${card.buttons.length > 0}/${Boolean(card.Time)}`
}

/** The coin choice's subtitle before the amounts arrive. */
const GOLD_PLACEHOLDER = '当前金币 0.00元'

function sheetChoices(): PayChoice[] {
  return payChoices('金币支付').map((c) => (c.value === 0 ? { ...c, subname: GOLD_PLACEHOLDER } : c))
}

/** State and handlers of the customer's order list. */
export function useMyOrders() {
  const boost = createPaging<BoostCard, UserOrderFilters>({
    pageSize: 30,
    filters: { status: '', gameIds: '', type: '代练' },
    fetch: (query) =>
      getUserOrder(query).then((answer) => ({ ...answer, Records: (answer.Records ?? []).map(toBoostCard) })),
  })
  const companion = createPaging<CompanionCard, UserCompanionFilters>({
    pageSize: 30,
    filters: { Status: '', GameId: '' },
    fetch: (query) =>
      getUserCompanionOrders(query).then((answer) => ({
        ...answer,
        Records: (answer.Records ?? []).map(toCompanionCard),
      })),
  })

  const state = reactive({
    tab: '陪玩' as OrderTab,
    boostSheet: { open: false, choices: sheetChoices() },
    companionSheet: { open: false, choices: sheetChoices() },
    /** the boosting order being paid */
    payingId: '' as string | number,
    /** the companion order being paid */
    payingCompanionId: '' as string | number,
  })

  /** The active tab's status field, whichever key its query uses. */
  const activeStatus = computed(() => (state.tab === '代练' ? boost.query.status : companion.query.Status))

  /** Back to every status and page 1 with an empty list, then page 1. */
  function resetTab(tab: OrderTab): Promise<void> {
    if (tab === '代练') {
      boost.query.status = ''
      return boost.reset()
    }
    companion.query.Status = ''
    return companion.reset()
  }

  /** After the launch gate: open the page gate, then drop WeChat Pay from both sheets when it is off. */
  async function load(_query?: RouteQuery): Promise<void> {
    await onLaunched()
    qzonShow()
    if (!(await wechatPayOnOffer())) {
      state.boostSheet.choices = withoutWechat(state.boostSheet.choices)
      state.companionSheet.choices = withoutWechat(state.companionSheet.choices)
    }
  }

  function labelGold(gold: number): void {
    const subname = `当前金币 ${money2(gold)}个`
    for (const sheet of [state.boostSheet, state.companionSheet]) {
      sheet.choices = sheet.choices.map((c) => (c.value === 0 ? { ...c, subname } : c))
    }
  }

  /** After the page gate: the coin subtitles, and the active tab afresh from page 1 with every status. */
  async function show(): Promise<void> {
    await qzonLoad()
    getUserAmount().then(
      (amounts) => {
        if (!refusedInBody(amounts)) labelGold(amounts.Gold)
      },
      () => undefined,
    )
    await resetTab(state.tab)
  }

  function chooseTab(tab: OrderTab): Promise<void> {
    state.tab = tab
    return resetTab(tab)
  }

  /** A filter of the active tab: page 1 with that status, list emptied. */
  function chooseFilter(value: number | ''): Promise<void> {
    if (state.tab === '代练') {
      boost.query.status = value
      return boost.reset()
    }
    companion.query.Status = value
    return companion.reset()
  }

  function loadMore(): Promise<void> {
    return state.tab === '代练' ? boost.loadMore() : companion.loadMore()
  }

  function openBoost(card: BoostCard): Promise<void> {
    return push(buildUrl('/pages/user/orderDetail', { Id: card.Id }))
  }

  function openCompanion(card: CompanionCard): Promise<void> {
    return push(buildUrl('/pages/user/CompanionShow', { Id: card.Id }))
  }

  /** Cancel or accept: on success the toast, and 1000 ms after it shows page 1 with the same filter. */
  async function settleBoost(send: () => Promise<unknown>, done: string): Promise<void> {
    try {
      if (refusedInBody(await send())) return
    } catch {
      return
    }
    await toast({ title: done, icon: 'none', duration: 1500 })
    await delay(1000)
    await boost.reset()
  }

  // A card's actions are held per order: a second tap on one card does nothing, another card's
  // button stays free. Each sheet's payment is held per order paid.
  const cancel = once(
    (card: BoostCard): Promise<void> => settleBoost(() => cancelOrder(card.Id), '取消成功'),
    (card) => card.Id,
  )

  const accept = once(
    (card: BoostCard): Promise<void> => settleBoost(() => acceptOrder(card.Id), '验收成功'),
    (card) => card.Id,
  )

  /** "立即付款": remember the order and open the boosting sheet. */
  function pay(card: BoostCard): void {
    state.payingId = card.Id
    state.boostSheet.open = true
  }

  /** A choice of the boosting sheet: pay, and after success reload page 1 with the same filter. */
  const choosePay = once(
    async (type: PayType): Promise<void> => {
      const outcome = await OrderPay(state.payingId, type)
      if (outcome === 'success') {
        await toast({ title: '支付成功', icon: 'success', duration: 2000 })
        await delay(800)
        await boost.reset()
      } else if (outcome === 'failure') {
        await toast({ title: '订单支付失败', icon: 'error', duration: 1500 })
      }
    },
    () => state.payingId,
  )

  /** The companion card's "取消订单": on success the toast, and 1000 ms after it shows page 1 again. */
  const cancelCompanion = once(
    async (card: CompanionCard): Promise<void> => {
      try {
        if (refusedInBody(await companionOrderEvent('Cancel', card.Id))) return
      } catch {
        return
      }
      await toast({ title: '取消成功', icon: 'none', duration: 1500 })
      await delay(1000)
      await companion.reset()
    },
    (card) => card.Id,
  )

  /** A choice of the companion sheet: pay, and after success reload page 1 with the same filter. */
  const chooseCompanionPay = once(
    async (type: PayType): Promise<void> => {
      state.companionSheet.open = false
      const outcome = await CompanionOrderPay(state.payingCompanionId, type)
      if (outcome === 'success') {
        await toast({ title: '支付成功', icon: 'success', duration: 2000 })
        await delay(800)
        await companion.reset()
      } else if (outcome === 'failure') {
        await toast({ title: '订单支付失败', icon: 'error', duration: 1500 })
      }
    },
    () => state.payingCompanionId,
  )

  /** Runs a companion card button. */
  function tapCompanion(card: CompanionCard, button: CompanionButton): Promise<void> | void {
    if (button.action === 'cancel') return cancelCompanion(card)
    if (button.action === 'rate') return openCompanion(card)
    state.payingCompanionId = card.Id
    state.companionSheet.open = true
  }

  /** Runs a card button. */
  function tap(card: BoostCard, button: OrderButton): Promise<void> | void {
    if (button.action === 'cancel') return cancel(card)
    if (button.action === 'accept') return accept(card)
    if (button.action === 'pay') return pay(card)
  }

  return {
    state,
    boost,
    companion,
    activeStatus,
    load,
    show,
    chooseTab,
    chooseFilter,
    loadMore,
    openBoost,
    openCompanion,
    cancel,
    accept,
    pay,
    choosePay,
    tap,
    cancelCompanion,
    chooseCompanionPay,
    tapCompanion,
  }
}
