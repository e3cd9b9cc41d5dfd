/**
 * "代打订单" (tab 3): the orders the provider has taken or been assigned, boosting orders and companion
 * orders in one tab each, with status filters and paging; a card opens the matching detail.
 */
import { computed } from 'vue'
import {
  getPageCompanion,
  getUserReceive,
  type ReceiveCompanionRecord,
  type ReceiveFilters,
  type ReceiveOrderType,
  type ReceiveRecord,
} from '@/core/api/orders-booster'
import { createPaging } from '@/core/api/paging'
import { companionGreyed, companionLabel } from '@/core/companionOrderView'
import { formatServerTime } from '@/core/format'
import { onLaunched, qzonLoad, qzonShow } from '@/core/gates'
import { applyRoleRule, buildUrl, push, type RouteQuery } from '@/core/nav'
import { boosterPay, depositToPay } from '@/core/orderView'
import { depositUnpaid, receiveStatusClass, receiveStatusLabel } from '@/core/receiveView'

/** A status filter: its label and the value sent; "全部" sends empty text, which is not 0. */
export interface StatusFilter {
  label: string
  value: number | ''
}

/** The tabs in display order, each with its label and filters. */
export const ORDER_TABS: ReadonlyArray<{
  orderType: ReceiveOrderType
  label: string
  filters: readonly StatusFilter[]
}> = [
  {
    orderType: 'employee',
    label: '代练订单',
    filters: [
      { label: '全部', value: '' },
      { label: '待支付', value: 0 },
      { label: '代练中', value: 1 },
      { label: '待验收', value: 2 },
      { label: '纠纷处理', value: 3 },
      { label: '已撤销', value: 4 },
      { label: '已结算', value: 5 },
    ],
  },
  {
    orderType: 'companion',
    label: '陪玩订单',
    filters: [
      { label: '全部', value: '' },
      { label: '待接单', value: 2 },
      { label: '已接单', value: 3 },
      { label: '已完成', value: 4 },
      { label: '老板撤单', value: -1 },
      { label: '已拒绝', value: -2 },
    ],
  },
]

/** The message under an empty boosting tab. */
export const EMPTY_BOOST = '当前分类暂无订单'
/** The message under an empty companion tab. */
export const EMPTY_COMPANION = '当前状态没有订单哦'

/** A boosting card as shown. */
export interface BoostCard extends Omit<ReceiveRecord, 'OverTime'> {
  kind: 'employee'
  /** date format 10 */
  OverTime: string
  /** "需缴纳保证金…元" while the deposit is unpaid, else "订单号:…" */
  headline: string
  label: string
  /** colour class of the taking status */
  tone: string
  pay: number
}

/** A companion card as shown: the provider's wording of the status label. */
export interface CompanionCard extends ReceiveCompanionRecord {
  kind: 'companion'
  greyed: boolean
}

/** A card of either tab, told apart by `kind`. */
export type ReceiveCard = BoostCard | CompanionCard

function toBoostCard(record: ReceiveRecord): BoostCard {
  return {
    ...record,
    kind: 'employee',
    OverTime: record.OverTime ? formatServerTime(record.OverTime) : '',
    headline: depositUnpaid(record.ReceiveStatus)
      ? `需缴纳保证金${depositToPay(record)}元`
      : `订单号:${record.Code}`,
    label: receiveStatusLabel(record.ReceiveStatus),
    tone: receiveStatusClass(record.ReceiveStatus),
    pay: boosterPay(record),
  }
}

function toCompanionCard(record: ReceiveCompanionRecord): CompanionCard {
  const Status = companionLabel(record.Status)
  return { ...record, kind: 'companion', Status, greyed: companionGreyed(Status) }
}

const INITIAL_FILTERS: ReceiveFilters = { status: '', Status: '', gameIds: '', orderType: 'employee' }

/** State and lifecycle handlers of the booster order list. */
export function useBoosterOrders() {
  const orders = createPaging<ReceiveCard, ReceiveFilters>({
    pageSize: 30,
    filters: { ...INITIAL_FILTERS },
    fetch: (query) =>
      query.orderType === 'companion'
        ? getPageCompanion(query).then((answer) => ({
            ...answer,
            Records: (answer.Records ?? []).map(toCompanionCard),
          }))
        : getUserReceive(query).then((answer) => ({
            ...answer,
            Records: (answer.Records ?? []).map(toBoostCard),
          })),
  })

  const tab = computed(() => orders.query.orderType)
  const filters = computed(() => ORDER_TABS.find((t) => t.orderType === tab.value)?.filters ?? [])

  /** A fresh query for the tab with the filter in the tab's own field, then page 1. */
  function choose(orderType: ReceiveOrderType, value: number | ''): Promise<void> {
    Object.assign(orders.query, {
      ...INITIAL_FILTERS,
      orderType,
      status: orderType === 'employee' ? value : '',
      Status: orderType === 'companion' ? value : '',
    })
    return orders.reset()
  }

  async function load(_query?: RouteQuery): Promise<void> {
    await onLaunched()
    qzonShow()
  }

  /** Every showing: the boosting tab with "全部" from page 1, and the role's tab set (the page stays). */
  async function show(): Promise<void> {
    await qzonLoad()
    const loading = choose('employee', '')
    await applyRoleRule('pages/employee/myOrder')
    await loading
  }

  function hide(): void {}

  /** A tab starts with its "全部". */
  function chooseTab(orderType: ReceiveOrderType): Promise<void> {
    return choose(orderType, '')
  }

  function chooseFilter(value: number | ''): Promise<void> {
    return choose(orders.query.orderType, value)
  }

  /** Whether a filter of the current tab is marked: its value equals the tab's field exactly. */
  /** The filter value of the open tab, which keeps it in its own field. */
  const activeFilter = computed(() =>
    orders.query.orderType === 'companion' ? orders.query.Status : orders.query.status,
  )

  function filterMarked(value: number | ''): boolean {
    return activeFilter.value === value
  }

  function loadMore(): Promise<void> {
    return orders.loadMore()
  }

  function open(card: ReceiveCard): Promise<void> {
    const path = card.kind === 'companion' ? '/pages/companion/myOrderShow' : '/pages/employee/myOrderShow'
    return push(buildUrl(path, { Id: card.Id }))
  }

  return {
    orders,
    tab,
    filters,
    load,
    show,
    hide,
    chooseTab,
    chooseFilter,
    activeFilter,
    filterMarked,
    loadMore,
    open,
  }
}
