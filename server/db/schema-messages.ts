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
  /** the taking status (1 or 2) the complaint interrupted; null when it put nothing on hold */
  taking_before: ColumnType<1 | 2 | null, 1 | 2 | null | undefined, 1 | 2 | null>
  /** the booster's answer, once */
  appeal_text: ColumnType<string, string | undefined, string>
  /** JSON array of the answer's stored picture names */
  appeal_pictures: ColumnType<string, string | undefined, string>
  appealed_at: ColumnType<number | null, number | null | undefined, number | null>
  /** the staff's ruling; empty until there is one */
  ruling: ColumnType<ComplaintRuling | '', ComplaintRuling | '' | undefined, ComplaintRuling | ''>
  /** JSON array of `{ label, fen }`: the amounts the ruling moved */
  ruling_amounts: ColumnType<string, string | undefined, string>
  ruled_at: ColumnType<number | null, number | null | undefined, number | null>
}

/** resume 继续服务, refund 退款给老板, settle 结算给打手 */
export type ComplaintRuling = 'resume' | 'refund' | 'settle'
export type News = Selectable<NewsTable>
export type Help = Selectable<HelpsTable>
export type Complaint = Selectable<ComplaintsTable>
