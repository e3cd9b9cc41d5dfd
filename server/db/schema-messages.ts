import type { ColumnType, Generated, Selectable } from 'kysely'
import type { Seconds } from './schema.js'

/*
 * Tables of what the platform tells its users (notices, news, help, single pages) and of
 * complaints. Merged into `Database` below, so every
 * `Db` knows them.
 */

type Nullable<T> = ColumnType<T | null, T | null | undefined, T | null>

export interface NoticesTable {
  id: Generated<number>
  /** the one account that reads it */
  user_id: number
  /** the category shown with it, e.g. "订单通知" */
  type: string
  title: string
  /** the body as HTML, built from plain text by `domain/messages/notices.ts` */
  content: string
  created_at: Seconds
  /** when the account opened it; null while unread */
  read_at: Nullable<Seconds>
}

interface MessagesTables {
  notices: NoticesTable
  news: NewsTable
  helps: HelpsTable
  single_pages: SinglePagesTable
  complaints: ComplaintsTable
}

declare module './schema.js' {
  interface Database extends MessagesTables {}
}

export type Notice = Selectable<NoticesTable>

export interface NewsTable {
  id: Generated<number>
  /** the section it is listed under, e.g. "活动中心" */
  section: string
  title: string
  keyword: string
  /** path of the cover picture on this server, or a full address */
  cover: string
  /** the body as HTML (cleaned on the way out) */
  content: string
  created_at: Seconds
}

export interface HelpsTable {
  id: Generated<number>
  /** the category id the app sends as `section` */
  section: string
  title: string
  /** the answer; the app shows it as plain text */
  content: string
  sort: number
}

export interface SinglePagesTable {
  name: string
  /** the body as HTML (cleaned on the way out) */
  content: string
}

/** 0 待处理, 1 处理中, 2 已完成, -1 已撤销 */
export type ComplaintStatusCode = 0 | 1 | 2 | -1

export interface ComplaintsTable {
  id: Generated<number>
  order_id: number
  /** the order's customer, who filed it */
  user_id: number
  /** the booster complained about */
  respondent_id: number
  type: string
  content: string
  /** JSON array of stored picture names */
  pictures: string
  status: ColumnType<ComplaintStatusCode, ComplaintStatusCode | undefined, ComplaintStatusCode>
  reply: ColumnType<string, string | undefined, string>
  created_at: Seconds
  updated_at: Seconds
}
export type News = Selectable<NewsTable>
export type Help = Selectable<HelpsTable>
export type Complaint = Selectable<ComplaintsTable>
