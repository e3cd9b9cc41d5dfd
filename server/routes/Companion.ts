import type { CompanionCard, CompanionRecord } from '../../contract/companions.js'
import type { Paged } from '../../contract/records.js'
import { companionPage, companionProfile } from '../domain/companions/index.js'
import { controller } from '../http/controller.js'
import { f } from '../http/fields.js'
import { pageOf, pagedAnswer, pageFields } from '../http/paging.js'
import { companionCard, companionRecord } from '../http/present-companions.js'

const PRICE = f.optional(f.amount({ min: 0, max: 100_000, message: '价格请输入0到100000之间的数字' }))

/** The companion marketplace: the list of approved companions and one companion's profile. */
export default controller('Companion', (route) => {
  route(
    'GetPage',
    {
      login: true,
      fields: {
        GameId: f.optional(f.id()),
        Sex: f.optional(f.oneOf(['男', '女'] as const)),
        MinPrice: PRICE,
        MaxPrice: PRICE,
        Key: f.optional(f.text({ max: 20, message: '搜索内容不能超过20个字' })),
        ...pageFields(100, 30),
      },
    },
    async ({ db, fields, origin, pictureHost }): Promise<Paged<CompanionCard>> => {
      const { rows, total } = await companionPage(
        db,
        {
          gameId: fields.GameId,
          sex: fields.Sex,
          minFen: fields.MinPrice,
          maxFen: fields.MaxPrice,
          key: fields.Key,
        },
        pageOf(fields),
      )
      return pagedAnswer(
        rows.map((r) => companionCard(r, { origin, pictureHost })),
        total,
        fields,
      )
    },
  )

  route(
    'GetItem',
    { login: true, fields: { Id: f.id() } },
    async ({ db, userId, fields, origin, pictureHost }): Promise<CompanionRecord> =>
      companionRecord(await companionProfile(db, fields.Id, userId), { origin, pictureHost }),
  )
})
