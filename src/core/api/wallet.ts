/** Thin calls of the wallet: the withdrawal account, recharge, conversion, withdrawal and fund records. */
import type { Paged } from '@contract/records'
import type {
  Amount2GoldRequest,
  FundQuery,
  FundRecordItem,
  NewRechargeRequest,
  RechargeAnswer,
  SetWithdrawInfoRequest,
  WithdrawalAnswer,
  WithdrawalApplyRequest,
  WithdrawInfo,
} from '@contract/wallet'
import type { MaybeRefused } from '@contract/records'
import { call } from './index'

/** The stored withdrawal account ("/Api/User/GetWithdrawInfo"). */
export function getWithdrawInfo(): Promise<(WithdrawInfo & MaybeRefused) | null> {
  return call<(WithdrawInfo & MaybeRefused) | null>('User', 'GetWithdrawInfo')
}

/** Stores the withdrawal account ("/Api/User/SetWithdrawInfo"), fields as typed. */
export function setWithdrawInfo(fields: SetWithdrawInfoRequest): Promise<MaybeRefused | null> {
  return call<MaybeRefused | null>('User', 'SetWithdrawInfo', { ...fields })
}

/** Registers a recharge and prepares its payment ("/Api/Fund/NewRecharge"). */
export function newRecharge(fields: NewRechargeRequest): Promise<RechargeAnswer | null> {
  return call<RechargeAnswer | null>('Fund', 'NewRecharge', { ...fields })
}

/** Converts balance to coins ("/Api/Fund/Amount2Gold"), the amount as typed. */
export function amount2Gold(fields: Amount2GoldRequest): Promise<MaybeRefused | null> {
  return call<MaybeRefused | null>('Fund', 'Amount2Gold', { ...fields })
}

/** Files a withdrawal ("/Api/Fund/WithdrawalApply"), the amount as typed. */
export function withdrawalApply(fields: WithdrawalApplyRequest): Promise<WithdrawalAnswer | null> {
  return call<WithdrawalAnswer | null>('Fund', 'WithdrawalApply', { ...fields })
}

/** Which purse a record list shows. */
export type FundList = 'GetUserFund' | 'GetUserGold'

/** One page of balance records ("/Api/Fund/GetUserFund") or coin records ("/Api/Fund/GetUserGold"). */
export function getFundPage(list: FundList, query: FundQuery): Promise<Paged<FundRecordItem>> {
  return call<Paged<FundRecordItem>>('Fund', list, { ...query })
}
