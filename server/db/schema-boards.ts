import type { ColumnType, Generated, Selectable } from 'kysely'
import type { Seconds } from './schema.js'

/*
 * What the two sides of an order leave each other while it runs: the booster's progress entries
 * on a boosting order, the messages of an order's board (boosting or companion) and how far each
 * side has read a board. Merged into `Database`.
 */

type Optional<T> = ColumnType<T, T | undefined, T>

/** Which table a board's order lives in: `orders` or `companion_orders`. */
export type BoardKind = 'boosting' | 'companion'

export interface OrderProgressTable {
  id: Generated<number>
  order_id: number
  /** the booster who posted it, the order's holder at the time */
  booster_id: number
  /** JSON array of stored picture names, 1 to 9 */
  pictures: string
  note: Optional<string>
  created_at: Seconds
  /** 1 when this entry's notice went to the customer */
  notified: Optional<number>
}

export interface OrderMessagesTable {
  id: Generated<number>
  kind: BoardKind
  order_id: number
  sender_id: number
  /** the text; empty for a picture */
  text: Optional<string>
  /** a stored picture name; empty for a text */
  picture: Optional<string>
  created_at: Seconds
}

export interface BoardReadsTable {
  kind: BoardKind
  order_id: number
  user_id: number
  /** the newest message id this side has seen on the board */
  last_read_id: Optional<number>
  /** 1 once this side was told of new messages, until they open the board */
  notified: Optional<number>
}

export interface BoardsTables {
  order_progress: OrderProgressTable
  order_messages: OrderMessagesTable
  board_reads: BoardReadsTable
}

declare module './schema.js' {
  interface Database extends BoardsTables {}
}

export type OrderProgress = Selectable<OrderProgressTable>
export type OrderMessage = Selectable<OrderMessagesTable>
