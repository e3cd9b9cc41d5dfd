/**
 * Paging of a list screen: the `PageQuery` it sends whole with every page request, the list on screen,
 * and the three steps every list uses (apply an answer, load more at the end, reset).
 */
import { reactive } from 'vue'
import type { PageQuery, Paged } from '@contract/records'
import type { RequestData } from './client'

/** A list's paging state: the query (paging fields plus the screen's filters) and the list on screen. */
export interface Paging<R, F extends RequestData> {
  query: PageQuery & F
  list: R[]
  /** takes one page answer: page, record count and page count from it, records appended */
  apply(answer: Paged<R>): void
  /** asks for the next page while there is one; nothing before the first answer */
  loadMore(): Promise<void>
  /**
   * back to page 1 with an empty list, then asks for page 1; `recordCount` is the `RecordCount`
   * until the answer, the list's initial one unless told (some screens reset to 1 after a tab tap)
   */
  reset(recordCount?: '' | 1): Promise<void>
}

/** How a list is set up. */
export interface PagingOptions<R, F extends RequestData> {
  pageSize: number
  /** the screen's filter fields, with the key names the server expects */
  filters?: F
  /** `RecordCount` before the first answer: empty text, or 1 on screens that say so */
  initialRecordCount?: '' | 1
  /** sends one page request (the whole query as its data) */
  fetch(query: PageQuery & F): Promise<Paged<R>>
}

/** The number of pages: the smallest whole number not below `TotalCount / PageSize`. */
export function pageCount(totalCount: number, pageSize: number): number {
  return pageSize > 0 ? Math.ceil(totalCount / pageSize) : 0
}

/**
 * Creates a list's paging. A failed page request leaves the list as it is (the request layer has told
 * the user). An answer to a request made before the latest reset is dropped, so a filter or tab change
 * while a page is on its way never mixes the old filter's records into the new list.
 */
export function createPaging<R, F extends RequestData = Record<never, never>>(
  opts: PagingOptions<R, F>,
): Paging<R, F> {
  const initialCount = opts.initialRecordCount ?? ''
  let generation = 0

  const paging = reactive({
    query: {
      ...(opts.filters ?? ({} as F)),
      PageSize: opts.pageSize,
      CurrPage: 1,
      MaxPage: '',
      RecordCount: initialCount,
    },
    list: [],
    apply(answer: Paged<R>) {
      paging.query.CurrPage = answer.CurrPage
      paging.query.RecordCount = answer.RecordCount
      paging.query.MaxPage = pageCount(answer.TotalCount, answer.PageSize)
      paging.list.push(...answer.Records)
    },
    loadMore() {
      const { MaxPage, CurrPage } = paging.query
      if (MaxPage === '' || MaxPage <= CurrPage) return Promise.resolve()
      // Raised before sending: two quick reaches of the end ask for two different pages.
      paging.query.CurrPage = CurrPage + 1
      return requestPage()
    },
    reset(recordCount: '' | 1 = initialCount) {
      generation += 1
      paging.query.CurrPage = 1
      paging.query.MaxPage = ''
      paging.query.RecordCount = recordCount
      paging.list.splice(0)
      return requestPage()
    },
  }) as Paging<R, F>

  function requestPage(): Promise<void> {
    const asked = generation
    return opts.fetch({ ...paging.query }).then(
      (answer) => {
        if (asked === generation) paging.apply(answer)
      },
      () => undefined,
    )
  }

  return paging
}
