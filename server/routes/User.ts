import type { CertApplyAnswer, LoginAnswer } from '../../contract/accounts.js'
import type { MaybeRefused } from '../../contract/records.js'
import {
  cancelAccount,
  isVerified,
  loginPasswordProblem,
  payPasswordProblem,
  recordRealName,
  requireUser,
  updateAccount,
  loginByPassword,
  loginBySms,
  loginByVouchedPhone,
  register,
  useScrip,
  revokeToken,
} from '../domain/accounts/index.js'
import { balances } from '../domain/wallet/index.js'
import { isStoredName } from '../domain/oss.js'
import { Codes, Refusal } from '../domain/refusal.js'
import { hashSecret } from '../domain/secrets.js'
import { inTransaction } from '../domain/tx.js'
import { isUploadOf } from '../domain/uploads.js'
import { tokenOf } from '../http/auth.js'
import { controller } from '../http/controller.js'
import { refusalInBody } from '../http/envelope.js'
import { f } from '../http/fields.js'
import { userAmount, userRecord } from '../http/present.js'

/** Longest nickname, in characters. */
const MAX_NICKNAME = 20

export default controller('User', (route) => {
  route('GetUserInfo', { login: true }, async ({ db, userId, origin, pictureHost }) =>
    userRecord(await requireUser(db, userId), { origin, pictureHost }),
  )

  route('GetUserAmount', { login: true }, async ({ db, userId }) => userAmount(await balances(db, userId)))

  // Logins and registration answer a refusal in the body (`Code`, `Message`): the login
  // screens show it for ten seconds.

  route(
    'LoginBySMS',
    { login: false, fields: { phone: f.mobile(), code: f.text({ max: 32 }) } },
    ({ db, services, fields, now }): Promise<LoginAnswer> =>
      refusalInBody(async () => ({
        Token: await loginBySms(db, {
          mobile: fields.phone,
          code: fields.code,
          now,
          codeKey: services.codeKey,
        }),
      })),
  )

  route(
    'LoginByPhone',
    { login: false, fields: { phone: f.mobile() } },
    ({ db, services, fields, now }): Promise<LoginAnswer> =>
      refusalInBody(async () => {
        // The request itself proves nothing about the number: it is taken as proven only where
        // that is the point (the sandbox) or a deployment says it verifies one-tap tokens.
        if (!services.oneTapLogin) {
          throw new Refusal(Codes.NotAllowed, '本机号码一键登录暂不可用，请使用短信验证码登录')
        }
        return { Token: await loginByVouchedPhone(db, fields.phone, now) }
      }),
  )

  route(
    'LoginByPwd',
    { login: false, fields: { account: f.text({ max: 64 }), password: f.secret() } },
    ({ db, fields, now }): Promise<LoginAnswer> =>
      refusalInBody(async () => ({
        Token: await loginByPassword(db, { account: fields.account, password: fields.password, now }),
      })),
  )

  route(
    'Register',
    { login: false, fields: { account: f.mobile(), password: f.secret(), code: f.text({ max: 32 }) } },
    ({ db, services, fields, now }): Promise<MaybeRefused> =>
      refusalInBody(async () => {
        await register(db, {
          mobile: fields.account,
          password: fields.password,
          code: fields.code,
          now,
          codeKey: services.codeKey,
        })
        return {}
      }),
  )

  // Password changes take the one-time scrip of a right code check ("/Api/SMS/CodeCheck").
  // The rule is checked first, so a refused password leaves the scrip usable.

  route(
    'SetPassword',
    { login: true, fields: { password: f.secret(), scrip: f.text({ max: 128 }) } },
    async ({ db, userId, fields, now }) => {
      const problem = loginPasswordProblem(fields.password)
      if (problem) throw new Refusal(Codes.BadInput, problem)
      const loginPwdHash = await hashSecret(fields.password)
      await inTransaction(db, async (trx) => {
        await useScrip(trx, { userId, purpose: 'Password', scrip: fields.scrip, now })
        await updateAccount(trx, userId, { loginPwdHash })
      })
    },
  )

  route(
    'SetPayPwd',
    { login: true, fields: { password: f.secret(), scrip: f.text({ max: 128 }) } },
    async ({ db, userId, fields, now }) => {
      const problem = payPasswordProblem(fields.password)
      if (problem) throw new Refusal(Codes.BadInput, problem)
      const payPwdHash = await hashSecret(fields.password)
      await inTransaction(db, async (trx) => {
        await useScrip(trx, { userId, purpose: 'Password', scrip: fields.scrip, now })
        await updateAccount(trx, userId, { payPwdHash })
      })
    },
  )

  route(
    'CertApply',
    { login: true, fields: { realname: f.text({ max: 40 }), idCard: f.text({ max: 40 }) } },
    ({ db, services, userId, fields }): Promise<CertApplyAnswer> =>
      refusalInBody(async () => {
        if (isVerified(await requireUser(db, userId))) {
          throw new Refusal(Codes.NotAllowed, '您已完成实名认证')
        }
        if (!services.identity) throw new Refusal(Codes.NotAllowed, '实名认证服务暂不可用')
        const idCard = fields.idCard.toUpperCase()
        // The identity comes first: whether a number is taken is only told to someone who
        // knows the name that goes with it.
        if (!(await services.identity(fields.realname, idCard))) return { Result: '失败' }
        await recordRealName(db, userId, fields.realname, idCard)
        return { Result: '成功' }
      }),
  )

  route(
    'SetNickname',
    { login: true, fields: { nickname: f.optional(f.readable({ label: '昵称', min: 0, max: 200 })) } },
    async ({ db, userId, fields }) => {
      const nickname = fields.nickname ?? ''
      if (nickname === '') throw new Refusal(Codes.BadInput, '昵称不能为空')
      if ([...nickname].length > MAX_NICKNAME) {
        throw new Refusal(Codes.BadInput, `昵称不能超过${MAX_NICKNAME}个字`)
      }
      await updateAccount(db, userId, { nickname })
    },
  )

  route(
    'SetSex',
    { login: true, fields: { Sex: f.oneOf(['男', '女'] as const) } },
    async ({ db, userId, fields }) => {
      await updateAccount(db, userId, { sex: fields.Sex })
    },
  )

  route(
    'SetHeadimg',
    { login: true, fields: { headimg: f.text({ max: 100 }) } },
    async ({ db, userId, fields }) => {
      if (!isStoredName(fields.headimg)) throw new Refusal(Codes.BadInput, '参数错误：headimg')
      // Only a picture this account uploaded itself may become its head picture.
      if (!(await isUploadOf(db, userId, fields.headimg))) {
        throw new Refusal(Codes.NotFound, '未找到上传的图片，请重新上传')
      }
      await updateAccount(db, userId, { headimg: fields.headimg })
    },
  )

  route('Logout', { login: true }, async ({ db, req }) => {
    await revokeToken(db, tokenOf(req) ?? '')
  })

  route('Logoff', { login: true }, async ({ db, userId }) => {
    await cancelAccount(db, userId)
  })
})
