import type { CouponRecord } from '../../contract/accounts.js'
import type { GameRecord, UserAmount, UserRecord } from '../../contract/records.js'
import type { Coupon, Game, User } from '../db/schema.js'
import type { Balances } from '../domain/wallet/index.js'
import { fenToYuan } from '../domain/money.js'
import { gameLogoPath, storedPictureUrl, type PictureBase } from './urls.js'

/*
 * Rows to the records the app reads, with the server's field names. The identity number and
 * the password hashes never leave through here.
 */

/** The user record; `base` says where its head picture is (the object store, or this server for a seed one). */
export function userRecord(user: User, base: PictureBase): UserRecord {
  return {
    Id: user.id,
    Nickname: user.nickname,
    Realname: user.realname,
    Headimg: user.headimg,
    HeadimgUrl: storedPictureUrl(user.headimg, base),
    Mobile: user.mobile,
    Sex: user.sex,
    IsEmployee: user.is_employee,
    IsCompanion: user.is_companion,
    SetLogPwd: user.login_pwd_hash ? 1 : 0,
    SetPayPwd: user.pay_pwd_hash ? 1 : 0,
  }
}

export function userAmount(b: Balances): UserAmount {
  return { Amount: fenToYuan(b.amountFen), Gold: fenToYuan(b.goldFen) }
}

export function gameRecord(game: Game, origin: string): GameRecord {
  return {
    Id: game.id,
    Name: game.name,
    LogoUrl: origin + gameLogoPath(game.id),
    IsHot: game.is_hot,
    Initial: game.initial,
  }
}

/** Seconds east of UTC of the platform's calendar (China Standard Time). */
const CALENDAR_OFFSET = 8 * 60 * 60

/** "YYYY-MM-DD" of a Unix time in the platform's calendar. */
export function calendarDate(seconds: number): string {
  return new Date((seconds + CALENDAR_OFFSET) * 1000).toISOString().slice(0, 10)
}

export function couponRecord(c: Coupon): CouponRecord {
  return {
    Id: c.id,
    Title: c.title,
    // The last day on which the coupon still works: the day its validity ends.
    ExpireTimeStr: calendarDate(c.expires_at - 1),
    Type: c.type,
    Value: c.value_hundredths / 100,
    AmountLimit: fenToYuan(c.amount_limit_fen),
    Describe: c.describe,
    Games: JSON.parse(c.games) as string[],
  }
}
