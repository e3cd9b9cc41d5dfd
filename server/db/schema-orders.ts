import type { ColumnType, Generated, Selectable } from 'kysely'
import type { Flag, Seconds } from './schema.js'

/*
 * Tables of boosting orders, packages, companion orders, gateway trades and the platform's own
 * books (escrow, fees, coupon budget, the outside world). Merged into `Database` below, so every
 * `Db` knows them.
 */

/** Customer-side status of a boosting order: 1 unpaid, 2 paid, 3 in service, 4 to accept, 5 done, -1 cancelled. */
export type OrderStatusCode = 1 | 2 | 3 | 4 | 5 | -1
/** Taking status of the booster who holds an order. */
export type ReceiveStatusCode = 0 | 1 | 2 | 3 | 4 | 5
export type GameLoginType = '扫码登录' | '账密登录'

type Optional<T> = ColumnType<T, T | undefined, T>
type Nullable<T> = ColumnType<T | null, T | null | undefined, T | null>

export interface PackagesTable {
  id: Generated<number>
  game_id: number
  title: string
  /** short tag shown on the card */
  hot: string
  /** the price now (`Discount`), fen */
  price_fen: number
  /** the former price (`Amount`), fen */
  former_fen: number
  describe: string
  sort: Optional<number>
  created_at: Seconds
}

export interface OrdersTable {
  id: Generated<number>
  /** order number shown to both sides */
  code: string
  /** the customer */
  user_id: number
  game_id: number
  title: string
  describe: string
  notes: Optional<string>
  game_login_type: GameLoginType
  character_name: string
  linkman_phone: string
  linkman_wechat: Optional<string>
  linkman_qq: Optional<string>
  /** sealed with the field key (see domain/fieldCrypto.ts); empty when none */
  game_account: Optional<string>
  game_password: Optional<string>
  deposit_fen: number
  efficiency_fen: number
  /** the price before the coupon */
  amount_fen: number
  /** base service fee kept by the platform */
  base_fen: number
  /** boosting fee for the booster: amount − base */
  game_fen: number
  /** the coupon's reduction */
  discount_fen: number
  /** sum of the top-ups */
  append_fen: Optional<number>
  coupon_id: Nullable<number>
  status: OrderStatusCode
  /** the booster holding the order */
  receiver_id: Nullable<number>
  receive_status: Nullable<ReceiveStatusCode>
  created_at: Seconds
  /** the deadline */
  over_time: Seconds
  paid_at: Nullable<Seconds>
  receiver_time: Nullable<Seconds>
  check_time: Nullable<Seconds>
  cancelled_at: Nullable<Seconds>
  complaint_id: Optional<string>
  /** when the holder reported the work done; automatic acceptance counts from here */
  reported_at: Nullable<Seconds>
}

/** 1 unpaid, 2 paid, 3 accepted by the companion, 4 completed, -1 cancelled, -2 refused. */
export type CompanionStatusCode = 1 | 2 | 3 | 4 | -1 | -2
export type PriceType = 'Hour' | 'Day'

export interface CompanionOrdersTable {
  id: Generated<number>
  /** the customer */
  user_id: number
  /** the companion */
  companion_id: number
  /** the companion's certification the order was placed on */
  companion_game_id: number
  game_id: number
  price_type: PriceType
  /** unit price, fen */
  price_fen: number
  quantity: number
  /** expected start of service as entered, "YYYY-MM-DD HH:mm" */
  time: string
  notes: Optional<string>
  /** price × quantity */
  amount_fen: number
  discount_fen: number
  /** what the customer pays: amount − discount */
  pay_fen: number
  /** the platform's service fee */
  fee_fen: number
  /** what the companion receives: amount − fee */
  companion_fen: number
  coupon_id: Nullable<number>
  status: CompanionStatusCode
  is_comment: Optional<Flag>
  /** rating scores in tenths (0..50), halves allowed */
  point_jssp: Optional<number>
  point_fwtd: Optional<number>
  point_syzg: Optional<number>
  comment: Optional<string>
  is_anony: Optional<Flag>
  created_at: Seconds
  paid_at: Nullable<Seconds>
  /** when the companion accepted */
  received_at: Nullable<Seconds>
  /** when the customer confirmed completion (and the companion was paid) */
  completed_at: Nullable<Seconds>
  /** when it was cancelled or refused */
  ended_at: Nullable<Seconds>
  commented_at: Nullable<Seconds>
  /** when the ordered hours or days after `time` are over; automatic completion counts from here */
  ends_at: Nullable<Seconds>
}

export type TradePurpose =
  'order-pay' | 'order-append' | 'order-deposit' | 'companion-pay' | 'recharge' | 'cert-fee'
export type TradeChannel = 'alipay' | 'wechat'
export type TradeStatus = 'waiting' | 'paid' | 'cancelled'
/** What a paid trade did: paid its order, or was credited to the payer's balance. */
export type TradeOutcome = '' | 'applied' | 'credited'

export interface PayTradesTable {
  id: Generated<number>
  /** our trade number (`out_trade_no`); random, upper-case letters and digits */
  ref: string
  channel: TradeChannel
  purpose: TradePurpose
  /** the boosting or companion order the money is for */
  order_id: number
  payer_id: number
  amount_fen: number
  subject: string
  status: Optional<TradeStatus>
  outcome: Optional<TradeOutcome>
  /** the gateway's own number of the payment, set when it is paid */
  gateway_no: Optional<string>
  created_at: Seconds
  paid_at: Nullable<Seconds>
}

/**
 * Kinds of the platform's own accounts. `external` mirrors money outside (gateway payments in,
 * later withdrawals out) and `coupons` is what coupons have cost; those two run below zero,
 * every other account never does.
 */
export type BookKind = 'external' | 'platform' | 'coupons' | 'escrow'

export interface BookAccountsTable {
  /** "external", "platform", "platform:coupons", "escrow:order:<id>", "escrow:companion:<id>" */
  code: string
  kind: BookKind
  balance_fen: Optional<number>
}

export interface BookEntriesTable {
  id: Generated<number>
  account: string
  change_fen: number
  balance_after_fen: number
  /** the other side of the movement, e.g. "user:12:gold", "external" */
  counterpart: string
  reason: string
  ref: Optional<string>
  created_at: Seconds
}

/**
 * Where money held in an escrow came from, which decides where a refund goes: the payer's coins,
 * the payer's cash balance, a gateway, or the platform's coupon budget.
 */
export type FundSource = 'gold' | 'balance' | 'gateway' | 'coupon'
export type FundPurpose = 'pay' | 'append' | 'deposit'

export interface EscrowFundsTable {
  id: Generated<number>
  /** the escrow account's code */
  escrow: string
  /** who paid; null for the platform's coupon subsidy */
  payer_id: Nullable<number>
  source: FundSource
  purpose: FundPurpose
  amount_fen: number
  /** trade number of gateway money */
  ref: Optional<string>
  created_at: Seconds
  /** when the money left the escrow again (paid out or refunded) */
  released_at: Nullable<Seconds>
}

/**
 * A booster's taking of an order, from the hall or by assignment. While the booster holds the
 * order, their taking status is the order's `receive_status`; once they let it go it stays here.
 */
export interface OrderTakingsTable {
  id: Generated<number>
  order_id: number
  booster_id: number
  /** when the booster took the order or it was assigned to them */
  created_at: Seconds
  /** the booster's taking status after they let the order go (4 after a give-up); null while held */
  final_status: Nullable<ReceiveStatusCode>
  ended_at: Nullable<Seconds>
}

/** How many orders of a game the hall holds; kept by triggers on `orders`. */
export interface HallCountsTable {
  game_id: number
  n: number
}

/** The tables above, to be merged into `Database`. */
export interface OrdersTables {
  packages: PackagesTable
  orders: OrdersTable
  companion_orders: CompanionOrdersTable
  pay_trades: PayTradesTable
  book_accounts: BookAccountsTable
  book_entries: BookEntriesTable
  escrow_funds: EscrowFundsTable
  order_takings: OrderTakingsTable
  hall_counts: HallCountsTable
}

declare module './schema.js' {
  interface Database extends OrdersTables {}
}

export type Package = Selectable<PackagesTable>
export type Order = Selectable<OrdersTable>
export type CompanionOrderRow = Selectable<CompanionOrdersTable>
export type PayTrade = Selectable<PayTradesTable>
export type EscrowFund = Selectable<EscrowFundsTable>
export type OrderTaking = Selectable<OrderTakingsTable>
