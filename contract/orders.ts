/** Boosting orders, packages and payments as they travel between the app and the server. */

/** Customer-side order status. */
export type OrderStatus = 1 | 2 | 3 | 4 | 5 | -1

/** Booster-side taking status of the signed-in booster. */
export type ReceiveStatus = 0 | 1 | 2 | 3 | 4 | 5

/** A boosting order; money in yuan (= coins), times in Unix seconds. */
export interface BoostOrder {
  Id: number | string
  Code: string
  GameName: string
  GameLogoUrl: string
  Title: string
  Describe: string
  Notes: string
  GameLoginType: '扫码登录' | '账密登录' | string
  CharacterName: string
  LinkmanPhone: string
  LinkmanWechat: string
  LinkmanQQ: string
  gameAccount: string
  gamePassword: string
  Deposit: number
  Efficiency: number | ''
  BaseAmount: number
  GameAmount: number
  Discount: number
  Append?: number
  Amount: number
  Status: number
  ReceiveStatus?: number
  CreateTime: number
  ReceiverTime: number
  OverTime: number
  CheckTime: number
  ReceiverNickname: string
  ReceiverMobile: string
  ReceiverHeadimgUrl: string
  ComplaintId: string
  /** true while a complaint holds the booster's taking in dispute (taking status 3) */
  Disputed?: boolean
  /** when the order waiting for acceptance is accepted by itself, Unix seconds; 0 when it is not */
  AutoAcceptTime?: number
}

/** The twenty fields of "/Api/Order/Create", sent as the form holds them. */
export interface CreateOrderRequest {
  gameId: string | number
  title: string
  amount: string | number
  showAmount: string | number
  overTime: string
  describe: string
  deposit: string | number
  efficiency: string | number
  couponId: string | number
  gameLoginType: string
  characterName: string
  linkmanPhone: string
  linkmanWechat: string
  linkmanQQ: string
  notes: string
  LogoUrl: string
  gameAccount: string
  gamePassword: string
  Name: string
  type: string
}

export interface CreateOrderAnswer {
  Id?: number | string
  Code?: string
  Message?: string
}

/** Payment type: 0 coins or balance, 1 Alipay, 2 WeChat Pay. */
export type PayType = 0 | 1 | 2

/** WeChat Pay app-payment parameters prepared by the server. */
export interface WechatPayParams {
  nonceStr: string
  package: string
  PrepayID: string
  timeStamp: string
  paySign: string
}

/** Answer of a payment-preparing call: `Param` for Alipay, `Wechat` for WeChat Pay, nothing for coins. */
export interface PayAnswer {
  Param?: string
  Wechat?: WechatPayParams
  Code?: string
  Message?: string
}

/** One entry of the package list. */
export interface BoostPackage {
  Id: number | string
  GameName: string
  GameLogo: string
  Title: string
  Hot: string
  /** the price now */
  Discount: number
  /** the former price */
  Amount: number
}

export interface BoostPackageDetail extends BoostPackage {
  Describe: string
  GameId: number | string
}

/**
 * Sandbox payment gateway, reachable only while the server runs in sandbox mode. The browser's
 * cashier sheet looks a trade up by the reference found in the payment parameters (the Alipay
 * order string's `out_trade_no`, or WeChat's `PrepayID`) and confirms or cancels it; a confirmation
 * runs the same notification path a real gateway's would.
 */
export const SANDBOX_PAY = {
  /** GET ?ref= → SandboxTrade */
  trade: '/sandbox/pay/trade',
  /** POST form ref= → { ok, code } */
  confirm: '/sandbox/pay/confirm',
  /** POST form ref= → { ok } */
  cancel: '/sandbox/pay/cancel',
} as const

export interface SandboxTrade {
  ref: string
  /** yuan */
  amount: number
  subject: string
  status: 'waiting' | 'paid' | 'cancelled'
}

export interface SandboxConfirmAnswer {
  ok: boolean
  /** non-empty on success, like the code a real payment service reports */
  code?: string
  message?: string
}

/** A boosting order as the customer's list answers it. */
export type BoostOrderListItem = Pick<
  BoostOrder,
  'Id' | 'Code' | 'Status' | 'GameLogoUrl' | 'GameName' | 'Title' | 'Amount' | 'Append' | 'OverTime'
>

/** Companion order status codes, as list filters send them: 1 unpaid … -2 refused. */
export type CompanionOrderStatus = 1 | 2 | 3 | 4 | -1 | -2

/** A companion order; `Status` carries the label text ("未支付", "已支付", …), money in yuan. */
export interface CompanionOrder {
  Id: number | string
  Status: string
  GameLogo: string
  GameName: string
  /** "YYYY-MM-DD HH:mm:ss" */
  CreateTime: string
  /** expected start of service, "YYYY-MM-DD HH:mm" */
  Time: string
  Notes: string
  Price: number
  Quantity: number
  Amount: number
  Discount: number
  PayAmount: number
  Fee: number
  CompanionAmount: number
  CompanionNickname: string
  /** empty except while the order is paid or accepted */
  CompanionMobile: string
  UserNickname: string
  UserMobile: string
  IsComment: boolean
  PointJSSP: number
  PointFWTD: number
  PointSYZG: number
  Comment: string
}

/** A boosting order as the order hall lists it. */
export type HallOrderListItem = Pick<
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

/** A boosting order as the booster's own list shows it, with the booster's taking status. */
export type ReceiveOrderListItem = Pick<
  BoostOrder,
  | 'Id'
  | 'Code'
  | 'GameLogoUrl'
  | 'GameName'
  | 'Title'
  | 'OverTime'
  | 'GameAmount'
  | 'Append'
  | 'Deposit'
  | 'Efficiency'
> & { ReceiveStatus: ReceiveStatus }

/** One of the signed-in booster's game certifications ("/Api/Employee/GetUserGames"). */
export interface BoosterCertification {
  /** the certification's id */
  Id: number | string
  GameId: number | string
  /** the game's name */
  Game: string
  /** the highest rank the booster stated */
  MaxLevel: string
  /** 0 pending review, 1 approved, 2 rejected */
  Status: number
  /** the reviewer's reason for a rejection */
  Result: string
  /** rank screenshots: the stored picture name (spelled `FilaName` on the wire) and its address */
  Screenshot: Array<{ FilaName: string; Url: string }>
}
