import type { ComplaintCreated, ComplaintRecord } from '../../contract/messages.js'
import {
  COMPLAINT_TYPE,
  complaintOf,
  fileComplaint,
  MAX_PICTURES,
  withdrawComplaint,
} from '../domain/orders/index.js'
import { Codes, Refusal } from '../domain/refusal.js'
import { controller } from '../http/controller.js'
import { f } from '../http/fields.js'
import { complaintRecord } from '../http/present-messages.js'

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
    async ({ db, userId, fields, origin, pictureHost }): Promise<ComplaintRecord> =>
      complaintRecord(await complaintOf(db, userId, fields.id), origin, pictureHost),
  )

  route('Cancel', { login: true, fields: { id: f.id() } }, ({ db, userId, fields, now }) =>
    withdrawComplaint(db, userId, fields.id, now),
  )
})
