import type { OwnCompanionRecord } from '../../contract/applications.js'
import { type OwnCompanionGame, storedScreenshots } from '../domain/applications/index.js'
import { fenToYuan } from '../domain/money.js'
import { storedPictureUrl, type PictureBase } from './urls.js'
import { calendarTime } from './present-orders.js'

const STATUS = { pending: 0, approved: 1, refused: 2 } as const

/** One of the caller's companion records, with its pictures as pairs of stored name and address. */
export function ownCompanionRecord(r: OwnCompanionGame, base: PictureBase): OwnCompanionRecord {
  return {
    Id: r.id,
    GameId: r.game_id,
    Game: r.game_name,
    MaxLevel: r.max_level,
    PriceHour: fenToYuan(r.price_hour_fen),
    PriceDay: fenToYuan(r.price_day_fen),
    Zone: r.zone,
    Forte: r.forte,
    Readme: r.readme,
    Status: STATUS[r.status],
    Result: r.result,
    CreateTimeStr: calendarTime(r.created_at),
    Screenshot: storedScreenshots(r.screenshots).map((name) => ({ name, url: storedPictureUrl(name, base) })),
  }
}
