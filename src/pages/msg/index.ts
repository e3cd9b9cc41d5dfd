/** "消息通知": the caller's notices, reloaded from page 1 each time the screen shows. */
import type { NoticeRecord } from '@contract/messages'
import { getUserNotices } from '@/core/api/messages'
import { createPaging } from '@/core/api/paging'
import { formatServerTime } from '@/core/format'
import { onLaunched, qzonLoad, qzonShow } from '@/core/gates'
import { buildUrl, encodeItem, push, type RouteQuery } from '@/core/nav'
import { once } from '@/core/once'
import { decodeRichText } from '@/core/richText'

/** A notice as the list shows it and hands on: `Content` decoded, `CreateTime` in date format 10. */
export interface NoticeItem extends Omit<NoticeRecord, 'CreateTime'> {
  CreateTime: string
}

export const EMPTY_TEXT = '暂无消息'

/** Notices drawn in the list's first frame: what a phone's screen shows of them. */
export const NOTICES_FIRST = 9

/** About how tall a notice is with its gap, in px at 390 px wide, until one has been measured. */
export const NOTICE_HEIGHT = 88

/** The change every record undergoes before it is shown and passed on. */
export function noticeItem(record: NoticeRecord): NoticeItem {
  return {
    ...record,
    Content: decodeRichText(record.Content),
    CreateTime: formatServerTime(Number(record.CreateTime) || 0, 10),
  }
}

/** State and handlers of the notification list. */
export function useNotices() {
  const paging = createPaging<NoticeItem>({
    pageSize: 100,
    fetch: (query) =>
      getUserNotices(query).then((answer) => ({
        ...answer,
        Records: (Array.isArray(answer?.Records) ? answer.Records : []).map(noticeItem),
      })),
  })

  async function load(_query?: RouteQuery): Promise<void> {
    await onLaunched()
    qzonShow()
  }

  /** Every showing starts again at page 1, so a notice just read has lost its unread mark. */
  async function show(): Promise<void> {
    await qzonLoad()
    await paging.reset()
  }

  const open = once((item: NoticeItem): Promise<void> => {
    return push(buildUrl('/pages/msg/detail', { item: encodeItem(item) }))
  })

  return { paging, load, show, loadMore: () => paging.loadMore(), open }
}
