/**
 * "打手列表": the boosters with their certified games; tapping one opens the booking form for them.
 */
import type { BoosterRecord } from '@contract/appointments'
import { getBoosters } from '@/core/api/appointments'
import { createPaging } from '@/core/api/paging'
import { maskBooster } from '@/core/appointmentView'
import { onLaunched, qzonLoad, qzonShow } from '@/core/gates'
import { buildUrl, encodeItem, push, type RouteQuery } from '@/core/nav'
import { hideToast, loadingToast } from '@/core/ui'

/** The booking form a booster opens. */
export const BOOKING_PAGE = '/pages/publish/wakeOrder'

/** Boosters per page, as every show asks for them. */
export const BOOSTER_PAGE_SIZE = 100

/** The loading notice and how long it lasts at most. */
export const LOADING_TEXT = '加载中...'
export const LOADING_MS = 10000

/** State and handlers of the booster list. */
export function useBoosterList() {
  const boosters = createPaging<BoosterRecord>({
    // What the screen starts with; every show asks for BOOSTER_PAGE_SIZE.
    pageSize: 20,
    async fetch(query) {
      loadingToast(LOADING_TEXT, LOADING_MS)
      // A refused page leaves the notice to run out by itself.
      const answer = await getBoosters(query)
      hideToast()
      return { ...answer, Records: (answer.Records ?? []).map(maskBooster) }
    },
  })

  async function load(_query?: RouteQuery): Promise<void> {
    await onLaunched()
    qzonShow()
  }

  /** After the page gate: page 1 afresh, 100 to a page. */
  async function show(): Promise<void> {
    await qzonLoad()
    boosters.query.PageSize = BOOSTER_PAGE_SIZE
    await boosters.reset()
  }

  /** The item or its "预约下单": the booking form with the (masked) record. */
  function open(record: BoosterRecord): Promise<void> {
    return push(buildUrl(BOOKING_PAGE, { item: encodeItem(record) }))
  }

  return { boosters, load, show, loadMore: () => boosters.loadMore(), open }
}
