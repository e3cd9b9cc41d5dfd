/** Records of the companion marketplace, with the server's field names. */

/** A companion record as the companion list's cards show it (one companion certified for one game). */
export interface CompanionCard {
  /** the companion-and-game record's id */
  Id: number | string
  /** avatar address */
  Headimg: string
  Nickname: string
  /** "男" or "女" */
  Sex: string
  /** orders the companion has taken */
  OrderCount: number
  /** price of one hour */
  PriceHour: number
  GameName: string
  /** highest rank reached in the game */
  MaxLevel: string
  /** what the companion is good at */
  Forte: string
}

/** One of the same companion's other certified games. */
export interface CompanionOtherGame {
  /** a companion record's id */
  Id: number | string
  GameLogo: string
  GameName: string
}

/** One rating of a companion; `UserId`, `Headimg` and `Nickname` are empty for an anonymous one. */
export interface CompanionComment {
  UserId: number | string
  Headimg: string
  Nickname: string
  /** "YYYY-MM-DD HH:mm" */
  CommentTime: string
  /** average of the three scores */
  PointAvg: number
  /** skill */
  PointJSSP: number
  /** service */
  PointFWTD: number
  /** voice */
  PointSYZG: number
  Comment: string
}

/** The whole companion record ("/Api/Companion/GetItem"). */
export interface CompanionRecord extends CompanionCard {
  GameId: number | string
  /** game region or server */
  Zone: string
  /** self-introduction */
  Readme: string
  /** price of one whole day */
  PriceDay: number
  /** screenshot addresses */
  Screenshot: string[]
  Games: CompanionOtherGame[]
  /** overall rating 0 to 5: the average over all the companion's ratings */
  CommentPoint: number
  Comments: CompanionComment[]
}
