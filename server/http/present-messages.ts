import type { NoticeRecord } from '../../contract/messages.js'
import type { Notice } from '../db/schema-messages.js'

/** A notice as the list sends it: the HTML body percent-encoded (spaces as "%20"). */
export function noticeRecord(n: Notice): NoticeRecord {
  return {
    Id: n.id,
    Type: n.type,
    Title: n.title,
    Content: encodeURIComponent(n.content),
    CreateTime: n.created_at,
    IsRead: n.read_at !== null,
  }
}
