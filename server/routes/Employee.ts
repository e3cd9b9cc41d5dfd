import type { BoosterRecord } from '../../contract/appointments.js'
import type { BoosterCertification } from '../../contract/orders.js'
import type { Listed, Paged } from '../../contract/records.js'
import { boostersPage } from '../domain/appointments.js'
import { employeeGamesWithNames } from '../domain/certifications.js'
import { controller } from '../http/controller.js'
import { f } from '../http/fields.js'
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
        PageSize: f.optional(f.int({ min: 1, max: 100 }), 100),
        CurrPage: f.optional(f.int({ min: 1, max: 1_000_000 }), 1),
      },
    },
    async ({ db, fields }): Promise<Paged<BoosterRecord>> => {
      const { rows, total } = await boostersPage(db, { page: fields.CurrPage, size: fields.PageSize })
      return {
        Records: rows.map(boosterRecord),
        TotalCount: total,
        PageSize: fields.PageSize,
        CurrPage: fields.CurrPage,
        RecordCount: total,
      }
    },
  )
})
