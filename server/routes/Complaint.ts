import type {
  AppealRecord,
  ComplaintCreated,
  ComplaintRecord,
  ComplaintRulingRecord,
} from '../../contract/messages.js'
import {
  appealComplaint,
  appealOf,
  COMPLAINT_TYPE,
  complaintOf,
  type ComplaintView,
  fileComplaint,
  MAX_PICTURES,
  RULING_NAMES,
  rulingAmounts,
  withdrawComplaint,
} from '../domain/orders/index.js'
import { fenToYuan } from '../domain/money.js'
import { pictureUrl } from '../http/urls.js'
import { Codes, Refusal } from '../domain/refusal.js'
import { controller } from '../http/controller.js'
import { f } from '../http/fields.js'
import { complaintRecord } from '../http/present-messages.js'

function storedPictureNames(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/** The `pictures` field: JSON text of stored picture names; an empty list is "请上传图片". */
function pictureNames(json: string | undefined): string[] {
  if (json === undefined) throw new Refusal(Codes.BadInput, '请上传图片')
  let v: unknown
  try {
    v = JSON.parse(json)
  } catch {
    throw new Refusal(Codes.BadInput, '参数错误：pictures')
  }
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) {
    throw new Refusal(Codes.BadInput, '参数错误：pictures')
  }
  return v
}

/** The ruling block of the complaint record; null until staff have ruled. */
function rulingRecord(c: ComplaintView): ComplaintRulingRecord | null {
  if (c.ruling === '' || c.ruled_at === null) return null
  return {
    Name: RULING_NAMES[c.ruling],
    Amounts: rulingAmounts(c.ruling_amounts)
      .filter((a) => a.fen > 0)
      .map((a) => ({ Label: a.label, Amount: fenToYuan(a.fen) })),
    Time: c.ruled_at,
  }
}

export default controller('Complaint', (route) => {
  route(
    'Create',
    {
      login: true,
      fields: {
        orderId: f.id(),
        type: f.oneOf([COMPLAINT_TYPE]),
        content: f.readable({
          label: '投诉内容',
          max: 500,
          multiline: true,
          message: '请输入投诉内容(最多500字)',
        }),
        pictures: f.optional(f.text({ max: 100 * (MAX_PICTURES + 1) })),
      },
    },
    async ({ db, userId, fields, now }): Promise<ComplaintCreated> => ({
      Id: await fileComplaint(
        db,
        userId,
        { orderId: fields.orderId, content: fields.content, pictures: pictureNames(fields.pictures) },
        now,
      ),
    }),
  )

  route(
    'GetItem',
    { login: true, fields: { id: f.id() } },
    async ({ db, userId, fields, origin, pictureHost }): Promise<ComplaintRecord> => {
      const c = await complaintOf(db, userId, fields.id)
      return { ...complaintRecord(c, origin, pictureHost), Ruling: rulingRecord(c) }
    },
  )

  // The booster's side: the complaint against them on an order, and their answer to it, once.
  route(
    'GetAppeal',
    { login: true, fields: { orderId: f.id() } },
    async ({ db, userId, fields, pictureHost }): Promise<AppealRecord> => {
      const c = await appealOf(db, userId, fields.orderId)
      return {
        Id: c.id,
        OrderCode: c.order_code,
        OrderTitle: c.order_title,
        Content: c.content,
        Status: c.status,
        CreateTime: c.created_at,
        AppealText: c.appeal_text,
        AppealPictures: storedPictureNames(c.appeal_pictures).map((n) => pictureUrl(pictureHost, n)),
        AppealTime: c.appealed_at ?? 0,
      }
    },
  )

  route(
    'Appeal',
    {
      login: true,
      fields: {
        orderId: f.id(),
        content: f.readable({
          label: '申诉内容',
          max: 500,
          multiline: true,
          message: '请输入申诉内容(最多500字)',
        }),
        pictures: f.optional(f.text({ max: 100 * (MAX_PICTURES + 1) })),
      },
    },
    ({ db, userId, fields, now }) =>
      appealComplaint(
        db,
        userId,
        {
          orderId: fields.orderId,
          content: fields.content,
          pictures:
            fields.pictures === undefined || fields.pictures === '' ? [] : pictureNames(fields.pictures),
        },
        now,
      ),
  )

  route('Cancel', { login: true, fields: { id: f.id() } }, ({ db, userId, fields, now }) =>
    withdrawComplaint(db, userId, fields.id, now),
  )
})
