import type { CouponRecord } from '../../contract/accounts.js'
import type { GameRecord, Listed } from '../../contract/records.js'
import { unusedCoupons } from '../domain/coupons/index.js'
import { listGames } from '../domain/catalogue/index.js'
import { controller } from '../http/controller.js'
import { couponRecord, gameRecord } from '../http/present.js'

export default controller('Game', (route) => {
  route('GetGames', { login: true }, async ({ db, origin }): Promise<Listed<GameRecord>> => {
    const records = (await listGames(db)).map((g) => gameRecord(g, origin))
    return { Records: records, RecordCount: records.length }
  })

  route('GetUserUnused', { login: true }, async ({ db, userId, now }): Promise<Listed<CouponRecord>> => {
    const records = (await unusedCoupons(db, userId, now)).map(couponRecord)
    return { Records: records, RecordCount: records.length }
  })
})
