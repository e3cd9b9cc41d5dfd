/**
 * "我的陪玩订单": the orders placed with the signed-in companion, in status tabs, page by page, each in
 * the companion's wording of its label; an item opens the companion's order detail.
 */
import type { CompanionOrder } from '@contract/orders'
import { getCompanionSideOrders, type CompanionSideFilters } from '@/core/api/companions'
import { createPaging } from '@/core/api/paging'
import { companionGreyed, companionLabel } from '@/core/companionOrderView'
import { buildUrl, push, type RouteQuery } from '@/core/nav'

/** The status tabs in display order, with the `Status` each sends. */
export const STATUS_TABS = [
  { label: '全部', value: '' },
  { label: '待接单', value: 2 },
  { label: '已接单', value: 3 },
  { label: '已完成', value: 4 },
  { label: '老板撤单', value: -1 },
  { label: '已拒绝', value: -2 },
] as const

/** The message of an empty list. */
export const EMPTY_TEXT = '当前状态没有订单哦'

/** An item as shown: the companion's label and whether it is greyed. */
export type CompanionOrderItem = Pick<
  CompanionOrder,
  'Id' | 'CreateTime' | 'Status' | 'GameLogo' | 'GameName' | 'CompanionAmount' | 'Time'
> & { greyed: boolean }

function toItem(record: CompanionOrderItem): CompanionOrderItem {
  const Status = companionLabel(record.Status)
  return { ...record, Status, greyed: companionGreyed(Status) }
}

/** State and handlers of the companion's order list. */
export function useCompanionOrders() {
  const paging = createPaging<CompanionOrderItem, CompanionSideFilters>({
    pageSize: 30,
    filters: { Status: '', GameId: '' },
    fetch: (query) =>
      getCompanionSideOrders(query).then((answer) => ({
        ...answer,
        Records: (answer.Records ?? []).map((r) => toItem({ ...r, greyed: false })),
      })),
  })

  function load(_query?: RouteQuery): void {}

  /** Every show: all states from page 1, the empty text showing until the first answer. */
  function show(): Promise<void> {
    paging.query.Status = ''
    paging.query.GameId = ''
    return paging.reset()
  }

  /** A tab: its states from page 1; the empty text waits for the answer. */
  function chooseTab(value: CompanionSideFilters['Status']): Promise<void> {
    paging.query.Status = value
    paging.query.GameId = ''
    return paging.reset(1)
  }

  function open(item: CompanionOrderItem): Promise<void> {
    return push(buildUrl('/pages/companion/myOrderShow', { Id: item.Id }))
  }

  return { paging, load, show, chooseTab, loadMore: () => paging.loadMore(), open }
}
