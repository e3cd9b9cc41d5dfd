import type { Db } from '../../db/connection.js'
import type { Complaint, ComplaintStatusCode } from '../../db/schema-messages.js'
import { NoticeTypes, notifyUser } from '../messages/index.js'
import { isStoredName } from '../oss.js'
import { Codes, Refusal } from '../refusal.js'
import { inTransaction } from '../tx.js'
import { isUploadOf } from '../uploads.js'
import { lockRow } from '../../db/postgres.js'
import { DISPUTED, enterDispute, leaveDispute } from './disputeState.js'
import { ORDER_NOT_FOUND } from './orders.js'

/*
 * Complaints: the customer of a boosting order files one against the order's booster, with a
 * description and 1 to 10 pictures of their own uploads. A complaint belongs to one taking of
 * the order: each booster who holds the order can carry at most one complaint that is not
 * withdrawn, and the order's `complaint_id` is the one standing against the booster holding it
 * now. When that booster gives the order up the order is free of it (boosterOrders.ts); the
 * complaint itself stays as it was, the customer's record for staff to handle, and the order's
 * next booster can be complained about. Staff move a complaint on (处理中, 已完成) and may reply;
 * the customer may withdraw it in any state but withdrawn, after which its booster may be
 * complained about again.
 */

export const COMPLAINT_NOT_FOUND = '投诉不存在'
export const COMPLAINT_CHANGED = '投诉状态已变更，请刷新'
export const COMPLAINT_EXISTS = '该订单已有投诉，请查看投诉记录'
export const NO_BOOSTER = '该订单暂无打手，无法投诉'
export const MAX_PICTURES = 10

/** The only kind of complaint the app files. */
export const COMPLAINT_TYPE = '用户投诉'

export interface NewComplaint {
  orderId: number
  content: string
  /** stored picture names, as uploaded by the customer */
  pictures: string[]
}

/**
 * Checks pictures of a complaint or an answer: `min` to 10 distinct stored names that this
 * account uploaded.
 */
export async function checkPictures(db: Db, userId: number, pictures: string[], min: number): Promise<void> {
  if (pictures.length < min) throw new Refusal(Codes.BadInput, '请上传图片')
  if (pictures.length > MAX_PICTURES) throw new Refusal(Codes.BadInput, '图片最多10张')
  if (new Set(pictures).size !== pictures.length) throw new Refusal(Codes.BadInput, '图片不能重复')
  for (const name of pictures) {
    if (!isStoredName(name) || !(await isUploadOf(db, userId, name))) {
      throw new Refusal(Codes.BadInput, '图片无效，请重新上传')
    }
  }
}

/**
 * Files a complaint and answers its id. A booster at work on the order or waiting for its
 * acceptance is put on hold (disputeState.ts) in the same transaction, and told.
 */
export async function fileComplaint(db: Db, userId: number, c: NewComplaint, now: number): Promise<number> {
  await checkPictures(db, userId, c.pictures, 1)
  return inTransaction(db, async (trx) => {
    if (trx.isTransaction) await lockRow(trx, 'orders', c.orderId)
    const order = await trx
      .selectFrom('orders')
      .select(['id', 'code', 'title', 'user_id', 'receiver_id', 'receive_status'])
      .where('id', '=', c.orderId)
      .executeTakeFirst()
    if (!order || order.user_id !== userId) throw new Refusal(Codes.NotFound, ORDER_NOT_FOUND)
    if (order.receiver_id === null) throw new Refusal(Codes.NotAllowed, NO_BOOSTER)
    const standing = await trx
      .selectFrom('complaints')
      .select('id')
      .where('order_id', '=', order.id)
      .where('respondent_id', '=', order.receiver_id)
      .where('status', '<>', -1)
      .executeTakeFirst()
    if (standing) throw new Refusal(Codes.NotAllowed, COMPLAINT_EXISTS)
    const { id } = await trx
      .insertInto('complaints')
      .values({
        order_id: order.id,
        user_id: userId,
        respondent_id: order.receiver_id,
        type: COMPLAINT_TYPE,
        content: c.content,
        pictures: JSON.stringify(c.pictures),
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .updateTable('orders')
      .set({ complaint_id: String(id) })
      .where('id', '=', order.id)
      .execute()
    const held = await enterDispute(trx, order, id)
    await notifyUser(
      trx,
      order.receiver_id,
      {
        type: NoticeTypes.complaint,
        title: '订单被投诉',
        text: `老板投诉了订单${order.code}「${order.title}」。${held ? '订单已进入纠纷处理，平台处理期间无法放弃或完成订单。' : ''}\n您可在订单详情中提交申诉说明。`,
      },
      now,
    )
    return id
  })
}

/** A complaint with what its record shows of the order and the person complained about. */
export interface ComplaintView extends Complaint {
  order_code: string
  order_title: string
  order_amount_fen: number
  game_id: number
  respondent_nickname: string
  respondent_mobile: string
}

function viewQuery(db: Db) {
  return db
    .selectFrom('complaints as c')
    .innerJoin('orders as o', 'o.id', 'c.order_id')
    .innerJoin('users as r', 'r.id', 'c.respondent_id')
    .selectAll('c')
    .select([
      'o.code as order_code',
      'o.title as order_title',
      'o.amount_fen as order_amount_fen',
      'o.game_id as game_id',
      'r.nickname as respondent_nickname',
      'r.mobile as respondent_mobile',
    ])
}

/** The caller's own complaint; anybody else's is "投诉不存在". */
export async function complaintOf(db: Db, userId: number, id: number): Promise<ComplaintView> {
  const row = await viewQuery(db).where('c.id', '=', id).where('c.user_id', '=', userId).executeTakeFirst()
  if (!row) throw new Refusal(Codes.NotFound, COMPLAINT_NOT_FOUND)
  return row
}

/** Sets a complaint's status if it is still `from` one of the given states; false otherwise. */
async function move(
  trx: Db,
  id: number,
  from: ComplaintStatusCode[],
  to: ComplaintStatusCode,
  now: number,
): Promise<boolean> {
  const r = await trx
    .updateTable('complaints')
    .set({ status: to, updated_at: now })
    .where('id', '=', id)
    .where('status', 'in', from)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/**
 * The customer withdraws their complaint (any state but withdrawn); the order is free of it if it
 * still stood there.
 */
export async function withdrawComplaint(db: Db, userId: number, id: number, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const c = await complaintOf(trx, userId, id)
    if (!(await move(trx, c.id, [0, 1, 2], -1, now))) throw new Refusal(Codes.NotAllowed, COMPLAINT_CHANGED)
    // A complaint still standing lets go of the taking it put on hold.
    if (c.status === 0 || c.status === 1) await leaveDispute(trx, c, now)
    await trx
      .updateTable('orders')
      .set({ complaint_id: '' })
      .where('id', '=', c.order_id)
      .where('complaint_id', '=', String(c.id))
      .execute()
  })
}

/** Complaints staff still have to handle (待处理, 处理中), oldest first. */
export function openComplaints(db: Db): Promise<ComplaintView[]> {
  return viewQuery(db).where('c.status', 'in', [0, 1]).orderBy('c.id').execute()
}

/** A staff action that cannot be done; its message is for the operator. */
export class ComplaintHandlingError extends Error {}

/** Whether the complaint stands and holds its order's taking in dispute. */
export async function holdsDispute(db: Db, c: Complaint): Promise<boolean> {
  if (c.status !== 0 && c.status !== 1) return false
  const o = await db
    .selectFrom('orders')
    .select('id')
    .where('id', '=', c.order_id)
    .where('receiver_id', '=', c.respondent_id)
    .where('receive_status', '=', DISPUTED)
    .where('complaint_id', '=', String(c.id))
    .executeTakeFirst()
  return o !== undefined
}

async function staffComplaint(trx: Db, id: number): Promise<Complaint> {
  const c = await trx.selectFrom('complaints').selectAll().where('id', '=', id).executeTakeFirst()
  if (!c) throw new ComplaintHandlingError(`no complaint ${id}`)
  if (c.status === -1) throw new ComplaintHandlingError(`complaint ${id} was withdrawn`)
  return c
}

/** Staff write (or rewrite) the platform's reply; the customer is told. */
export async function replyToComplaint(db: Db, id: number, reply: string, now: number): Promise<void> {
  const text = reply.trim()
  if (!text) throw new ComplaintHandlingError('the reply is empty')
  await inTransaction(db, async (trx) => {
    const c = await staffComplaint(trx, id)
    await trx.updateTable('complaints').set({ reply: text, updated_at: now }).where('id', '=', id).execute()
    await notifyUser(
      trx,
      c.user_id,
      { type: NoticeTypes.complaint, title: '您的投诉已有回复', text: `平台已回复您的投诉：\n${text}` },
      now,
    )
  })
}

const STATUS_LABELS: Record<ComplaintStatusCode, string> = {
  0: '待处理',
  1: '处理中',
  2: '已完成',
  [-1]: '已撤销',
}

/** Staff move a complaint on to 处理中 (1) or 已完成 (2); the customer is told of the completion. */
export async function setComplaintStatus(db: Db, id: number, status: 1 | 2, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const c = await staffComplaint(trx, id)
    if (status === 2 && (await holdsDispute(trx, c))) {
      throw new ComplaintHandlingError(`投诉 ${id} 的订单正在纠纷处理中，请作出裁决（rule）`)
    }
    await trx.updateTable('complaints').set({ status, updated_at: now }).where('id', '=', id).execute()
    if (status === 2 && c.status !== 2) {
      await notifyUser(
        trx,
        c.user_id,
        {
          type: NoticeTypes.complaint,
          title: '您的投诉已处理完成',
          text: '平台已处理完成您的投诉，可在投诉记录中查看。',
        },
        now,
      )
    }
  })
}

/** A status as staff read it. */
export function complaintStatusLabel(status: ComplaintStatusCode): string {
  return STATUS_LABELS[status]
}
