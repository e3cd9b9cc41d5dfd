/*
 * Companions: the companion list and profiles, and companion orders from placing to rating,
 * with their money held in escrow (companion_orders).
 */

export {
  applyCompanionPayment,
  cancelCompanionOrder,
  COMPANION_LABELS,
  companionOrderFor,
  companionOrderView,
  companionSideOrders,
  AUTO_COMPLETED,
  completeCompanionOrder,
  completeDueCompanionOrders,
  createCompanionOrder,
  customerCompanionOrders,
  openCompanionTrade,
  payCompanionWithCoins,
  QUANTITY_MESSAGE,
  rateCompanionOrder,
  receiveCompanionOrder,
  refuseCompanionOrder,
} from './companionOrders.js'
export type { CompanionOrderView } from './companionOrders.js'
export { companionPage, companionProfile } from './companions.js'
export type { CompanionListRow, CompanionProfile, RatingRow } from './companions.js'
