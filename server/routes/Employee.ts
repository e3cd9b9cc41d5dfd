import type { BoosterCertification } from '../../contract/orders.js'
import type { Listed } from '../../contract/records.js'
import { employeeGamesWithNames } from '../domain/certifications.js'
import { controller } from '../http/controller.js'
import { boosterCertification } from '../http/present-orders.js'

/** The booster's own certifications; applying, re-applying and removing come with their screens. */
export default controller('Employee', (route) => {
  route(
    'GetUserGames',
    { login: true },
    async ({ db, userId, pictureHost }): Promise<Listed<BoosterCertification>> => {
      const certs = await employeeGamesWithNames(db, userId)
      return { Records: certs.map((c) => boosterCertification(c, pictureHost)), RecordCount: certs.length }
    },
  )
})
