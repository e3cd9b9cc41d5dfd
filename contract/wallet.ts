/** The wallet's records as they travel between the app and the server. */
import type { PayAnswer } from './orders.js'
import type { MaybeRefused, PageQuery } from './records.js'

/** The Alipay account withdrawals are paid to; both empty while none is stored. */
export interface WithdrawInfo {
  /** the legal name of the account holder */
  Name: string
  Account: string
}

export interface SetWithdrawInfoRequest {
  account: string
  name: string
}

/** How a recharge is paid, as the recharge screen sends it. */
export type RechargeType = '支付宝' | '微信'

export interface NewRechargeRequest {
  amount: string | number
  type: RechargeType
}

/** `Param` (Alipay) or `Wechat` (WeChat Pay); a non-empty `Message` means no payment is to start. */
export interface RechargeAnswer extends PayAnswer {
  Message?: string
}

export interface Amount2GoldRequest {
  Amount: string | number
}

export interface WithdrawalApplyRequest {
  Amount: string | number
}

/** Body `Code` of a withdrawal refused for its account: none stored, or not in the verified name. */
export const WITHDRAW_ACCOUNT_REFUSED = '4001'

/** Empty, or a body refusal: `Code` "4001" for the account, another code with its `Message`. */
export type WithdrawalAnswer = MaybeRefused

/** The filters of a fund-record list: dates "YYYY-MM-DD", both ends included, or empty. */
export type FundFilters = {
  BeginDate: string
  EndDate: string
  TotalCount: number | ''
}

export type FundQuery = PageQuery & FundFilters

/** One movement of the balance or the coins. */
export interface FundRecordItem {
  Id: number | string
  /** what the money moved for */
  Biz: string
  /** "+" money in, "-" money out */
  Type: string
  /** the amount with two decimals, without sign */
  Amount: string
  /** "YYYY-MM-DD HH:mm:ss", the platform's time */
  CreateTime: string
}

/**
 * A withdrawal's states: `pending` until staff pay it out (`paid`) or give it back to the
 * balance (`returned`). The database, the staff console's API and its screen take them from here.
 */
export const WITHDRAWAL_STATES = ['pending', 'paid', 'returned'] as const

export type WithdrawalStatus = (typeof WITHDRAWAL_STATES)[number]

/** What staff read for each state. */
export const WITHDRAWAL_STATE_NAMES: Readonly<Record<WithdrawalStatus, string>> = {
  pending: '待打款',
  paid: '已打款',
  returned: '已退回',
}

/** Whether a text names one of the states (a filter as it arrives). */
export function isWithdrawalStatus(text: string): text is WithdrawalStatus {
  return (WITHDRAWAL_STATES as readonly string[]).includes(text)
}
