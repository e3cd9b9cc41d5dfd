import type {
  BoostOrder,
  BoostOrderListItem,
  BoostPackage,
  BoostPackageDetail,
  BoosterCertification,
  CompanionOrder,
  HallOrderListItem,
  ReceiveOrderListItem,
} from '../../contract/orders.js'
import type { EmployeeGame } from '../db/schema.js'
import type { Package } from '../db/schema-orders.js'
import {
  autoAcceptAt,
  CONTACT_HIDDEN,
  DISPUTED,
  type HallListRow,
  type OrderDetail,
  type TakenOrderRow,
  type OrderListRow,
} from '../domain/orders/index.js'
import { COMPANION_LABELS, type CompanionOrderView } from '../domain/companions/index.js'
import { openField } from '../domain/fieldCrypto.js'
import { fenToYuan } from '../domain/money.js'
import { gameLogoPath, pictureUrl, storedPictureUrl } from './urls.js'

/*
 * Order, package and companion order rows to the records the app reads. A game account and
 * password leave in clear only towards the order's customer; the customer's contacts reach a
 * booster only once the booster's deposit is paid.
 */

/** Seconds east of UTC of the platform's calendar (China Standard Time). */
const CALENDAR_OFFSET = 8 * 60 * 60

/** "YYYY-MM-DD HH:mm:ss" of a Unix time in the platform's calendar. */
export function calendarTime(seconds: number): string {
  return new Date((seconds + CALENDAR_OFFSET) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

export function boostOrderListItem(o: OrderListRow, origin: string): BoostOrderListItem {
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

/** An open order as the hall lists it. */
export function hallOrderListItem(o: HallListRow, origin: string): HallOrderListItem {
  return {
    Id: o.id,
    GameLogoUrl: origin + gameLogoPath(o.game_id),
    GameName: o.game_name,
    Title: o.title,
    OverTime: o.over_time,
    GameAmount: fenToYuan(o.game_fen),
    Append: fenToYuan(o.append_fen),
    Deposit: fenToYuan(o.deposit_fen),
    Efficiency: fenToYuan(o.efficiency_fen),
  }
}

/** One of the booster's orders as their list shows it. */
export function receiveOrderListItem(o: TakenOrderRow, origin: string): ReceiveOrderListItem {
  return { ...hallOrderListItem(o, origin), Code: o.code, ReceiveStatus: o.receive_status }
}

export interface OrderPresentation {
  fieldKey: Buffer | null
  origin: string
  pictureHost: string
  /** the setting `AutoAcceptHours`, for when an order waiting for acceptance accepts itself */
  autoAcceptHours?: number
}

/** Taking statuses in which the holder has paid the deposit and is, or was, at work on the order. */
const AT_WORK = new Set<number | null>([1, 2, 3, 5])

/**
 * What a contact of the customer shows the viewer: the customer and a holder who paid the
 * deposit see it; until the deposit is paid (an assigned order, or a look from the hall) a
 * contact the customer gave reads "支付保证金后可查看"; once a booster is off the order (gave
 * it up, or its assignment was cancelled) it is empty.
 */
function contactFor(o: OrderDetail): (value: string) => string {
  const { viewer, viewerReceiveStatus: rs } = o
  if (viewer === 'customer' || (viewer === 'holder' && AT_WORK.has(rs))) return (v) => v
  const unpaid = viewer === 'hall' || (viewer === 'holder' && rs === 0)
  return (v) => (unpaid && v !== '' ? CONTACT_HIDDEN : '')
}

/** The whole order for its detail screen, as the viewer may see it. */
export function boostOrderRecord(o: OrderDetail, p: OrderPresentation): BoostOrder {
  const open = (name: string, sealed: string) => {
    if (o.viewer !== 'customer' || sealed === '') return ''
    if (!p.fieldKey) throw new Error('a sealed game account needs the field key')
    return openField(p.fieldKey, name, sealed)
  }
  const contact = contactFor(o)
  // The holder's own name and phone are for the customer (and the holder themself).
  const holderShown = o.viewer === 'customer' || o.viewer === 'holder'
  return {
    ...boostOrderListItem(o, p.origin),
    Describe: o.describe,
    Notes: o.notes,
    GameLoginType: o.game_login_type,
    CharacterName: o.viewer === 'hall' ? '' : o.character_name,
    LinkmanPhone: contact(o.linkman_phone),
    LinkmanWechat: contact(o.linkman_wechat),
    LinkmanQQ: contact(o.linkman_qq),
    gameAccount: open('game_account', o.game_account),
    gamePassword: open('game_password', o.game_password),
    Deposit: fenToYuan(o.deposit_fen),
    Efficiency: fenToYuan(o.efficiency_fen),
    BaseAmount: fenToYuan(o.base_fen),
    GameAmount: fenToYuan(o.game_fen),
    Discount: fenToYuan(o.discount_fen),
    ...(o.viewerReceiveStatus !== null ? { ReceiveStatus: o.viewerReceiveStatus } : {}),
    CreateTime: o.created_at,
    ReceiverTime: o.receiver_time ?? 0,
    CheckTime: o.check_time ?? 0,
    ReceiverNickname: holderShown ? (o.receiver_nickname ?? '') : '',
    ReceiverMobile: holderShown ? (o.receiver_mobile ?? '') : '',
    ReceiverHeadimgUrl: holderShown ? storedPictureUrl(o.receiver_headimg ?? '', p) : '',
    ComplaintId: o.complaint_id,
    Disputed: o.receive_status === DISPUTED,
    AutoAcceptTime: p.autoAcceptHours === undefined ? 0 : (autoAcceptAt(o, p.autoAcceptHours) ?? 0),
  }
}

const CERT_STATUS: Record<EmployeeGame['status'], number> = { pending: 0, approved: 1, refused: 2 }

function storedNames(json: string): string[] {
  try {
    const names: unknown = JSON.parse(json)
    return Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : []
  } catch {
    return []
  }
}

/** A booster certification with its game's name and its screenshots' addresses. */
export function boosterCertification(
  c: EmployeeGame & { game_name: string },
  pictureHost: string,
): BoosterCertification {
  return {
    Id: c.id,
    GameId: c.game_id,
    Game: c.game_name,
    MaxLevel: c.max_level,
    Status: CERT_STATUS[c.status],
    Result: c.result,
    Screenshot: storedNames(c.screenshots).map((name) => ({
      FilaName: name,
      Url: pictureUrl(pictureHost, name),
    })),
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
    // An anonymous rating stays anonymous on the companion's side too.
    UserNickname: viewer === 'companion' && o.is_anony === 1 ? '匿名' : o.user_nickname,
    UserMobile: userMobile ? o.user_mobile : '',
    IsComment: o.is_comment === 1,
    PointJSSP: o.point_jssp / 10,
    PointFWTD: o.point_fwtd / 10,
    PointSYZG: o.point_syzg / 10,
    Comment: o.comment,
  }
}
