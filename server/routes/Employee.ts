import type { BoosterRecord } from '../../contract/appointments.js'
import type { BoosterCertification } from '../../contract/orders.js'
import type { Listed, Paged } from '../../contract/records.js'
import { boostersPage } from '../domain/bookings/index.js'
import { employeeGamesWithNames } from '../domain/applications/index.js'
import { controller } from '../http/controller.js'
import { f } from '../http/fields.js'
import { pageOf, pagedAnswer, pageFields } from '../http/paging.js'
import { boosterRecord } from '../http/present-appointments.js'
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

  // The booster list of the booking screens: boosters with an approved certification.
  route(
    'GetPage',
    {
      login: true,
      fields: {
        ...pageFields(100),
      },
    },
    async ({ db, fields }): Promise<Paged<BoosterRecord>> => {
      const { rows, total } = await boostersPage(db, pageOf(fields))
      return pagedAnswer(rows.map(boosterRecord), total, fields)
    },
  )
})
