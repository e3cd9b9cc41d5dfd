import type { Db } from '../../db/connection.js'
import type { Complaint } from '../../db/schema-messages.js'
import type { Order } from '../../db/schema-orders.js'

/*
 * The dispute state of a taking. A complaint filed while the booster is at work (taking status 1)
 * or waiting for acceptance (2) puts the taking on hold in 3 "纠纷处理" and remembers where it
 * was; withdrawing the complaint or a ruling to resume puts it back. While on hold the booster
 * can neither give up nor complete, and automatic acceptance waits: the time spent in dispute is
 * added to the wait when the taking goes back to 2. Every change here is a conditional update on
 * the order as it stands, inside the caller's transaction.
 */

export const DISPUTED = 3
export const DISPUTE_MESSAGE = '该订单存在投诉，平台处理中'
/** The reply a standing complaint gets when the customer accepts the order meanwhile. */
export const ACCEPTED_REPLY = '老板已确认验收'

/**
 * Puts the holder's taking on hold for the complaint just filed, if the booster is at work or
 * waiting for acceptance; answers the taking status it had, or null when nothing was put on hold.
 */
export async function enterDispute(
  trx: Db,
  order: Pick<Order, 'id' | 'receiver_id' | 'receive_status'>,
  complaintId: number,
): Promise<1 | 2 | null> {
  const from = order.receive_status
  if (order.receiver_id === null || (from !== 1 && from !== 2)) return null
  const res = await trx
    .updateTable('orders')
    .set({ receive_status: DISPUTED })
    .where('id', '=', order.id)
    .where('receiver_id', '=', order.receiver_id)
    .where('receive_status', '=', from)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) return null
  await trx.updateTable('complaints').set({ taking_before: from }).where('id', '=', complaintId).execute()
  return from
}

/**
 * Puts the taking back where the complaint found it, if this complaint still holds it: false
 * when it does not (never did, or the order moved on). Back in 2, the acceptance's wait goes on
 * from where the complaint stopped it.
 */
export async function leaveDispute(
  trx: Db,
  c: Pick<Complaint, 'id' | 'order_id' | 'respondent_id' | 'taking_before' | 'created_at'>,
  now: number,
): Promise<boolean> {
  if (c.taking_before === null) return false
  const paused = Math.max(0, now - c.created_at)
  const res = await trx
    .updateTable('orders')
    .set((eb) => ({
      receive_status: c.taking_before,
      ...(c.taking_before === 2
        ? { reported_at: eb(eb.fn.coalesce('reported_at', eb.val(now)), '+', paused) }
        : {}),
    }))
    .where('id', '=', c.order_id)
    .where('receiver_id', '=', c.respondent_id)
    .where('receive_status', '=', DISPUTED)
    .where('complaint_id', '=', String(c.id))
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/**
 * The customer accepted an order on hold: its standing complaint is done, with the reply
 * "老板已确认验收".
 */
export async function closeByAcceptance(
  trx: Db,
  order: Pick<Order, 'complaint_id'>,
  now: number,
): Promise<void> {
  if (!/^\d+$/.test(order.complaint_id)) return
  await trx
    .updateTable('complaints')
    .set({ status: 2, reply: ACCEPTED_REPLY, updated_at: now })
    .where('id', '=', Number(order.complaint_id))
    .where('status', 'in', [0, 1])
    .execute()
}
