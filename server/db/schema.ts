import type { ColumnType, Generated, Insertable, Selectable } from 'kysely'

/** 0 or 1: booleans are stored as small integers so SQLite and PostgreSQL read them alike. */
export type Flag = 0 | 1

/** Unix seconds. */
export type Seconds = number

export type AccountStatus = 'active' | 'cancelled'
export type CertStatus = 'approved' | 'pending' | 'refused'
/** The two balances of a wallet: cash (`amount`) and gold coins (`gold`). */
export type Purse = 'amount' | 'gold'

export interface UsersTable {
  id: Generated<number>
  mobile: string
  nickname: ColumnType<string, string | undefined, string>
  realname: ColumnType<string, string | undefined, string>
  id_card: ColumnType<string, string | undefined, string>
  headimg: ColumnType<string, string | undefined, string>
  /** "男", "女" or empty */
  sex: ColumnType<string, string | undefined, string>
  is_employee: ColumnType<Flag, Flag | undefined, Flag>
  is_companion: ColumnType<Flag, Flag | undefined, Flag>
  login_pwd_hash: ColumnType<string | null, string | null | undefined, string | null>
  pay_pwd_hash: ColumnType<string | null, string | null | undefined, string | null>
  status: ColumnType<AccountStatus, AccountStatus | undefined, AccountStatus>
  created_at: Seconds
}

export interface TokensTable {
  id: Generated<number>
  user_id: number
  /** hex SHA-256 of the token; the token itself is never stored */
  token_hash: string
  created_at: Seconds
  revoked_at: ColumnType<Seconds | null, Seconds | null | undefined, Seconds | null>
}

export interface GamesTable {
  id: Generated<number>
  name: string
  /** one capital letter for the A-to-Z index */
  initial: string
  is_hot: ColumnType<Flag, Flag | undefined, Flag>
  sort: ColumnType<number, number | undefined, number>
}

export interface WalletsTable {
  user_id: number
  /** cash balance in fen */
  amount_fen: ColumnType<number, number | undefined, number>
  /** gold coins in fen (1 coin = 100 fen) */
  gold_fen: ColumnType<number, number | undefined, number>
}

export interface FundRecordsTable {
  id: Generated<number>
  user_id: number
  kind: Purse
  change_fen: number
  balance_after_fen: number
  /** why the balance moved, e.g. "seed", "recharge" */
  reason: string
  /** what the movement belongs to (an order number, a recharge id), empty when nothing */
  ref: ColumnType<string, string | undefined, string>
  created_at: Seconds
}

export interface EmployeeGamesTable {
  id: Generated<number>
  user_id: number
  game_id: number
  status: CertStatus
  /** highest rank the booster stated */
  max_level: string
  /** JSON array of stored picture names */
  screenshots: ColumnType<string, string | undefined, string>
  /** staff's reason when refused */
  result: ColumnType<string, string | undefined, string>
  created_at: Seconds
}

export interface CompanionGamesTable {
  id: Generated<number>
  user_id: number
  game_id: number
  status: CertStatus
  price_hour_fen: number
  price_day_fen: number
  zone: ColumnType<string, string | undefined, string>
  max_level: ColumnType<string, string | undefined, string>
  forte: ColumnType<string, string | undefined, string>
  readme: ColumnType<string, string | undefined, string>
  /** JSON array of stored picture names */
  screenshots: ColumnType<string, string | undefined, string>
  result: ColumnType<string, string | undefined, string>
  created_at: Seconds
  /** copies of the account's sex and nickname and whether it is active, kept by triggers for the list */
  sex: ColumnType<string, never, never>
  nickname: ColumnType<string, never, never>
  active: ColumnType<Flag, never, never>
}

export interface SettingsTable {
  key: string
  value: string
}

export interface AgreementsTable {
  /** the name the app asks for, e.g. "服务协议" */
  name: string
  /** plain text; paragraphs separated by new lines */
  content: string
  updated_at: Seconds
}

/** What an SMS code proves: a login or registration ("Register") or a password change ("Password"). */
export type SmsPurpose = 'Register' | 'Password'

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  purpose: SmsPurpose
  /** keyed hash of the code; the code itself is never stored */
  code_hash: string
  /** checks made against this code, right or wrong */
  tries: ColumnType<number, number | undefined, number>
  created_at: Seconds
  expires_at: Seconds
  used_at: ColumnType<Seconds | null, Seconds | null | undefined, Seconds | null>
}

export interface ScripsTable {
  id: Generated<number>
  user_id: number
  purpose: SmsPurpose
  /** hex SHA-256 of the scrip */
  scrip_hash: string
  created_at: Seconds
  expires_at: Seconds
  used_at: ColumnType<Seconds | null, Seconds | null | undefined, Seconds | null>
}

export interface LoginFailuresTable {
  id: Generated<number>
  /** the account as typed (trimmed), whether or not it exists */
  account: string
  at: Seconds
}

/** "减免" takes coins off the price; "折扣" makes the price a number of tenths of itself. */
export type CouponType = '减免' | '折扣'

export interface CouponsTable {
  id: Generated<number>
  user_id: number
  title: string
  type: CouponType
  /** hundredths of the answered `Value`: 1000 is 10 coins off, 850 is 8.5 tenths (8.5折) */
  value_hundredths: number
  /** smallest order amount in fen */
  amount_limit_fen: number
  describe: string
  /** JSON array of game names; empty for every game */
  games: ColumnType<string, string | undefined, string>
  created_at: Seconds
  expires_at: Seconds
  used_at: ColumnType<Seconds | null, Seconds | null | undefined, Seconds | null>
}

export interface OssGrantsTable {
  id: Generated<number>
  user_id: number
  /** hex SHA-256 of the base64 policy handed to the account */
  policy_hash: string
  created_at: Seconds
  expires_at: Seconds
}

export interface UploadsTable {
  /** object key, "upload/YYMM/<stored name>" */
  key: string
  user_id: number
  created_at: Seconds
}

export interface Database {
  users: UsersTable
  tokens: TokensTable
  games: GamesTable
  wallets: WalletsTable
  fund_records: FundRecordsTable
  employee_games: EmployeeGamesTable
  companion_games: CompanionGamesTable
  settings: SettingsTable
  agreements: AgreementsTable
  sms_codes: SmsCodesTable
  scrips: ScripsTable
  login_failures: LoginFailuresTable
  coupons: CouponsTable
  oss_grants: OssGrantsTable
  uploads: UploadsTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type Game = Selectable<GamesTable>
export type FundRecord = Selectable<FundRecordsTable>
export type EmployeeGame = Selectable<EmployeeGamesTable>
export type CompanionGame = Selectable<CompanionGamesTable>
export type Coupon = Selectable<CouponsTable>
export type SmsCode = Selectable<SmsCodesTable>
