/**
 * The phone's payment services. On the phone Alipay and WeChat Pay are reached through
 * `uni.requestPayment` with the parameters the server prepared. The browser has neither service:
 * parameters that the server's sandbox prepared go to the sandbox cashier, a labelled sheet where the
 * tester confirms or cancels the trade; any other parameters fail there.
 */
import {
  SANDBOX_PAY,
  type SandboxConfirmAnswer,
  type SandboxTrade,
  type WechatPayParams,
} from '@contract/orders'
import { config } from '../config'
import { platformKind } from './index'

/** What the payment service reports: success with the result's `code` (empty when it has none), or failure. */
export type ServicePayResult = { ok: true; code: string } | { ok: false }

/** One payment handed to the service: Alipay's order string, or WeChat Pay's app-payment record. */
export type ServicePayRequest =
  { provider: 'alipay'; orderInfo: string } | { provider: 'wxpay'; wechat: WechatPayParams }

const FAILED: ServicePayResult = { ok: false }

/** WeChat Pay's app-payment record, with the configured app id and merchant id. */
export function wechatOrderInfo(wechat: WechatPayParams): Record<string, string> {
  return {
    appid: config.wechatAppId,
    noncestr: wechat.nonceStr,
    package: wechat.package,
    partnerid: config.wechatMerchantId,
    prepayid: wechat.PrepayID,
    timestamp: wechat.timeStamp,
    sign: wechat.paySign,
  }
}

/** The `code` of a success result, as text; empty when the result has none. */
function codeOf(result: unknown): string {
  if (typeof result !== 'object' || result === null) return ''
  const code = (result as { code?: unknown }).code
  return code === undefined || code === null ? '' : String(code)
}

/**
 * Hands one payment to the phone's service. Completes once: success, or failure (which includes the
 * user cancelling, and a service that could not even be started).
 */
export function requestServicePayment(req: ServicePayRequest): Promise<ServicePayResult> {
  // #ifdef APP-PLUS
  if (platformKind() === 'app') return phonePayment(req)
  // #endif
  // #ifdef H5
  if (platformKind() === 'h5') return browserPayment(req).catch(() => FAILED)
  // #endif
  return Promise.resolve(FAILED)
}

function phonePayment(req: ServicePayRequest): Promise<ServicePayResult> {
  return new Promise((resolve) => {
    try {
      uni.requestPayment({
        provider: req.provider,
        orderInfo: req.provider === 'alipay' ? req.orderInfo : wechatOrderInfo(req.wechat),
        success: (result: unknown) => resolve({ ok: true, code: codeOf(result) }),
        fail: () => resolve(FAILED),
      })
    } catch {
      resolve(FAILED)
    }
  })
}

// ---- the browser: the sandbox cashier ---------------------------------------------------------------

/** The pairs of an Alipay order string, keys and values percent-decoded. */
function orderStringPairs(orderInfo: string): Map<string, string> {
  const pairs = new Map<string, string>()
  for (const part of orderInfo.split('&')) {
    const eq = part.indexOf('=')
    if (eq < 0) continue
    const decode = (text: string) => {
      try {
        return decodeURIComponent(text)
      } catch {
        return text
      }
    }
    pairs.set(decode(part.slice(0, eq)), decode(part.slice(eq + 1)))
  }
  return pairs
}

/**
 * The trade reference of parameters that the server's sandbox prepared, or undefined for any other
 * parameters. Alipay: an order string holding the pair `sandbox=1`; its reference is `out_trade_no`,
 * a pair of its own or inside `biz_content` as real order strings carry it. WeChat Pay: a `PrepayID`
 * that begins with "sbx_", which is the reference itself.
 */
export function sandboxRef(req: ServicePayRequest): string | undefined {
  if (req.provider === 'wxpay') {
    const id = req.wechat?.PrepayID
    return typeof id === 'string' && id.startsWith('sbx_') ? id : undefined
  }
  if (typeof req.orderInfo !== 'string') return undefined
  const pairs = orderStringPairs(req.orderInfo)
  if (pairs.get('sandbox') !== '1') return undefined
  const direct = pairs.get('out_trade_no')
  if (direct) return direct
  try {
    const biz: unknown = JSON.parse(pairs.get('biz_content') ?? '')
    const ref = (biz as { out_trade_no?: unknown } | null)?.out_trade_no
    return typeof ref === 'string' && ref ? ref : undefined
  } catch {
    return undefined
  }
}

/** Which channel the cashier stands in for. */
export type CashierChannel = 'alipay' | 'wxpay'

/** Shows the cashier for one trade; resolves true on "确认支付", false on "取消支付". */
export type CashierSheet = (trade: SandboxTrade, channel: CashierChannel) => Promise<boolean>

type SandboxAnswer = { ok: true; data: unknown } | { ok: false }

function sandboxCall(path: string, method: 'GET' | 'POST', ref: string): Promise<SandboxAnswer> {
  return new Promise((resolve) => {
    uni.request({
      url: config.apiBase + path,
      method,
      header: { 'content-type': 'application/x-www-form-urlencoded' },
      data: { ref },
      success: (res) => {
        let data: unknown = res.data
        if (typeof data === 'string') {
          try {
            data = JSON.parse(data)
          } catch {
            data = undefined
          }
        }
        resolve(res.statusCode === 200 ? { ok: true, data } : { ok: false })
      },
      fail: () => resolve({ ok: false }),
    })
  })
}

function isWaitingTrade(data: unknown): data is SandboxTrade {
  return typeof data === 'object' && data !== null && (data as SandboxTrade).status === 'waiting'
}

/**
 * Pays sandbox parameters at the cashier: looks the trade up, lets the tester confirm or cancel, and
 * tells the sandbox the answer. Success carries the code that the sandbox's confirmation gave, as a
 * real service's result would; a trade that cannot be found or is no longer waiting fails without a
 * sheet.
 */
export async function sandboxPayment(
  ref: string,
  channel: CashierChannel,
  sheet: CashierSheet,
): Promise<ServicePayResult> {
  const lookup = await sandboxCall(SANDBOX_PAY.trade, 'GET', ref)
  if (!lookup.ok || !isWaitingTrade(lookup.data)) return FAILED
  const confirmed = await sheet(lookup.data, channel)
  if (!confirmed) {
    await sandboxCall(SANDBOX_PAY.cancel, 'POST', ref)
    return FAILED
  }
  const answer = await sandboxCall(SANDBOX_PAY.confirm, 'POST', ref)
  const body = (answer.ok ? answer.data : undefined) as SandboxConfirmAnswer | null | undefined
  return body?.ok ? { ok: true, code: codeOf(body) } : FAILED
}

// #ifdef H5
function browserPayment(req: ServicePayRequest): Promise<ServicePayResult> {
  const ref = sandboxRef(req)
  if (!ref) return Promise.resolve(FAILED)
  return sandboxPayment(ref, req.provider, showCashierSheet)
}

const CASHIER_STYLE = `
.qz-cashier{position:fixed;inset:0;z-index:10000;display:flex;flex-direction:column;justify-content:flex-end;
  background:rgba(0,0,0,.5);font-family:inherit}
.qz-cashier__sheet{box-sizing:border-box;width:100%;max-width:750px;margin:0 auto;padding:20px 16px
  calc(16px + env(safe-area-inset-bottom));border-radius:12px 12px 0 0;background:var(--qz-color-surface,#fff);
  color:var(--qz-color-text,#1f2329)}
.qz-cashier__head{display:flex;align-items:center;justify-content:center;gap:8px}
.qz-cashier__title{font-size:17px;font-weight:600}
.qz-cashier__badge{padding:1px 6px;border-radius:4px;font-size:11px;color:#fff;
  background:var(--qz-color-warning,#f5a623)}
.qz-cashier__note{margin-top:6px;text-align:center;font-size:12px;color:var(--qz-color-text-tip,#8a8f99)}
.qz-cashier__amount{margin:18px 0 4px;text-align:center;font-size:32px;font-weight:700;
  color:var(--qz-color-text,#1f2329)}
.qz-cashier__row{display:flex;justify-content:space-between;gap:12px;padding:10px 0;font-size:14px;
  border-top:1px solid var(--qz-color-border,#ebedf0)}
.qz-cashier__row span:first-child{flex:none;color:var(--qz-color-text-secondary,#5c6370)}
.qz-cashier__row span:last-child{min-width:0;text-align:right;word-break:break-all}
.qz-cashier__buttons{display:flex;gap:12px;margin-top:16px}
.qz-cashier__btn{flex:1;height:44px;border:0;border-radius:22px;font-size:16px;cursor:pointer}
.qz-cashier__btn:disabled{opacity:.6}
.qz-cashier__btn--cancel{color:var(--qz-color-text-secondary,#5c6370);background:var(--qz-color-bg,#f5f6f8)}
.qz-cashier__btn--confirm{color:#fff;background:var(--qz-color-brand,#ff6a00)}
`

const CHANNEL_NAMES: Record<CashierChannel, string> = { alipay: '支付宝', wxpay: '微信支付' }

function element(tag: string, className: string, text?: string): HTMLElement {
  const el = document.createElement(tag)
  el.className = className
  if (text !== undefined) el.textContent = text
  return el
}

function row(label: string, value: string): HTMLElement {
  const el = element('div', 'qz-cashier__row')
  el.append(element('span', '', label), element('span', '', value))
  return el
}

/** The sandbox cashier: a bottom sheet over the page, drawn without the page's components. */
function showCashierSheet(trade: SandboxTrade, channel: CashierChannel): Promise<boolean> {
  return new Promise((resolve) => {
    const root = element('div', 'qz-cashier')
    const style = document.createElement('style')
    style.textContent = CASHIER_STYLE
    const sheet = element('div', 'qz-cashier__sheet')
    const head = element('div', 'qz-cashier__head')
    head.append(
      element('span', 'qz-cashier__title', '沙箱收银台'),
      element('span', 'qz-cashier__badge', '沙箱'),
    )
    const amount = Number(trade.amount)
    const buttons = element('div', 'qz-cashier__buttons')
    const cancel = element(
      'button',
      'qz-cashier__btn qz-cashier__btn--cancel',
      '取消支付',
    ) as HTMLButtonElement
    const confirm = element(
      'button',
      'qz-cashier__btn qz-cashier__btn--confirm',
      '确认支付',
    ) as HTMLButtonElement
    buttons.append(cancel, confirm)
    sheet.append(
      head,
      element('div', 'qz-cashier__note', '模拟支付，不会产生真实扣款'),
      element('div', 'qz-cashier__amount', `￥${Number.isFinite(amount) ? amount.toFixed(2) : ''}`),
      row('商品', String(trade.subject ?? '')),
      row('支付方式', CHANNEL_NAMES[channel]),
      row('交易号', trade.ref),
      buttons,
    )
    root.append(style, sheet)
    const answer = (confirmed: boolean) => {
      cancel.disabled = true
      confirm.disabled = true
      root.remove()
      resolve(confirmed)
    }
    cancel.addEventListener('click', () => answer(false))
    confirm.addEventListener('click', () => answer(true))
    document.body.append(root)
  })
}
// #endif
