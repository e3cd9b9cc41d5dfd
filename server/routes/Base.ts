import type { OssParam } from '../../contract/accounts.js'
import type { SiteSettings } from '../../contract/records.js'
import { Codes, Refusal } from '../domain/refusal.js'
import { getSettings } from '../domain/settings.js'
import { grantUpload } from '../domain/uploads.js'
import { controller } from '../http/controller.js'
import { f } from '../http/fields.js'

export default controller('Base', (route) => {
  route('GetWebSite', { login: true }, async ({ db }): Promise<SiteSettings> => {
    const s = await getSettings(db)
    return {
      BaseFeeRate: s.BaseFeeRate,
      MinBaseFee: s.MinBaseFee,
      EmployeeFee: s.EmployeeFee,
      MinWithdrawal: s.MinWithdrawal,
      WithdrawalRate: s.WithdrawalRate,
      Config: encodeURIComponent(JSON.stringify(s.update)),
    }
  })

  route(
    'GetOssParam',
    { login: true, fields: { userType: f.oneOf(['user'] as const) } },
    async ({ db, services, userId, pictureHost }): Promise<OssParam> => {
      if (!services.oss) throw new Refusal(Codes.NotAllowed, '图片上传服务暂不可用')
      const { policy, signature } = await grantUpload(db, services.oss, userId, services.clock())
      return { host: pictureHost, policy, accessid: services.oss.accessId, signature }
    },
  )
})
