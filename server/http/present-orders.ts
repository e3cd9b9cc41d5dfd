import type {
  BoostOrder,
  BoostOrderListItem,
  BoostPackage,
  BoostPackageDetail,
  CompanionOrder,
} from '../../contract/orders.js'
import type { Package } from '../db/schema-orders.js'
import { COMPANION_LABELS, type CompanionOrderView } from '../domain/companionOrders.js'
import { openField } from '../domain/fieldCrypto.js'
import { fenToYuan } from '../domain/money.js'
import type { OrderView, OrderViewer } from '../domain/orders.js'
import { gameLogoPath, pictureUrl } from './urls.js'

/*
 * Order, package and companion order rows to the records the app reads. A game account and
 * password leave in clear only towards the order's customer.
 */

/** Seconds east of UTC of the platform's calendar (China Standard Time). */
const CALENDAR_OFFSET = 8 * 60 * 60

/** "YYYY-MM-DD HH:mm:ss" of a Unix time in the platform's calendar. */
export function calendarTime(seconds: number): string {
  return new Date((seconds + CALENDAR_OFFSET) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

export function boostOrderListItem(o: OrderView, origin: string): BoostOrderListItem {
  return {
    Id: o.id,
    Code: o.code,
    Status: o.status,
    GameLogoUrl: origin + gameLogoPath(o.game_id),
    GameName: o.game_name,
    Title: o.title,
    Amount: fenToYuan(o.amount_fen),
    Append: fenToYuan(o.append_fen),
    OverTime: o.over_time,
  }
}

export interface OrderPresentation {
  viewer: OrderViewer
  fieldKey: Buffer | null
  origin: string
  pictureHost: string
}

/** The whole order for its detail screen. */
export function boostOrderRecord(o: OrderView, p: OrderPresentation): BoostOrder {
  const clear = p.viewer === 'customer'
  const open = (name: string, sealed: string) => {
    if (!clear || sealed === '') return ''
    if (!p.fieldKey) throw new Error('a sealed game account needs the field key')
    return openField(p.fieldKey, name, sealed)
  }
  return {
    ...boostOrderListItem(o, p.origin),
    Describe: o.describe,
    Notes: o.notes,
    GameLoginType: o.game_login_type,
    CharacterName: o.character_name,
    LinkmanPhone: o.linkman_phone,
    LinkmanWechat: o.linkman_wechat,
    LinkmanQQ: o.linkman_qq,
    gameAccount: open('game_account', o.game_account),
    gamePassword: open('game_password', o.game_password),
    Deposit: fenToYuan(o.deposit_fen),
    Efficiency: fenToYuan(o.efficiency_fen),
    BaseAmount: fenToYuan(o.base_fen),
    GameAmount: fenToYuan(o.game_fen),
    Discount: fenToYuan(o.discount_fen),
    ...(p.viewer === 'holder' && o.receive_status !== null ? { ReceiveStatus: o.receive_status } : {}),
    CreateTime: o.created_at,
    ReceiverTime: o.receiver_time ?? 0,
    CheckTime: o.check_time ?? 0,
    ReceiverNickname: o.receiver_nickname ?? '',
    ReceiverMobile: o.receiver_mobile ?? '',
    ReceiverHeadimgUrl: pictureUrl(p.pictureHost, o.receiver_headimg ?? ''),
    ComplaintId: o.complaint_id,
  }
}

export function packageRecord(p: Package & { game_name: string }, origin: string): BoostPackage {
  return {
    Id: p.id,
    GameName: p.game_name,
    GameLogo: origin + gameLogoPath(p.game_id),
    Title: p.title,
    Hot: p.hot,
    Discount: fenToYuan(p.price_fen),
    Amount: fenToYuan(p.former_fen),
  }
}

export function packageDetail(p: Package & { game_name: string }, origin: string): BoostPackageDetail {
  return { ...packageRecord(p, origin), Describe: p.describe, GameId: p.game_id }
}

/**
 * A companion order's record. Each side sees the other's phone number only while it matters:
 * the customer the companion's in states 2 and 3, the companion the customer's in state 3.
 */
export function companionOrderRecord(
  o: CompanionOrderView,
  viewer: 'customer' | 'companion',
  origin: string,
): CompanionOrder {
  const companionMobile = viewer === 'companion' || o.status === 2 || o.status === 3
  const userMobile = viewer === 'customer' || o.status === 3
  return {
    Id: o.id,
    Status: COMPANION_LABELS[o.status],
    GameLogo: origin + gameLogoPath(o.game_id),
    GameName: o.game_name,
    CreateTime: calendarTime(o.created_at),
    Time: o.time,
    Notes: o.notes,
    Price: fenToYuan(o.price_fen),
    Quantity: o.quantity,
    Amount: fenToYuan(o.amount_fen),
    Discount: fenToYuan(o.discount_fen),
    PayAmount: fenToYuan(o.pay_fen),
    Fee: fenToYuan(o.fee_fen),
    CompanionAmount: fenToYuan(o.companion_fen),
    CompanionNickname: o.companion_nickname,
    CompanionMobile: companionMobile ? o.companion_mobile : '',
    UserNickname: o.user_nickname,
    UserMobile: userMobile ? o.user_mobile : '',
    IsComment: o.is_comment === 1,
    PointJSSP: o.point_jssp / 10,
    PointFWTD: o.point_fwtd / 10,
    PointSYZG: o.point_syzg / 10,
    Comment: o.comment,
  }
}
