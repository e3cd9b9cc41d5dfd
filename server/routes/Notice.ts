import type { Paged } from '../../contract/records.js'
import type { NoticeRecord } from '../../contract/messages.js'
import { noticesPage } from '../domain/notices.js'
import { controller } from '../http/controller.js'
import { f } from '../http/fields.js'
import { noticeRecord } from '../http/present-messages.js'

export default controller('Notice', (route) => {
  route(
    'GetUserNotices',
    {
      login: true,
      fields: {
        PageSize: f.optional(f.int({ min: 1, max: 100 }), 100),
        CurrPage: f.optional(f.int({ min: 1, max: 1_000_000 }), 1),
      },
    },
    async ({ db, userId, fields }): Promise<Paged<NoticeRecord>> => {
      const { rows, total } = await noticesPage(db, userId, {
        size: fields.PageSize,
        number: fields.CurrPage,
      })
      return {
        Records: rows.map(noticeRecord),
        TotalCount: total,
        PageSize: fields.PageSize,
        CurrPage: fields.CurrPage,
        RecordCount: total,
      }
    },
  )
})
