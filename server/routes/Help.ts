import type { HelpEntry } from '../../contract/messages.js'
import type { Paged } from '../../contract/records.js'
import { helpsPage } from '../domain/messages/index.js'
import { controller } from '../http/controller.js'
import { f } from '../http/fields.js'
import { pagedAnswer, pageFields } from '../http/paging.js'
import { helpEntry } from '../http/present-messages.js'

export default controller('Help', (route) => {
  route(
    'GetHelps',
    {
      login: true,
      fields: {
        key: f.optional(f.text({ max: 50, message: '搜索词最多50字' })),
        section: f.optional(f.text({ max: 50 })),
        ...pageFields(100),
      },
    },
    async ({ db, fields }): Promise<Paged<HelpEntry>> => {
      const { rows, total } = await helpsPage(
        db,
        { key: fields.key, section: fields.section },
        { size: fields.PageSize, number: fields.CurrPage },
      )
      return pagedAnswer(rows.map(helpEntry), total, fields)
    },
  )
})
