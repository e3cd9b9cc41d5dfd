/**
 * The balance records ("余额记录") and coin records ("金币记录"): pages of 40 in the server's order, and a
 * side panel that narrows the list to a date range. The two screens differ only in their list call
 * and in how the coin list shows `Type`.
 */
import { computed, reactive } from 'vue'
import type { FundFilters, FundRecordItem } from '@contract/wallet'
import { createPaging } from '@/core/api/paging'
import { getFundPage, type FundList } from '@/core/api/wallet'
import { formatDate } from '@/core/format'
import { onLaunched } from '@/core/gates'
import type { RouteQuery } from '@/core/nav'

export const FUND_PAGE_SIZE = 40
/** Entries drawn in the list's first frame: what a phone's screen shows of them. */
export const FUND_FIRST = 12
/** About how tall an entry is, in px at 390 px wide, until one has been measured. */
export const FUND_ENTRY_HEIGHT = 68
export const ALL_TITLE = '全部记录'
export const FILTERED_TITLE = '筛选结果'
/** What a date row shows while no date is chosen. */
export const NO_DATE = '请选择'

/** What differs between the two screens. */
export interface FundScreen {
  list: FundList
  /** the coin list shows "-" for any `Type` other than "+" */
  signOnly: boolean
}

export const MONEY_RECORDS: FundScreen = { list: 'GetUserFund', signOnly: false }
export const GOLD_RECORDS: FundScreen = { list: 'GetUserGold', signOnly: true }

/** An entry as shown: the sign before the amount, and whether it is money in. */
export interface FundEntry extends FundRecordItem {
  sign: string
  income: boolean
}

export function fundEntry(record: FundRecordItem, screen: FundScreen): FundEntry {
  const income = record.Type === '+'
  const sign = screen.signOnly ? (income ? '+' : '-') : String(record.Type ?? '')
  return { ...record, sign, income }
}

type Which = 'begin' | 'end'

/** State and handlers of a fund-record screen. */
export function useFundRecords(screen: FundScreen) {
  const paging = createPaging<FundRecordItem, FundFilters>({
    pageSize: FUND_PAGE_SIZE,
    filters: { TotalCount: '', BeginDate: '', EndDate: '' },
    fetch: (query) => getFundPage(screen.list, query),
  })
  const now = Date.now()
  const state = reactive({
    title: ALL_TITLE,
    filterOpen: false,
    /** which date picker is open, if any */
    picking: null as Which | null,
    /** the pickers' values in milliseconds: where each starts when opened */
    beginValue: now,
    endValue: now,
  })

  // each record turned into its entry once: a page appended makes entries of its own records only
  const entryOf = new WeakMap<FundRecordItem, FundEntry>()
  const shown = computed(() =>
    paging.list.map((record) => {
      let entry = entryOf.get(record)
      if (!entry) entryOf.set(record, (entry = fundEntry(record, screen)))
      return entry
    }),
  )
  const entries = () => shown.value

  /** Waits for the launch gate, then loads page 1 into an empty list; showing again reloads nothing. */
  async function load(_query?: RouteQuery): Promise<void> {
    await onLaunched()
    await paging.reset()
  }

  /** The end of the list: the next page while there is one. */
  function reachBottom(): Promise<void> {
    return paging.loadMore()
  }

  function openFilter(): void {
    state.filterOpen = true
  }

  /** Closing by a tap outside keeps the chosen dates in the query and reloads nothing. */
  function closeFilter(): void {
    state.filterOpen = false
    state.picking = null
  }

  function openPicker(which: Which): void {
    state.picking = which
  }

  function closePicker(): void {
    state.picking = null
  }

  /** A confirmed date: the picker closes and the date goes into the query in format 9. */
  function pickDate(which: Which, ms: number): void {
    state.picking = null
    if (which === 'begin') {
      state.beginValue = ms
      paging.query.BeginDate = formatDate(ms, 9)
    } else {
      state.endValue = ms
      paging.query.EndDate = formatDate(ms, 9)
    }
  }

  /** What a date row shows. */
  function dateText(which: Which): string {
    return (which === 'begin' ? paging.query.BeginDate : paging.query.EndDate) || NO_DATE
  }

  /** "确认": the list starts again at page 1 with the chosen dates; no check of the range. */
  function confirm(): Promise<void> {
    state.title = FILTERED_TITLE
    closeFilter()
    return paging.reset()
  }

  /** "重置": both dates cleared, the list starts again at page 1 without limits. */
  function reset(): Promise<void> {
    state.title = ALL_TITLE
    closeFilter()
    paging.query.BeginDate = ''
    paging.query.EndDate = ''
    state.beginValue = Date.now()
    state.endValue = Date.now()
    return paging.reset()
  }

  return {
    state,
    paging,
    entries,
    load,
    reachBottom,
    openFilter,
    closeFilter,
    openPicker,
    closePicker,
    pickDate,
    dateText,
    confirm,
    reset,
  }
}

/** What a fund-record screen's view receives. */
export type FundRecordsPage = ReturnType<typeof useFundRecords>
