/**
 * The booster's side of a boosting order, shared by the hall detail, the booster's list and the
 * booster's detail: taking-status labels and colours, the detail rows, the fixed rules for boosters,
 * and the deposit payment that both taking an order and paying an assigned one end in.
 */
import type { BoostOrder, PayAnswer, PayType } from '@contract/orders'
import { refusedInBody } from './api/centre'
import { formatServerTime } from './format'
import { PAY_TYPE, runPlatformPayment } from './pay'
import { toast } from './ui'

/** Labels of the booster-side taking status. */
export const RECEIVE_STATUS_LABELS: Readonly<Record<string, string>> = {
  '0': '待支付',
  '1': '代练中',
  '2': '待验收',
  '3': '纠纷处理',
  '4': '已撤销',
  '5': '已结算',
}

/** Colour class of each taking status; the list's stylesheet colours them. */
export const RECEIVE_STATUS_CLASSES: Readonly<Record<string, string>> = {
  '0': 'waiting',
  '1': 'processing',
  '2': 'checking',
  '3': 'dispute',
  '4': 'cancelled',
  '5': 'completed',
}

/** The taking-status label; a code outside 0 to 5 gives empty text. */
export function receiveStatusLabel(code: unknown): string {
  return RECEIVE_STATUS_LABELS[String(code)] ?? ''
}

/** The colour class of a taking status; empty text outside 0 to 5. */
export function receiveStatusClass(code: unknown): string {
  return RECEIVE_STATUS_CLASSES[String(code)] ?? ''
}

/** Whether the order is assigned to the booster and the deposit is still unpaid (taking status 0). */
export function depositUnpaid(code: unknown): boolean {
  return String(code) === '0'
}

/** The rules for boosters, one line each; the first is highlighted. */
export const BOOSTER_RULES: readonly string[] = [
  '根据国家相关法律和政策要求，未成年人禁止接发单！',
  '登录游戏：进入游戏，注销“现有账号” → 右上角“扫码授权”后联系号主进行辅助扫码验证。',
  '1:接单后1小时内开打，开打前请提供首图(好友天梯巅峰赛排行榜)结束提供提供完单截图。',
  '2:期间出现异常需要及时提交异常并提供异常相关证据截图。',
  '3:期间不可以使用账号道具，不要联系或回复好友信息。',
  '4:接单后不可以联系号主透露订单信息或者私下交易。',
  '5:切勿使用外挂，不允许打广告、挂机、恶意骂人等恶意行为。',
]

const TIME_FIELDS = ['CreateTime', 'ReceiverTime', 'OverTime', 'CheckTime'] as const
type TimeField = (typeof TIME_FIELDS)[number]

/** An order as a detail screen keeps it: its four times as text in date format 10. */
export type OrderView = Omit<BoostOrder, TimeField> & Record<TimeField, string>

/** Converts the order's times right after loading; a time the server left at 0 reads empty. */
export function toOrderView(order: BoostOrder): OrderView {
  const view = { ...order } as unknown as OrderView
  for (const field of TIME_FIELDS) {
    const seconds = Number(order[field])
    view[field] = seconds ? formatServerTime(seconds) : ''
  }
  return view
}

/** Whether a money field counts as none: 0, empty or absent. */
function none(value: unknown): boolean {
  return value === undefined || value === null || value === '' || Number(value) === 0
}

/** One labelled row of a detail block. */
export interface DetailRow {
  label: string
  value: string
  /** a long text shown under its label rather than beside it */
  text?: boolean
}

/**
 * The rows of the "订单详情" block on the hall detail and the booster's detail, in display order: the
 * remarks only when there are any, the efficiency deposit only when it is neither 0 nor empty, the
 * start of service once the order is taken (status 3 to 5) and the acceptance time once it is accepted.
 */
export function orderDetailRows(order: OrderView): DetailRow[] {
  const status = Number(order.Status)
  const rows: DetailRow[] = [{ label: '代练描述', value: order.Describe ?? '', text: true }]
  if (order.Notes) rows.push({ label: '其他说明', value: order.Notes, text: true })
  rows.push(
    { label: '代练服务费', value: `￥${order.GameAmount}` },
    // An order without top-ups may come without `Append`: that counts 0.
    { label: '补款金额', value: `￥${none(order.Append) ? 0 : order.Append}` },
    { label: '缴纳安全保证金', value: `￥${order.Deposit}` },
  )
  if (!none(order.Efficiency)) rows.push({ label: '缴纳效率保证金', value: `￥${order.Efficiency}` })
  rows.push({ label: '订单编号', value: order.Code }, { label: '创建时间', value: order.CreateTime })
  if (status === 3 || status === 4 || status === 5) {
    rows.push({ label: '服务开始时间', value: order.ReceiverTime })
  }
  rows.push({ label: '代练截止时间', value: order.OverTime })
  if (status === 5) rows.push({ label: '订单验收时间', value: order.CheckTime })
  return rows
}

/** Whether the order carries an efficiency deposit (neither 0 nor empty). */
export function hasEfficiency(order: Pick<BoostOrder, 'Efficiency'>): boolean {
  return !none(order.Efficiency)
}

/**
 * How a deposit payment ended: `paid`; `failed` after the payment service failed or could not start
 * ("支付失败" has shown); `refused` when the server refused to prepare it (already told to the user).
 */
export type DepositOutcome = 'paid' | 'failed' | 'refused'

/**
 * Pays a deposit: asks the server to prepare it with the chosen type, then, for Alipay and WeChat Pay,
 * hands the answer to the platform payment step. Coins are settled by the server's answer alone. A
 * refusal carried inside a success answer shows its message and counts as refused, never as paid.
 */
export async function payDeposit(
  prepare: () => Promise<PayAnswer | null>,
  type: PayType,
): Promise<DepositOutcome> {
  let answer: PayAnswer | null
  try {
    answer = await prepare()
  } catch {
    return 'refused'
  }
  if (refusedInBody(answer)) {
    await toast({ title: answer?.Message ?? '', icon: 'none', duration: 2000 })
    return 'refused'
  }
  if (type === PAY_TYPE.gold) return 'paid'
  if ((await runPlatformPayment(type, answer)).ok) return 'paid'
  await toast({ title: '支付失败', icon: 'error', duration: 2000 })
  return 'failed'
}

/** The line of the booster's detail while a complaint holds the order. */
export const DISPUTE_LINE = '该订单存在投诉，平台处理中'
/** The line of the booster's detail while the order is still in service after its deadline. */
export const LATE_LINE = '已超过代练截止时间'

/**
 * The notice lines of the booster's detail: the dispute line while the taking is on hold (3),
 * the late line while the booster is at work (1) past the deadline (`overTime`, Unix seconds).
 */
export function boosterLines(
  receiveStatus: unknown,
  overTime: number,
  nowMs: number,
): { dispute: boolean; late: boolean } {
  const rs = String(receiveStatus)
  return { dispute: rs === '3', late: rs === '1' && overTime > 0 && nowMs > overTime * 1000 }
}
