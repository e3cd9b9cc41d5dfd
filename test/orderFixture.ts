/**
 * One boosting order and the answers that come with it, for the order screens' logic tests: a record
 * each test patches to the case it needs, the wallet amounts and the remote configuration.
 */
import type { BoostOrder } from '../contract/orders'
import type { HallRecord, ReceiveCompanionRecord, ReceiveRecord } from '../src/core/api/orders-booster'
import type { UserCompanionRecord, UserOrderRecord } from '../src/core/api/orders-customer'
import { answerByPath, envelope, type FakePage, type FakeReply, type RecordedRequest } from './uniFake'

/** Fake answers by request path; a function answers each request afresh. */
export type AnswerTable = Record<string, FakeReply | ((req: RecordedRequest) => FakeReply)>

/** A paid order (Id 7) nobody has taken yet; `patch` makes it the case at hand. */
export function boostOrder(patch: Partial<BoostOrder> = {}): BoostOrder {
  return {
    Id: 7,
    Code: 'DD0007',
    GameName: '王者峡谷',
    GameLogoUrl: 'https://img.example.com/g.png',
    Title: '上王者',
    Describe: '钻石到王者',
    Notes: '',
    GameLoginType: '扫码登录',
    CharacterName: '阿夏',
    LinkmanPhone: '13800000001',
    LinkmanWechat: '',
    LinkmanQQ: '',
    gameAccount: '',
    gamePassword: '',
    Deposit: 30,
    Efficiency: 0,
    BaseAmount: 5,
    GameAmount: 95,
    Discount: 0,
    Amount: 100,
    Status: 2,
    CreateTime: 1709597229,
    ReceiverTime: 0,
    OverTime: 1709683629,
    CheckTime: 0,
    ReceiverNickname: '',
    ReceiverMobile: '',
    ReceiverHeadimgUrl: '',
    ComplaintId: '',
    ...patch,
  }
}

/** The fields of the order that a list record carries, taken from `boostOrder` (Id 1, "DD0001"). */
function listRecord<K extends keyof BoostOrder>(keys: readonly K[], patch: Partial<Pick<BoostOrder, K>>) {
  const order = boostOrder({ Id: 1, Code: 'DD0001', Status: 1, ReceiveStatus: 1 })
  const record = {} as Pick<BoostOrder, K>
  for (const key of keys) record[key] = order[key]
  return { ...record, ...patch }
}

/** A card of the customer's boosting list. */
export function userOrderRecord(patch: Partial<UserOrderRecord> = {}): UserOrderRecord {
  return listRecord(['Id', 'Code', 'Status', 'GameLogoUrl', 'GameName', 'Title', 'Amount', 'OverTime'], patch)
}

/** A card of the order hall. */
export function hallRecord(patch: Partial<HallRecord> = {}): HallRecord {
  return listRecord(
    ['Id', 'GameLogoUrl', 'GameName', 'Title', 'OverTime', 'GameAmount', 'Deposit', 'Efficiency'],
    patch,
  )
}

/** A card of the booster's own boosting list. */
export function receiveRecord(patch: Partial<ReceiveRecord> = {}): ReceiveRecord {
  return listRecord(
    [
      'Id',
      'ReceiveStatus',
      'Code',
      'GameLogoUrl',
      'GameName',
      'Title',
      'OverTime',
      'GameAmount',
      'Deposit',
      'Efficiency',
    ],
    patch,
  )
}

/** A card of the customer's companion list (Id 11, not paid yet). */
export function userCompanionRecord(patch: Partial<UserCompanionRecord> = {}): UserCompanionRecord {
  return {
    Id: 11,
    CreateTime: '2024-03-05 08:07:09',
    Status: '未支付',
    GameLogo: 'https://img.example.com/g.png',
    GameName: '王者峡谷',
    PayAmount: 30,
    Time: '',
    IsComment: false,
    ...patch,
  }
}

/** A card of the companion's list (Id 11, taken). */
export function receiveCompanionRecord(patch: Partial<ReceiveCompanionRecord> = {}): ReceiveCompanionRecord {
  return {
    Id: 11,
    CreateTime: '2024-03-05 08:07:09',
    Status: '已接单',
    GameLogo: 'https://img.example.com/g.png',
    GameName: '王者峡谷',
    Time: '2024-03-06 20:00',
    CompanionAmount: 27,
    ...patch,
  }
}

/** One page of a list in the server's envelope, 30 to a page. */
export function paged<T>(Records: T[], TotalCount = Records.length, CurrPage = 1): FakeReply {
  return envelope({ Records, TotalCount, PageSize: 30, CurrPage, RecordCount: TotalCount })
}

/** The wallet amounts the fake answers with unless a test names others. */
export const AMOUNTS = { Amount: 200, Gold: 12.5 }

/**
 * A responder for an order screen: the order detail (a record, or a function read at each request so
 * a test can change the order between loads), the wallet amounts, the remote configuration, and any
 * further answers.
 */
export function orderAnswers(
  order: BoostOrder | (() => BoostOrder),
  {
    amounts = AMOUNTS,
    cfg = { wxPay: true },
    extra = {},
  }: { amounts?: { Amount: number; Gold: number }; cfg?: object; extra?: AnswerTable } = {},
) {
  return answerByPath({
    '/Api/Order/GetOrderDetail': typeof order === 'function' ? () => envelope(order()) : envelope(order),
    '/Api/User/GetUserAmount': envelope(amounts),
    '/JSON/config.JSON': { statusCode: 200, data: cfg },
    ...extra,
  })
}

/** A page on the fake stack, with its query. */
export function pageAt(route: string, options: Record<string, string> = {}): FakePage {
  const query = new URLSearchParams(options).toString()
  return { route, options, fullPath: `/${route}${query ? `?${query}` : ''}` }
}
