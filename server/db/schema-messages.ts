import type { ColumnType, Generated, Selectable } from 'kysely'
import type { Seconds } from './schema.js'

/*
 * Tables of what the platform tells its users: notices. Merged into `Database` below, so every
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
  /** the body as HTML, built from plain text by `domain/notices.ts` */
  content: string
  created_at: Seconds
  /** when the account opened it; null while unread */
  read_at: Nullable<Seconds>
}

interface MessagesTables {
  notices: NoticesTable
}

declare module './schema.js' {
  interface Database extends MessagesTables {}
}

export type Notice = Selectable<NoticesTable>
