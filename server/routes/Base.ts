import type { SiteSettings } from '../../contract/records.js'
import { getSettings } from '../domain/settings.js'
import { controller } from '../http/controller.js'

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
})
