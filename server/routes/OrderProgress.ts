/*
 * Lets a logged-in user add progress entries to an order and list them. Pictures arrive as one
 * JSON string, which pictureNames turns into a list of names; on the way out progressPictures
 * reads the names from a row and storedPictureUrl makes each one a URL.
 */
import {
  MAX_PROGRESS_NOTE,
  MAX_PROGRESS_PICTURES,
  type ProgressEntry,
  type ProgressList,
} from '../../contract/boards.js'
import { addProgress, progressOf, progressPictures } from '../domain/boards/index.js'
import { Codes, Refusal } from '../domain/refusal.js'
import { controller } from '../http/controller.js'
import { f } from '../http/fields.js'
import { storedPictureUrl, type PictureBase } from '../http/urls.js'

/** The `pictures` field: JSON text of stored picture names. */
function pictureNames(json: string): string[] {
  // Kept unknown so the compiler insists on the array and string checks before the value is
  // returned.
  let v: unknown
  try {
    v = JSON.parse(json)
  } catch {
    throw new Refusal(Codes.BadInput, '参数错误：pictures')
  }
  // An empty array passes, because every is true for no elements; ["a", 1] is refused.
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) {
    throw new Refusal(Codes.BadInput, '参数错误：pictures')
  }
  return v
}

export default controller('OrderProgress', (route) => {
  // The cap on pictures limits the JSON text, not the count: a limit of 4 pictures would allow 100
  // * 5 = 500 characters. pictureNames runs while the arguments are built, so a malformed list is
  // refused before addProgress is called.
  route(
    'Add',
    {
      login: true,
      fields: {
        id: f.id(),
        pictures: f.text({ max: 100 * (MAX_PROGRESS_PICTURES + 1), message: '请上传图片' }),
        note: f.optional(
          f.readable({
            label: '进度说明',
            max: MAX_PROGRESS_NOTE,
            multiline: true,
            message: `进度说明最多${MAX_PROGRESS_NOTE}字`,
          }),
          '',
        ),
      },
    },
    async ({ db, userId, fields, now }) => ({
      Id: await addProgress(
        db,
        userId,
        { orderId: fields.id, pictures: pictureNames(fields.pictures), note: fields.note },
        now,
      ),
    }),
  )

  route(
    'GetList',
    { login: true, fields: { id: f.id() } },
    async ({ db, userId, fields, origin, pictureHost }): Promise<ProgressList> => {
      const base: PictureBase = { origin, pictureHost }
      const entries = await progressOf(db, userId, fields.id)
      return {
        Records: entries.map((e): ProgressEntry => ({
          Id: e.id,
          CreateTime: e.created_at,
          Note: e.note,
          Pictures: progressPictures(e).map((name) => storedPictureUrl(name, base)),
        })),
      }
    },
  )
})
