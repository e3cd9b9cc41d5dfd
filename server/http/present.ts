import type { GameRecord, UserAmount, UserRecord } from '../../contract/records.js'
import type { Game, User } from '../db/schema.js'
import type { Balances } from '../domain/ledger.js'
import { fenToYuan } from '../domain/money.js'
import { gameLogoPath, pictureUrl } from './urls.js'

/*
 * Rows to the records the app reads, with the server's field names. The identity number and
 * the password hashes never leave through here.
 */

export function userRecord(user: User, origin: string): UserRecord {
  return {
    Id: user.id,
    Nickname: user.nickname,
    Realname: user.realname,
    Headimg: user.headimg,
    HeadimgUrl: pictureUrl(origin, user.headimg),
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
