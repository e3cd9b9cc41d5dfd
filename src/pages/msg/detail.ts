/** "通知详情": one notice, passed whole in the query; opening it sends the read mark. */
import { reactive } from 'vue'
import { readNotice } from '@/core/api/messages'
import { back, decodeItem, type RouteQuery } from '@/core/nav'
import { sanitizeRichText } from '@/core/richText'
import { delay, toast } from '@/core/ui'
import type { NoticeItem } from './index'

/** State and handlers of the notice detail. */
export function useNoticeDetail() {
  const state = reactive({
    notice: null as NoticeItem | null,
    /** the body, already decoded by the list, cleaned for the rich-text view */
    html: '',
  })

  async function load(query?: RouteQuery): Promise<void> {
    const notice = decodeItem<NoticeItem>(query?.item)
    if (!notice || typeof notice !== 'object') {
      await toast({ title: '参数错误请重试', icon: 'error', duration: 2000 })
      await delay(2000)
      await back().catch(() => undefined)
      return
    }
    state.notice = notice
    state.html = sanitizeRichText(String(notice.Content ?? ''))
    // Not awaited: the screen shows the notice whatever the read mark's fate.
    readNotice(notice.Id).catch(() => undefined)
  }

  return { state, load }
}
