/*
 * Gateway payments: the gateway's notification marks a trade paid and applies it to what it
 * pays for (order, deposit, companion order, recharge, certification fee), or credits it back.
 */

export { channelOf, lookUpPayments, notifyPaid, PAY_TYPES } from './payments.js'
export type { PayGateway, PayTypeCode } from './payments.js'
