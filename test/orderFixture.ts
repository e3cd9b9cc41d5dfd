/**
 * One boosting order and the answers that come with it, for the order screens' logic tests: a record
 * each test patches to the case it needs, the wallet amounts and the remote configuration.
 */
import type { BoostOrder } from '../contract/orders'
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
