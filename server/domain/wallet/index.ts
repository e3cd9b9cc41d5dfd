/*
 * Money: the ledger (every balance change with its fund record), escrow held for orders, gateway
 * trades, and the wallet's recharges, conversions, withdrawals and fund records.
 */

export {
  heldFunds,
  holdFunds,
  holdOrderPayment,
  refundEscrow,
  refundPlace,
  releaseEscrow,
  releaseFunds,
} from './escrow.js'
export type { Escrow, Payout } from './escrow.js'
export {
  balances,
  bookBalance,
  COUPON_BUDGET,
  escrowAccount,
  EXTERNAL,
  moneyTotals,
  move,
  PLATFORM,
  transfer,
} from './ledger.js'
export type { Balances, Place } from './ledger.js'
export {
  closeTrade,
  closeWaitingTrades,
  findTrade,
  openTrade,
  PREPAY_PREFIX,
  tradeRefOf,
  waitingTrades,
} from './trades.js'
export {
  applyRecharge,
  applyWithdrawal,
  balanceToGold,
  dayStart,
  decideWithdrawal,
  fundPage,
  getWithdrawAccount,
  openRechargeTrade,
  pendingWithdrawals,
  platformTime,
  setWithdrawAccount,
  WithdrawAccountRefused,
  WithdrawalDecisionError,
  withdrawalFeeFen,
} from './wallet.js'
export type { FundRow } from './wallet.js'
