/**
 * Thin calls of the booster's boosting screens: the certified games, the order hall's pages, taking an
 * order with its deposits, the booster's own pages (boosting and companion), and completing, giving up
 * or paying the deposit of a taken order.
 */
import type { BoostOrder, PayAnswer, PayType } from '@contract/orders'
import type { Listed, MaybeRefused, PageQuery, Paged } from '@contract/records'
import { call } from './index'

/** One of the booster's game certifications, as "/Api/Employee/GetUserGames" answers it. */
export interface BoosterCert {
  Id: number | string
  GameId: number | string
  /** the game's name */
  Game: string
  /** the highest rank the booster stated */
  MaxLevel: string
  /** 0 pending review, 1 approved, anything else rejected */
  Status: number
  /** the reviewer's reason for a rejection */
  Result: string
  /** rank screenshots; `FilaName` is spelled so on the wire */
  Screenshot: Array<{ FilaName: string; Url: string }>
}

/** Filters of the hall's pages, with the server's key names. */
export type HallFilters = {
  /** always 2: paid and not yet taken */
  status: 2
  /** empty for every game, else one game's `GameId` */
  gameIds: string
  type: '代练'
}

/** The fields of an open order that the hall reads. */
export type HallRecord = Pick<
  BoostOrder,
  | 'Id'
  | 'GameLogoUrl'
  | 'GameName'
  | 'Title'
  | 'OverTime'
  | 'GameAmount'
  | 'Append'
  | 'Deposit'
  | 'Efficiency'
>

/** Which of the provider's two lists a page is asked for. */
export type ReceiveOrderType = 'employee' | 'companion'

/**
 * Filters of the provider's order pages: `status` carries the boosting filter, `Status` the companion
 * filter, the other one staying empty.
 */
export type ReceiveFilters = {
  status: number | ''
  Status: number | ''
  gameIds: string
  orderType: ReceiveOrderType
}

/** The fields of a taken boosting order that the booster's list reads. */
export type ReceiveRecord = Pick<
  BoostOrder,
  | 'Id'
  | 'ReceiveStatus'
  | 'Code'
  | 'GameLogoUrl'
  | 'GameName'
  | 'Title'
  | 'OverTime'
  | 'GameAmount'
  | 'Append'
  | 'Deposit'
  | 'Efficiency'
>

/** The fields of a companion order that the provider's list reads; `Status` is the label text. */
export interface ReceiveCompanionRecord {
  Id: number | string
  /** date and time as text */
  CreateTime: string
  Status: string
  GameLogo: string
  GameName: string
  /** expected start of service, as text */
  Time: string
  CompanionAmount: number
}

/** The signed-in booster's game certifications ("/Api/Employee/GetUserGames"), in the server's order. */
export function getUserGames(): Promise<Listed<BoosterCert>> {
  return call<Listed<BoosterCert>>('Employee', 'GetUserGames')
}

/** One page of the order hall ("/Api/Order/GetPageOrder"); the whole query is sent. */
export function getPageOrder(query: PageQuery & HallFilters): Promise<Paged<HallRecord>> {
  return call<Paged<HallRecord>>('Order', 'GetPageOrder', { ...query })
}

/**
 * Takes an order by paying its deposits ("/Api/Order/ReceiveApply"); for Alipay the answer carries
 * `Param`, for WeChat Pay `Wechat`; for coins a success means the deposits are paid.
 */
export function receiveApply(id: BoostOrder['Id'], type: PayType): Promise<PayAnswer | null> {
  return call<PayAnswer | null>('Order', 'ReceiveApply', { id, type })
}

/** One page of the booster's boosting orders ("/Api/Order/GetUserReceive"). */
export function getUserReceive(query: PageQuery & ReceiveFilters): Promise<Paged<ReceiveRecord>> {
  return call<Paged<ReceiveRecord>>('Order', 'GetUserReceive', { ...query })
}

/** One page of the companion's orders ("/Api/CompanionOrder/GetPageCompanion"), sent the same query. */
export function getPageCompanion(query: PageQuery & ReceiveFilters): Promise<Paged<ReceiveCompanionRecord>> {
  return call<Paged<ReceiveCompanionRecord>>('CompanionOrder', 'GetPageCompanion', { ...query })
}

/** Reports a taken order complete ("/Api/Order/ReceiveComplete"). */
export function receiveComplete(id: BoostOrder['Id']): Promise<MaybeRefused | null> {
  return call<MaybeRefused | null>('Order', 'ReceiveComplete', { id })
}

/** Gives a taken order up ("/Api/Order/GiveupReceive"). */
export function giveupReceive(id: BoostOrder['Id']): Promise<MaybeRefused | null> {
  return call<MaybeRefused | null>('Order', 'GiveupReceive', { id })
}

/**
 * Pays the deposit of an order assigned through a booking ("/Api/Order/AppointmentReceive"); the
 * answer is read like that of `receiveApply`.
 */
export function appointmentReceive(id: BoostOrder['Id'], payType: PayType): Promise<PayAnswer | null> {
  return call<PayAnswer | null>('Order', 'AppointmentReceive', { id, payType })
}
