/** Thin calls of notices, news, help, single pages and complaints. */
import type {
  ComplaintCreated,
  ComplaintForm,
  ComplaintRecord,
  HelpEntry,
  HelpQuery,
  NewsArticle,
  NewsQuery,
  NewsSummary,
  NoticeQuery,
  NoticeRecord,
  SinglePage,
} from '@contract/messages'
import type { MaybeRefused, Paged } from '@contract/records'
import { call } from './index'

export function getUserNotices(query: NoticeQuery): Promise<Paged<NoticeRecord>> {
  return call<Paged<NoticeRecord>>('Notice', 'GetUserNotices', { ...query })
}

/** The read mark; the answer is not read. */
export function readNotice(id: number | string): Promise<unknown> {
  return call<unknown>('User', 'ReadNotice', { id })
}

export function getNewsPage(query: NewsQuery): Promise<Paged<NewsSummary>> {
  return call<Paged<NewsSummary>>('News', 'GetPage', { ...query })
}

export function getNews(id: number | string): Promise<NewsArticle> {
  return call<NewsArticle>('News', 'GetNews', { id })
}

export function getHelps(query: HelpQuery): Promise<Paged<HelpEntry>> {
  return call<Paged<HelpEntry>>('Help', 'GetHelps', { ...query })
}

export function getSinglePage(name: string): Promise<SinglePage | null> {
  return call<SinglePage | null>('SinglePage', 'GetContent', { name })
}

/** Files a complaint; the answer carries the new complaint's `Id`. */
export function createComplaint(
  form: ComplaintForm,
): Promise<(Partial<ComplaintCreated> & MaybeRefused) | null> {
  return call<(Partial<ComplaintCreated> & MaybeRefused) | null>('Complaint', 'Create', { ...form })
}

export function getComplaint(id: number | string): Promise<ComplaintRecord | null> {
  return call<ComplaintRecord | null>('Complaint', 'GetItem', { id })
}

/** Withdraws a complaint; a non-empty `Code` in the answer is a refusal. */
export function cancelComplaint(id: number | string): Promise<MaybeRefused | null> {
  return call<MaybeRefused | null>('Complaint', 'Cancel', { id })
}
