/** Requests and records of provider applications and certified games, with the server's field names. */

import type { PayType } from './orders.js'

/** "/Api/Employee/Apply2": a booster application for one game, with the fee's payment type. */
export interface EmployeeApplyRequest {
  GameId: number | string
  MaxLevel: string
  /** JSON array of the stored picture names */
  Screenshot: string
  PayType: PayType
}

/** A picture of a companion record: the stored name and its full address. */
export interface ScreenshotPair {
  name: string
  url: string
}

/** The offer of a companion record as the application and the edit send it. */
export interface CompanionOffer {
  PriceHour: string
  PriceDay: string
  Zone: string
  MaxLevel: string
  Forte: string
  Readme: string
  /** JSON array of `ScreenshotPair` */
  Screenshot: string
}

/** "/Api/Companion/Apply": a companion application for one game, with the fee's payment type. */
export interface CompanionApplyRequest extends CompanionOffer {
  GameId: number | string
  PayType: PayType
}

/** "/Api/Companion/UpdateGame": a changed companion record. */
export interface CompanionUpdateRequest extends CompanionOffer {
  Id: number | string
}

/** "/Api/Employee/Reapply": a booster certification resubmitted for review. */
export interface EmployeeReapplyRequest {
  Id: number | string
  MaxLevel: string
  /** JSON array of the stored picture names */
  Screenshot: string
}

/** One of the caller's companion records ("/Api/Companion/GetUserGame"). */
export interface OwnCompanionRecord {
  Id: number | string
  GameId: number | string
  /** the game's name */
  Game: string
  MaxLevel: string
  PriceHour: number
  PriceDay: number
  Zone: string
  Forte: string
  Readme: string
  /** 0 pending review, 1 approved, 2 rejected */
  Status: number
  /** the reviewer's reason for a rejection */
  Result: string
  /** "YYYY-MM-DD HH:mm:ss" of the application */
  CreateTimeStr: string
  Screenshot: ScreenshotPair[]
}
