import { sql } from 'kysely'
import { BOARD_CLOSED, BOARD_PAGE_SIZE, type BoardKind } from '../../../contract/boards.js'
import type { Db } from '../../db/connection.js'
import { companionOrderFor } from '../companions/index.js'
import { NoticeTypes, notifyUser } from '../messages/index.js'
import { ORDER_STATE_CHANGED, orderFor } from '../orders/index.js'
import { Codes, Refusal } from '../refusal.js'
import { inTransaction } from '../tx.js'
import { checkOwnPictures } from './progress.js'

/*
 * An order's message board: the customer and the provider of one order (the booster holding a
 * boosting order, the companion of a companion order) write to each other on the platform, in
 * texts or pictures of their own uploads. A board takes messages while the order is served
 * (boosting 服务中 and 待验收, companion 已接单) and is read-only once the order is final. The
 * other side hears of new messages once per burst: one notice, then none until they have opened
 * the board (`board_reads.notified`).
 */

export const BOARD_NOTICE = '订单有新留言'
/** A message needs a text or a picture. */
export const MESSAGE_EMPTY = '请输入留言内容'

/** The two sides of an order, its number for the notice, and where its state stands for the board. */
export interface BoardOrder {
  kind: BoardKind
  id: number
  customerId: number
  /** the booster holding it or the companion; null while a boosting order has no holder */
  providerId: number | null
  /** the order number named in the notice */
  label: string
  state: 'before' | 'open' | 'final'
}

/**
 * The order of a board when `userId` is one of its two sides; anybody else "订单不存在". Inside a
 * transaction the order's row is locked.
 */
export async function boardOrder(
  db: Db,
  kind: BoardKind,
  orderId: number,
  userId: number,
): Promise<BoardOrder> {
  if (kind === 'boosting') {
    const o = await orderFor(db, orderId, userId, ['customer', 'holder'])
    const state =
      o.status === 5 || o.status === -1 ? 'final' : o.status === 3 || o.status === 4 ? 'open' : 'before'
    return { kind, id: o.id, customerId: o.user_id, providerId: o.receiver_id, label: o.code, state }
  }
  const o = await companionOrderFor(db, orderId, userId, ['customer', 'companion'])
  const state = o.status === 3 ? 'open' : o.status === 1 || o.status === 2 ? 'before' : 'final'
  return { kind, id: o.id, customerId: o.user_id, providerId: o.companion_id, label: `PW${o.id}`, state }
}

function otherSide(order: BoardOrder, userId: number): number | null {
  return userId === order.customerId ? order.providerId : order.customerId
}

export interface NewMessage {
  kind: BoardKind
  orderId: number
  /** the text, already checked as readable text; empty for a picture */
  text: string
  /** a stored picture name; empty for a text */
  picture: string
}

/** Writes a message to the board and tells the other side once per burst; answers its id. */
export async function sendMessage(db: Db, senderId: number, m: NewMessage, now: number): Promise<number> {
  if ((m.text === '') === (m.picture === '')) throw new Refusal(Codes.BadInput, MESSAGE_EMPTY)
  if (m.picture) await checkOwnPictures(db, senderId, [m.picture], 1)
  return inTransaction(db, async (trx) => {
    const order = await boardOrder(trx, m.kind, m.orderId, senderId)
    if (order.state === 'final') throw new Refusal(Codes.NotAllowed, BOARD_CLOSED)
    const other = otherSide(order, senderId)
    if (order.state !== 'open' || other === null) throw new Refusal(Codes.NotAllowed, ORDER_STATE_CHANGED)
    const { id } = await trx
      .insertInto('order_messages')
      .values({
        kind: m.kind,
        order_id: order.id,
        sender_id: senderId,
        text: m.text,
        picture: m.picture,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('board_reads')
      .values({ kind: m.kind, order_id: order.id, user_id: other })
      .onConflict((oc) => oc.columns(['kind', 'order_id', 'user_id']).doNothing())
      .execute()
    const told = await trx
      .updateTable('board_reads')
      .set({ notified: 1 })
      .where('kind', '=', m.kind)
      .where('order_id', '=', order.id)
      .where('user_id', '=', other)
      .where('notified', '=', 0)
      .executeTakeFirst()
    if (Number(told.numUpdatedRows) === 1) {
      await notifyUser(
        trx,
        other,
        { type: NoticeTypes.order, title: BOARD_NOTICE, text: `订单编号：${order.label}` },
        now,
      )
    }
    return id
  })
}

/** A message with its sender's name and head picture. */
export interface BoardMessageRow {
  id: number
  sender_id: number
  text: string
  picture: string
  created_at: number
  nickname: string
  headimg: string
}

export interface BoardPageRows {
  /** oldest first */
  messages: BoardMessageRow[]
  hasOlder: boolean
  unread: number
  open: boolean
}

function messagesOf(db: Db, kind: BoardKind, orderId: number) {
  return db
    .selectFrom('order_messages as m')
    .innerJoin('users as u', 'u.id', 'm.sender_id')
    .select(['m.id', 'm.sender_id', 'm.text', 'm.picture', 'm.created_at', 'u.nickname', 'u.headimg'])
    .where('m.kind', '=', kind)
    .where('m.order_id', '=', orderId)
}

async function lastReadOf(db: Db, kind: BoardKind, orderId: number, userId: number): Promise<number> {
  const row = await db
    .selectFrom('board_reads')
    .select('last_read_id')
    .where('kind', '=', kind)
    .where('order_id', '=', orderId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row?.last_read_id ?? 0
}

/** How many messages of the other side `userId` has not read. */
async function unreadCount(db: Db, kind: BoardKind, orderId: number, userId: number): Promise<number> {
  const lastRead = await lastReadOf(db, kind, orderId, userId)
  const row = await db
    .selectFrom('order_messages')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('kind', '=', kind)
    .where('order_id', '=', orderId)
    .where('sender_id', '<>', userId)
    .where('id', '>', lastRead)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * A page of the board for one of its sides: the newest messages, those older than `before` or
 * those newer than `after`; at most `BOARD_PAGE_SIZE`, oldest first. Paging by id keeps pages
 * free of gaps and repeats however many messages arrive meanwhile.
 */
export async function boardPage(
  db: Db,
  userId: number,
  kind: BoardKind,
  orderId: number,
  cursor: { before?: number; after?: number },
): Promise<BoardPageRows> {
  const order = await boardOrder(db, kind, orderId, userId)
  let q = messagesOf(db, kind, order.id)
  let messages: BoardMessageRow[]
  if (cursor.after !== undefined) {
    q = q.where('m.id', '>', cursor.after)
    messages = await q.orderBy('m.id', 'asc').limit(BOARD_PAGE_SIZE).execute()
  } else {
    if (cursor.before !== undefined) q = q.where('m.id', '<', cursor.before)
    messages = (await q.orderBy('m.id', 'desc').limit(BOARD_PAGE_SIZE).execute()).reverse()
  }
  const first = messages[0]?.id ?? cursor.before
  const older =
    first === undefined
      ? undefined
      : await db
          .selectFrom('order_messages')
          .select('id')
          .where('kind', '=', kind)
          .where('order_id', '=', order.id)
          .where('id', '<', first)
          .limit(1)
          .executeTakeFirst()
  return {
    messages,
    hasOlder: older !== undefined,
    unread: await unreadCount(db, kind, order.id, userId),
    open: order.state !== 'final',
  }
}

/**
 * Marks the board read for one of its sides, up to `upTo` (the newest message they were shown)
 * or all of it; the next message of the other side will be told again.
 */
export async function readBoard(
  db: Db,
  userId: number,
  kind: BoardKind,
  orderId: number,
  upTo: number | undefined,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const order = await boardOrder(trx, kind, orderId, userId)
    const newest = await trx
      .selectFrom('order_messages')
      .select((eb) => eb.fn.max('id').as('id'))
      .where('kind', '=', kind)
      .where('order_id', '=', order.id)
      .executeTakeFirst()
    const top = Number(newest?.id ?? 0)
    const mark = Math.min(upTo ?? top, top)
    await trx
      .insertInto('board_reads')
      .values({ kind, order_id: order.id, user_id: userId, last_read_id: mark, notified: 0 })
      .onConflict((oc) =>
        oc.columns(['kind', 'order_id', 'user_id']).doUpdateSet({
          last_read_id: sql<number>`case when board_reads.last_read_id > ${mark} then board_reads.last_read_id else ${mark} end`,
          notified: 0,
        }),
      )
      .execute()
  })
}

/** The whole board of an order for staff, oldest first, whoever its sides are. */
export function staffBoard(db: Db, kind: BoardKind, orderId: number): Promise<BoardMessageRow[]> {
  return messagesOf(db, kind, orderId).orderBy('m.id', 'asc').execute()
}
