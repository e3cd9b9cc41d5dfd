/** "活动中心": the activity articles as cover cards, 30 a page. */
import type { NewsSummary } from '@contract/messages'
import { getNewsPage } from '@/core/api/messages'
import { createPaging } from '@/core/api/paging'
import { buildUrl, push, type RouteQuery } from '@/core/nav'

/** Cards drawn in the list's first frame: what a phone's screen shows of them. */
export const NEWS_FIRST = 4

/** About how tall a card is with its gap, in px at 390 px wide, until one has been measured. */
export const NEWS_CARD_HEIGHT = 227

/** State and handlers of the activity list. */
export function useNews() {
  const paging = createPaging<NewsSummary, { section: string }>({
    pageSize: 30,
    filters: { section: '活动中心' },
    fetch: (query) => getNewsPage(query),
  })

  /** Loads page 1 once; the list does not reload when shown again. */
  function load(_query?: RouteQuery): Promise<void> {
    return paging.reset()
  }

  function open(article: NewsSummary): Promise<void> {
    return push(buildUrl('/pages/msg/newsShow', { Id: article.Id }))
  }

  return { paging, load, loadMore: () => paging.loadMore(), open }
}
