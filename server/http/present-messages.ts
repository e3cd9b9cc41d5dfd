import type {
  ComplaintRecord,
  HelpEntry,
  NewsArticle,
  NewsSummary,
  NoticeRecord,
} from '../../contract/messages.js'
import type { Help, News, Notice } from '../db/schema-messages.js'
import type { ComplaintView } from '../domain/orders/index.js'
import { fenToYuan } from '../domain/money.js'
import { sanitizeRichText } from '../web/safeHtml.js'
import { gameLogoPath, pictureUrl } from './urls.js'

/** A notice as the list sends it: the HTML body cleaned and percent-encoded (`encodedHtml`). */
export function noticeRecord(n: Notice): NoticeRecord {
  return {
    Id: n.id,
    Type: n.type,
    Title: n.title,
    Content: encodedHtml(n.content),
    CreateTime: n.created_at,
    IsRead: n.read_at !== null,
  }
}

/*
 * The bodies the app reads as rich texts (notices, news, single pages, agreements, help answers)
 * leave through the two encoders below. The app percent-decodes them and then reads every "+" as a
 * blank (the agreement screen only percent-decodes), so no "+" may travel as one, not even as
 * "%2B": in HTML it goes as the character reference "&#43;", which both ways of reading leave
 * alone and the rich-text view shows as "+"; spaces go as "%20".
 */

/**
 * Server HTML as it leaves: cleaned to the safe subset, pictures of this server given full
 * addresses (the phone has no origin to resolve "/…" against) when `origin` is known, every "+"
 * written "&#43;", then percent-encoded.
 */
export function encodedHtml(html: string, origin?: string): string {
  let clean = sanitizeRichText(html)
  if (origin) clean = clean.replace(/(<img\b[^>]*?\ssrc=")\/(?!\/)/gi, `$1${origin}/`)
  // After the cleaning, which reads references in attributes back into characters. Inside a
  // quoted attribute (a link with "+" in its query) the reference means "+" just the same.
  return encodeURIComponent(clean.replace(/\+/g, '&#43;'))
}

/**
 * A plain text as it leaves (help answers, which the app shows as text, not as HTML, so a
 * reference would show as written): a "+" goes as the full-width plus "＋", the nearest sign the
 * app's decoding leaves visible.
 */
export function encodedPlainText(text: string): string {
  return encodeURIComponent(text.replace(/\+/g, '\uff0b'))
}

/** A cover's full address: paths on this server get the request's origin. */
function fullAddress(origin: string, address: string): string {
  return address.startsWith('/') ? `${origin}${address}` : address
}

export function newsSummary(n: News, origin: string): NewsSummary {
  return { Id: n.id, Title: n.title, CoverUrl: fullAddress(origin, n.cover) }
}

/** The publication time in China's time, "YYYY-MM-DD HH:mm". */
function chinaTime(seconds: number): string {
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ')
}

export function newsArticleRecord(n: News, origin: string): NewsArticle {
  return {
    Id: n.id,
    Title: n.title,
    Keyword: n.keyword,
    CreateTimeStr: chinaTime(n.created_at),
    Content: encodedHtml(n.content, origin),
  }
}

/** A help entry; the app shows its answer as plain text, so it goes out as one (`encodedPlainText`). */
export function helpEntry(h: Help): HelpEntry {
  return { Id: h.id, Title: h.title, Content: encodedPlainText(h.content) }
}

function storedNames(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

export function complaintRecord(c: ComplaintView, origin: string, pictureHost: string): ComplaintRecord {
  return {
    Id: c.id,
    RespondentName: c.respondent_nickname,
    RespondentMobile: c.respondent_mobile,
    Status: c.status,
    OrderCode: c.order_code,
    OrderTitle: c.order_title,
    OrderAmount: fenToYuan(c.order_amount_fen),
    GameLogo: `${origin}${gameLogoPath(c.game_id)}`,
    Content: c.content,
    Pictures: storedNames(c.pictures).map((name) => pictureUrl(pictureHost, name)),
    Reply: c.reply,
    CreateTime: c.created_at,
  }
}
