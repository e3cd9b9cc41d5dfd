import type { AgreementAnswer } from '../../contract/accounts.js'
import { getAgreement } from '../domain/messages/index.js'
import { Codes, Refusal } from '../domain/refusal.js'
import { controller } from '../http/controller.js'
import { refusalInBody } from '../http/envelope.js'
import { f } from '../http/fields.js'
import { encodedHtml } from '../http/present-messages.js'
import { agreementHtml } from '../web/agreementPage.js'

export default controller('Agreement', (route) => {
  // The text goes out as HTML through the encoder of every rich text: the agreement screen only
  // percent-decodes it, the login popup and the order forms then read "+" as a blank, and both
  // show the same text.
  route(
    'GetContent',
    { login: false, fields: { name: f.text({ max: 50 }) } },
    ({ db, fields }): Promise<AgreementAnswer> =>
      refusalInBody(async () => {
        const content = await getAgreement(db, fields.name)
        if (content === undefined) throw new Refusal(Codes.NotFound, '未找到该协议')
        return { Agreement: encodedHtml(agreementHtml(content)) }
      }),
  )
})
