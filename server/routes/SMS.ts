import type { CodeCheckAnswer } from '../../contract/accounts.js'
import {
  findActiveUserByMobile,
  requireUser,
  issueScrip,
  issueSmsCode,
  useSmsCode,
  withdrawSmsCode,
} from '../domain/accounts/index.js'
import { Codes, Refusal } from '../domain/refusal.js'
import { controller } from '../http/controller.js'
import { f } from '../http/fields.js'

export default controller('SMS', (route) => {
  // Refusals travel in the envelope, so the app shows them ("请…秒后再试") and lets the user retry.
  route(
    'SendSMS',
    { login: false, fields: { phone: f.mobile(), type: f.oneOf(['Register', 'Password'] as const) } },
    async ({ db, services, fields, now, req }) => {
      const { phone, type } = fields
      if (!services.sms) throw new Refusal(Codes.NotAllowed, '短信服务暂不可用')
      // A password code only ever goes to the phone of an existing account.
      if (type === 'Password' && !(await findActiveUserByMobile(db, phone))) {
        throw new Refusal(Codes.NotAllowed, '该手机号未注册')
      }
      const code = await issueSmsCode(db, { mobile: phone, purpose: type, now, codeKey: services.codeKey })
      try {
        await services.sms.send({ phone, code, type })
      } catch (e) {
        await withdrawSmsCode(db, phone)
        req.log.warn({ err: { name: (e as Error)?.name } }, 'sms delivery failed')
        throw new Refusal(Codes.NotAllowed, '短信发送失败，请稍后再试')
      }
    },
  )

  route(
    'CodeCheck',
    { login: true, fields: { code: f.text({ max: 32 }), type: f.oneOf(['Password'] as const) } },
    async ({ db, services, userId, fields, now }): Promise<CodeCheckAnswer> => {
      const user = await requireUser(db, userId)
      await useSmsCode(db, {
        mobile: user.mobile,
        purpose: fields.type,
        code: fields.code,
        now,
        codeKey: services.codeKey,
      })
      return { Scrip: await issueScrip(db, userId, fields.type, now) }
    },
  )
})
