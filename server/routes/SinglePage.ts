import type { SinglePage } from '../../contract/messages.js'
import { singlePage } from '../domain/messages/index.js'
import { Codes, Refusal } from '../domain/refusal.js'
import { controller } from '../http/controller.js'
import { f } from '../http/fields.js'
import { encodedHtml } from '../http/present-messages.js'

export default controller('SinglePage', (route) => {
  route(
    'GetContent',
    { login: true, fields: { name: f.text({ max: 50 }) } },
    async ({ db, fields, origin }): Promise<SinglePage> => {
      const content = await singlePage(db, fields.name)
      if (content === undefined) throw new Refusal(Codes.NotFound, '页面不存在')
      return { Content: encodedHtml(content, origin) }
    },
  )
})
