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

/** "/Api/News/GetPage": the news section asked for, with paging. */
export interface NewsQuery extends PageQuery {
  section: string
}

/** One article of the news list. */
export interface NewsSummary {
  Id: number
  Title: string
  /** full address of the cover picture */
  CoverUrl: string
}

/** "/Api/News/GetNews" */
export interface NewsArticle {
  Id: number
  Title: string
  Keyword: string
  /** the publication time as the server words it */
  CreateTimeStr: string
  /** the HTML body, percent-encoded */
  Content: string
}

/** "/Api/Help/GetHelps": search words and category id, both may be empty. */
export interface HelpQuery extends PageQuery {
  key: string
  section: string
}

export interface HelpEntry {
  Id: number
  Title: string
  /** the answer, percent-encoded; shown as plain text */
  Content: string
}

/** "/Api/SinglePage/GetContent" */
export interface SinglePage extends MaybeRefused {
  /** the HTML body, percent-encoded */
  Content: string
}

/** "/Api/Complaint/Create" */
export interface ComplaintForm {
  orderId: number | string
  type: string
  content: string
  /** JSON text of the stored picture names */
  pictures: string
}

/** What "/Api/Complaint/Create" answers: the new complaint's key, for the record screen. */
export interface ComplaintCreated {
  Id: number
}

/** 0 待处理, 1 处理中, 2 已完成, -1 已撤销 */
export type ComplaintStatus = 0 | 1 | 2 | -1

/** "/Api/Complaint/GetItem" */
export interface ComplaintRecord extends MaybeRefused {
  Id: number
  RespondentName: string
  RespondentMobile: string
  Status: ComplaintStatus
  OrderCode: string
  OrderTitle: string
  /** the order amount, yuan */
  OrderAmount: number
  GameLogo: string
  Content: string
  /** full picture addresses */
  Pictures: string[]
  /** the platform's reply; empty while there is none */
  Reply: string
  /** Unix seconds */
  CreateTime: number
  /** the staff's ruling, once there is one */
  Ruling?: ComplaintRulingRecord | null
}

/** A ruling on a complaint: its name ("继续服务", "退款给老板", "结算给打手"), what moved, when. */
export interface ComplaintRulingRecord {
  Name: string
  /** yuan */
  Amounts: Array<{ Label: string; Amount: number }>
  /** Unix seconds */
  Time: number
}

/** "/Api/Complaint/GetAppeal": the complaint against the signed-in booster and their answer. */
export interface AppealRecord extends MaybeRefused {
  Id: number
  OrderCode: string
  OrderTitle: string
  /** the customer's description */
  Content: string
  Status: ComplaintStatus
  CreateTime: number
  /** the booster's answer; empty until given */
  AppealText: string
  AppealPictures: string[]
  /** Unix seconds; 0 until answered */
  AppealTime: number
}

/** "/Api/Complaint/Appeal" */
export interface AppealForm {
  orderId: number | string
  content: string
  /** JSON text of the stored picture names, 0 to 10 */
  pictures: string
}
