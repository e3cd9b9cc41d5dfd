import { MAX_PROGRESS_PICTURES } from '../../../contract/boards.js'
import type { Db } from '../../db/connection.js'
import type { Order } from '../../db/schema-orders.js'
import type { OrderProgress } from '../../db/schema-boards.js'
import { NoticeTypes, notifyUser } from '../messages/index.js'
import { isStoredName } from '../oss.js'
import { ORDER_STATE_CHANGED, orderFor } from '../orders/index.js'
import { Codes, Refusal } from '../refusal.js'
import { getSetting } from '../settings.js'
import { inTransaction } from '../tx.js'
import { isUploadOf } from '../uploads.js'

/*
 * Progress entries: while the booster holding a boosting order serves it (taking status 1) they
 * post pictures of their own uploads with a note, for the customer to follow the work. The
 * customer hears of it, at most once an hour per order, so that a busy booster does not flood
 * them. With `ProofRequired` on, a report of completion needs an entry of the holder made since
 * they took the order.
 */

export const PROOF_MISSING = '请先上传代练进度截图'
export const PROGRESS_NOTICE = '打手更新了代练进度'
/** Quiet time between two progress notices of one order. */
export const PROGRESS_NOTICE_GAP_SECONDS = 3600
/** Most entries a list answers (the newest). */
export const PROGRESS_LIST_LIMIT = 100

export interface NewProgress {
  orderId: number
  /** stored picture names, as uploaded by the booster */
  pictures: string[]
  note: string
}

/** Refuses a picture list that is not 1 to `max` distinct stored names of `userId`'s own uploads. */
export async function checkOwnPictures(db: Db, userId: number, names: string[], max: number): Promise<void> {
  if (names.length < 1) throw new Refusal(Codes.BadInput, '请上传图片')
  if (names.length > max) throw new Refusal(Codes.BadInput, `图片最多${max}张`)
  if (new Set(names).size !== names.length) throw new Refusal(Codes.BadInput, '图片不能重复')
  for (const name of names) {
    if (!isStoredName(name) || !(await isUploadOf(db, userId, name))) {
      throw new Refusal(Codes.BadInput, '图片无效，请重新上传')
    }
  }
}

/** The holder posts an entry while serving the order; answers its id. */
export async function addProgress(db: Db, boosterId: number, p: NewProgress, now: number): Promise<number> {
  await checkOwnPictures(db, boosterId, p.pictures, MAX_PROGRESS_PICTURES)
  return inTransaction(db, async (trx) => {
    // Locks the order's row, so that two entries at once decide the notice one after the other.
    const order = await orderFor(trx, p.orderId, boosterId, ['holder'])
    if (order.receive_status !== 1) throw new Refusal(Codes.NotAllowed, ORDER_STATE_CHANGED)
    const last = await trx
      .selectFrom('order_progress')
      .select((eb) => eb.fn.max('created_at').as('at'))
      .where('order_id', '=', order.id)
      .where('notified', '=', 1)
      .executeTakeFirst()
    const lastAt = last?.at === null || last?.at === undefined ? null : Number(last.at)
    const notify = lastAt === null || now - lastAt >= PROGRESS_NOTICE_GAP_SECONDS
    const { id } = await trx
      .insertInto('order_progress')
      .values({
        order_id: order.id,
        booster_id: boosterId,
        pictures: JSON.stringify(p.pictures),
        note: p.note,
        created_at: now,
        notified: notify ? 1 : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (notify) {
      await notifyUser(
        trx,
        order.user_id,
        { type: NoticeTypes.order, title: PROGRESS_NOTICE, text: `订单编号：${order.code}` },
        now,
      )
    }
    return id
  })
}

/** The order's entries, newest first, for its customer or its holder; anybody else "订单不存在". */
export async function progressOf(db: Db, userId: number, orderId: number): Promise<OrderProgress[]> {
  const order = await orderFor(db, orderId, userId, ['customer', 'holder'])
  return db
    .selectFrom('order_progress')
    .selectAll()
    .where('order_id', '=', order.id)
    .orderBy('id', 'desc')
    .limit(PROGRESS_LIST_LIMIT)
    .execute()
}

/** The stored picture names of an entry. */
export function progressPictures(entry: Pick<OrderProgress, 'pictures'>): string[] {
  const v: unknown = JSON.parse(entry.pictures)
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
}

/**
 * The proof rule, heard before a report of completion is recorded: with `ProofRequired` on, the
 * holder must have posted an entry since taking the order.
 */
export async function requireProof(trx: Db, order: Order): Promise<void> {
  if (!(await getSetting(trx, 'ProofRequired'))) return
  if (order.receiver_id === null) return
  const entry = await trx
    .selectFrom('order_progress')
    .select('id')
    .where('order_id', '=', order.id)
    .where('booster_id', '=', order.receiver_id)
    .where('created_at', '>=', order.receiver_time ?? 0)
    .limit(1)
    .executeTakeFirst()
  if (!entry) throw new Refusal(Codes.NotAllowed, PROOF_MISSING)
}
