/** Record types that travel between the app and the server, with the server's field names. */

/** Success code of the envelope. */
export const OK_CODE = '0000'

export interface RespHead {
  Code: string
  Message: string
}

export interface Envelope<T = unknown> {
  RespHead: RespHead
  RespBody: T
}

/** Paging fields every list request carries, besides the screen's own filters. */
export interface PageQuery {
  PageSize: number
  CurrPage: number
  /** empty text until the first answer */
  MaxPage: number | ''
  /** empty text (or 1 on some screens) until the first answer */
  RecordCount: number | ''
}

export interface Paged<T> {
  Records: T[]
  TotalCount: number
  PageSize: number
  CurrPage: number
  RecordCount: number
}

export interface Listed<T> {
  Records: T[]
  RecordCount: number
}

/** A body that may carry its own refusal beside the data. */
export interface MaybeRefused {
  Code?: string
  Message?: string
}

export interface UserRecord {
  Id?: number | string
  Nickname: string
  Realname: string
  Headimg: string
  HeadimgUrl: string
  Mobile: string
  Sex: string
  IsEmployee: number
  IsCompanion: number
  SetLogPwd: number
  SetPayPwd: number
}

export interface UserAmount extends MaybeRefused {
  /** cash balance, yuan */
  Amount: number
  /** gold coins */
  Gold: number
}

export interface SiteSettings {
  BaseFeeRate: number
  MinBaseFee: number
  EmployeeFee: number
  MinWithdrawal: number
  WithdrawalRate: number
  /** percent-encoded JSON text of the update offer */
  Config: string
}

/** The update offer carried, encoded, in `SiteSettings.Config`. */
export interface UpdateOffer {
  version: string
  description: string
  downloadUrl: string
  isForce?: unknown
  /** hex SHA-256 of the package at `downloadUrl` */
  sha256?: string
}

export interface GameRecord {
  Id: number | string
  Name: string
  LogoUrl: string
  IsHot: number
  Initial: string
}

export interface RemoteConfig {
  wxPay?: unknown
}
