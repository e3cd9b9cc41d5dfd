/*
 * Boosting orders: the customer's events, the booster's side (hall, taking, deposit, completion,
 * giving up), their notices and complaints; payments and give-ups are announced to other areas.
 */

export {
  applyOrderDeposit,
  assignOrder,
  certifiedFor,
  claimOrder,
  completeOrder,
  CONTACT_HIDDEN,
  GAVE_UP,
  giveUpOrder,
  hallPage,
  handOverOrder,
  NOT_CERTIFIED,
  openAssignedDepositTrade,
  openTakeTrade,
  orderDetail,
  OWN_ORDER,
  payAssignedDeposit,
  takenOrdersPage,
  takeWithCoins,
} from './boosterOrders.js'
export type { HallListRow, OrderDetail, TakenOrderRow } from './boosterOrders.js'
export {
  COMPLAINT_TYPE,
  ComplaintHandlingError,
  complaintOf,
  complaintStatusLabel,
  fileComplaint,
  holdsDispute,
  MAX_PICTURES,
  openComplaints,
  replyToComplaint,
  setComplaintStatus,
  withdrawComplaint,
} from './complaints.js'
export type { ComplaintView } from './complaints.js'
export { onOrderCompleting, onOrderGivenUp, onOrderPaid } from './orderEvents.js'
export { DISPUTE_MESSAGE, DISPUTED } from './disputeState.js'
export {
  APPEALED_ALREADY,
  appealComplaint,
  appealOf,
  RULING_NAMES,
  ruleComplaint,
  rulingAmounts,
} from './disputes.js'
export type { RulingAmount, RulingDone, RulingInput } from './disputes.js'
export {
  acceptDueOrders,
  AUTO_ACCEPTED,
  autoAcceptAt,
  LATE_NOTICE,
  NOT_LATE,
  refundLateOrder,
} from './orderEnds.js'
export { noticeBookedOrderGivenUp } from './orderNotices.js'
export {
  acceptOrder,
  appendWithCoins,
  applyOrderAppend,
  applyOrderPayment,
  cancelOrder,
  createOrder,
  customerOrders,
  DEADLINE_TEXT,
  openAppendTrade,
  openOrderTrade,
  ORDER_NOT_FOUND,
  ORDER_STATE_CHANGED,
  orderFor,
  parseDeadline,
  payOrderWithCoins,
  shareOf,
} from './orders.js'
export type { NewOrder, OrderListRow, Page } from './orders.js'
