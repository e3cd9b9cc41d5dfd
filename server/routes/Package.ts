import type { BoostPackage, BoostPackageDetail } from '../../contract/orders.js'
import type { Listed } from '../../contract/records.js'
import { listPackages, requirePackage } from '../domain/catalogue/index.js'
import { controller } from '../http/controller.js'
import { f } from '../http/fields.js'
import { packageDetail, packageRecord } from '../http/present-orders.js'

export default controller('Package', (route) => {
  route('GetList', { login: true }, async ({ db, origin }): Promise<Listed<BoostPackage>> => {
    const records = (await listPackages(db)).map((p) => packageRecord(p, origin))
    return { Records: records, RecordCount: records.length }
  })

  route(
    'GetDetail',
    { login: true, fields: { Id: f.id() } },
    async ({ db, fields, origin }): Promise<BoostPackageDetail> =>
      packageDetail(await requirePackage(db, fields.Id), origin),
  )
})
