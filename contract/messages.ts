/** Records of notices, news, help, single pages and complaints, with the server's field names. */

import type { MaybeRefused, PageQuery } from './records.js'

/** One notice of the caller's list. */
export interface NoticeRecord {
  Id: number
  /** the category, shown as sent */
  Type: string
  Title: string
  /** the HTML body, percent-encoded */
  Content: string
  /** Unix seconds */
  CreateTime: number
  IsRead: boolean
}

export type NoticeQuery = PageQuery

/** "/Api/User/ReadNotice" */
export interface ReadNoticeRequest {
  id: number | string
}
