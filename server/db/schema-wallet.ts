import type { ColumnType, Generated, Selectable } from 'kysely'
import type { WithdrawalStatus } from '../../contract/wallet.js'
import type { Seconds } from './schema.js'

/*
 * Tables of the wallet: the Alipay account withdrawals are paid to, and the withdrawals
 * themselves. Merged into `Database` below.
 */

type Nullable<T> = ColumnType<T | null, T | null | undefined, T | null>

export interface WithdrawAccountsTable {
  user_id: number
  /** the account holder's legal name, as stored by the account screen */
  name: string
  /** the Alipay account: a phone number or an e-mail address */
  account: string
  updated_at: Seconds
}

export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  /** what left the balance, fee included */
  amount_fen: number
  /** the platform's fee, part of `amount_fen` */
  fee_fen: number
  /** the account and name it is to be paid to, as they were when it was filed */
  account: string
  name: string
  /** `pending` until staff pay it out or give it back (`WITHDRAWAL_STATES` of contract/wallet.ts) */
  status: ColumnType<WithdrawalStatus, WithdrawalStatus | undefined, WithdrawalStatus>
  created_at: Seconds
  decided_at: Nullable<Seconds>
}

export interface WalletTables {
  withdraw_accounts: WithdrawAccountsTable
  withdrawals: WithdrawalsTable
}

declare module './schema.js' {
  interface Database extends WalletTables {}
}

export type WithdrawAccount = Selectable<WithdrawAccountsTable>
export type Withdrawal = Selectable<WithdrawalsTable>
