import type { Db } from '../../db/connection.js'
import type { Notice } from '../../db/schema-messages.js'
import { escapeHtml } from '../../web/html.js'
import { Codes, Refusal } from '../refusal.js'

/*
 * Notices: what the platform tells one account (an order taken, a booking decided, a withdrawal
 * paid, a complaint answered, …) and what staff tell one account or everybody. Each account reads
 * only its own. Callers give plain text; it is stored as HTML with every character escaped, so
 * no caller can put markup into somebody's notice by accident.
 */

/** The categories a notice is shown under. */
export const NoticeTypes = {
  order: '订单通知',
  booking: '预约通知',
  certification: '认证通知',
  wallet: '资金通知',
  complaint: '投诉通知',
  system: '系统通知',
} as const

/** What a notice says: its category (e.g. `NoticeTypes.order`), title and plain-text body. */
export interface NoticeText {
  type: string
  title: string
  /** plain text; each line becomes a paragraph */
  text: string
}

/** The body of a notice as stored: one escaped paragraph per non-empty line. */
export function noticeHtml(text: string): string {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('')
}

function row(notice: NoticeText, now: number) {
  return { type: notice.type, title: notice.title, content: noticeHtml(notice.text), created_at: now }
}

/**
 * Writes a notice to one account. Pass the caller's transaction as `db`, so the notice is kept
 * exactly when the change it tells of is.
 */
export async function notifyUser(db: Db, userId: number, notice: NoticeText, now: number): Promise<void> {
  await db
    .insertInto('notices')
    .values({ user_id: userId, ...row(notice, now) })
    .execute()
}

/** Writes a notice to every active account (staff announcements); answers how many got it. */
export async function notifyAll(db: Db, notice: NoticeText, now: number): Promise<number> {
  const r = row(notice, now)
  const result = await db
    .insertInto('notices')
    .columns(['user_id', 'type', 'title', 'content', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('users')
        .select((s) => [
          'id',
          s.val(r.type).as('type'),
          s.val(r.title).as('title'),
          s.val(r.content).as('content'),
          s.val(r.created_at).as('created_at'),
        ])
        .where('status', '=', 'active'),
    )
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0)
}

/** One page of an account's notices, newest first, with the account's total. */
export async function noticesPage(
  db: Db,
  userId: number,
  page: { size: number; number: number },
): Promise<{ rows: Notice[]; total: number }> {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('notices')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(page.size)
      .offset((page.number - 1) * page.size)
      .execute(),
    db
      .selectFrom('notices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

/** Marks one of the caller's notices read; another account's notice is "消息不存在". */
export async function readNotice(db: Db, userId: number, noticeId: number, now: number): Promise<void> {
  const notice = await db
    .selectFrom('notices')
    .select(['id', 'read_at'])
    .where('id', '=', noticeId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!notice) throw new Refusal(Codes.NotFound, '消息不存在')
  if (notice.read_at === null) {
    await db.updateTable('notices').set({ read_at: now }).where('id', '=', noticeId).execute()
  }
}
