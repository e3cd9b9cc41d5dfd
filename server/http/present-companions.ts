import type {
  CompanionCard,
  CompanionComment,
  CompanionOtherGame,
  CompanionRecord,
} from '../../contract/companions.js'
import type { CompanionListRow, CompanionProfile, RatingRow } from '../domain/companions/index.js'
import { fenToYuan } from '../domain/money.js'
import { calendarTime } from './present-orders.js'
import { gameLogoPath, storedPictureUrl, type PictureBase } from './urls.js'

/** Tenths of a score to the score, with one decimal at most. */
function score(tenths: number): number {
  return Math.round(tenths) / 10
}

export function companionCard(r: CompanionListRow, base: PictureBase): CompanionCard {
  return {
    Id: r.id,
    Headimg: storedPictureUrl(r.headimg, base),
    Nickname: r.nickname,
    Sex: r.sex,
    OrderCount: r.order_count,
    PriceHour: fenToYuan(r.price_hour_fen),
    GameName: r.game_name,
    MaxLevel: r.max_level,
    Forte: r.forte,
  }
}

/** A rating; an anonymous one carries nothing of who wrote it. */
export function companionComment(r: RatingRow, base: PictureBase): CompanionComment {
  const named = r.is_anony !== 1
  return {
    UserId: named ? r.user_id : '',
    Headimg: named ? storedPictureUrl(r.headimg, base) : '',
    Nickname: named ? r.nickname : '',
    CommentTime: r.commented_at === null ? '' : calendarTime(r.commented_at).slice(0, 16),
    PointAvg: score((r.point_jssp + r.point_fwtd + r.point_syzg) / 3),
    PointJSSP: score(r.point_jssp),
    PointFWTD: score(r.point_fwtd),
    PointSYZG: score(r.point_syzg),
    Comment: r.comment,
  }
}

function screenshots(json: string, base: PictureBase): string[] {
  try {
    const names: unknown = JSON.parse(json)
    if (!Array.isArray(names)) return []
    return names
      .filter((n): n is string => typeof n === 'string' && n !== '')
      .map((n) => storedPictureUrl(n, base))
  } catch {
    return []
  }
}

export function companionRecord(p: CompanionProfile, base: PictureBase): CompanionRecord {
  const r = p.record
  const games: CompanionOtherGame[] = p.games.map((g) => ({
    Id: g.id,
    GameLogo: base.origin + gameLogoPath(g.game_id),
    GameName: g.game_name,
  }))
  return {
    ...companionCard(r, base),
    GameId: r.game_id,
    Zone: r.zone,
    Readme: r.readme,
    PriceDay: fenToYuan(r.price_day_fen),
    Screenshot: screenshots(r.screenshots, base),
    Games: games,
    CommentPoint: p.ratingCount === 0 ? 0 : score(p.ratingSum / (3 * p.ratingCount)),
    Comments: p.ratings.map((c) => companionComment(c, base)),
  }
}
