import type { NoticeRecord } from '../../contract/messages.js'
import type { Paged } from '../../contract/records.js'
import { noticesPage } from '../domain/messages/index.js'
import { controller } from '../http/controller.js'
import { pagedAnswer, pageFields } from '../http/paging.js'
import { noticeRecord } from '../http/present-messages.js'

export default controller('Notice', (route) => {
  route(
    'GetUserNotices',
    { login: true, fields: pageFields(100) },
    async ({ db, userId, fields }): Promise<Paged<NoticeRecord>> => {
      const { rows, total } = await noticesPage(db, userId, {
        size: fields.PageSize,
        number: fields.CurrPage,
      })
      return pagedAnswer(rows.map(noticeRecord), total, fields)
    },
  )
})
