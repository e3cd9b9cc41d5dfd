import type { NewsArticle, NewsSummary } from '../../contract/messages.js'
import type { Paged } from '../../contract/records.js'
import { newsArticle, newsPage } from '../domain/messages/index.js'
import { controller } from '../http/controller.js'
import { f } from '../http/fields.js'
import { pagedAnswer, pageFields } from '../http/paging.js'
import { newsArticleRecord, newsSummary } from '../http/present-messages.js'

export default controller('News', (route) => {
  route(
    'GetPage',
    { login: true, fields: { section: f.text({ max: 50 }), ...pageFields(100, 30) } },
    async ({ db, fields, origin }): Promise<Paged<NewsSummary>> => {
      const { rows, total } = await newsPage(db, fields.section, {
        size: fields.PageSize,
        number: fields.CurrPage,
      })
      return pagedAnswer(
        rows.map((n) => newsSummary(n, origin)),
        total,
        fields,
      )
    },
  )

  route(
    'GetNews',
    { login: true, fields: { id: f.id() } },
    async ({ db, fields, origin }): Promise<NewsArticle> =>
      newsArticleRecord(await newsArticle(db, fields.id), origin),
  )
})
