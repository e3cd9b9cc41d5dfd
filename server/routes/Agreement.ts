import type { AgreementAnswer } from '../../contract/accounts.js'
import { getAgreement } from '../domain/agreements.js'
import { Codes, Refusal } from '../domain/refusal.js'
import { controller } from '../http/controller.js'
import { refusalInBody } from '../http/envelope.js'
import { f } from '../http/fields.js'
import { agreementHtml } from '../web/agreementPage.js'

export default controller('Agreement', (route) => {
  // The text goes out as HTML, percent-encoded: the app percent-decodes it (and its popup then
  // reads "+" as a blank, which is why spaces travel as "%20", never as "+").
  route(
    'GetContent',
    { login: false, fields: { name: f.text({ max: 50 }) } },
    ({ db, fields }): Promise<AgreementAnswer> =>
      refusalInBody(async () => {
        const content = await getAgreement(db, fields.name)
        if (content === undefined) throw new Refusal(Codes.NotFound, '未找到该协议')
        return { Agreement: encodeURIComponent(agreementHtml(content)) }
      }),
  )
})
