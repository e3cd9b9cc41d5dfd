import type { Db } from '../../db/connection.js'
import type { Order } from '../../db/schema-orders.js'
import { NoticeTypes, notifyUser } from '../messages/index.js'

/*
 * What the two sides of a boosting order are told when it moves on. Each is called inside the
 * transaction of the event it tells of.
 */

function named(order: Pick<Order, 'code' | 'title'>): string {
  return `订单${order.code}「${order.title}」`
}

/** A booster took the order and paid the deposit: the customer hears that the work starts. */
export function noticeOrderTaken(trx: Db, order: Order, now: number): Promise<void> {
  return notifyUser(
    trx,
    order.user_id,
    {
      type: NoticeTypes.order,
      title: '您的订单已被接单',
      text: `您的${named(order)}已有打手接单，正在服务中。\n可在订单详情中查看打手的联系方式。`,
    },
    now,
  )
}

/** The holder reported the work done: the customer is asked to accept it. */
export function noticeOrderCompleted(trx: Db, order: Order, now: number): Promise<void> {
  return notifyUser(
    trx,
    order.user_id,
    {
      type: NoticeTypes.order,
      title: '订单待验收',
      text: `打手已完成您的${named(order)}，请及时验收。\n如有问题，可在订单详情中举报。`,
    },
    now,
  )
}

/** The customer accepted: the holder hears that the money is settled to the balance. */
export function noticeOrderAccepted(trx: Db, order: Order, boosterId: number, now: number): Promise<void> {
  return notifyUser(
    trx,
    boosterId,
    {
      type: NoticeTypes.order,
      title: '订单已验收',
      text: `老板已验收${named(order)}，订单款项与保证金已结算至您的余额。`,
    },
    now,
  )
}

/**
 * The booster gave up an order made from a booking, which was then cancelled and refunded: the
 * customer hears where the money went, the booster that the order is gone for good.
 */
export async function noticeBookedOrderGivenUp(
  trx: Db,
  order: Order,
  boosterId: number,
  now: number,
): Promise<void> {
  const deposits =
    order.efficiency_fen > 0
      ? '\n安全保证金已退还，效率保证金已补偿给老板。'
      : order.deposit_fen > 0
        ? '\n保证金已退还。'
        : ''
  await notifyUser(
    trx,
    order.user_id,
    {
      type: NoticeTypes.order,
      title: '打手已放弃您的预约订单',
      text: `打手已放弃您预约的${named(order)}，订单已取消，订单款项（基础服务费除外）已退回您的账户${order.efficiency_fen > 0 ? '，打手的效率保证金已补偿给您' : ''}，可在资金记录中查看。\n如仍需代练，请重新预约或发布订单。`,
    },
    now,
  )
  await notifyUser(
    trx,
    boosterId,
    {
      type: NoticeTypes.order,
      title: '您已放弃预约订单',
      text: `您已放弃${named(order)}，该订单为老板预约您的订单，现已取消，不会进入接单大厅。${deposits}`,
    },
    now,
  )
}
