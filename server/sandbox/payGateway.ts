import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import {
  SANDBOX_PAY,
  type PayAnswer,
  type SandboxConfirmAnswer,
  type SandboxTrade,
  type WechatPayParams,
} from '../../contract/orders.js'
import type { Db } from '../db/connection.js'
import type { PayTrade } from '../db/schema-orders.js'
import { fenToYuan } from '../domain/money.js'
import { notifyPaid, type PayGateway } from '../domain/payments/index.js'
import { isRefusal } from '../domain/refusal.js'
import { PREPAY_PREFIX, closeTrade, findTrade, tradeRefOf } from '../domain/wallet/index.js'

/*
 * The sandbox payment gateway. It prepares Alipay- and WeChat-style parameters signed with
 * HMAC-SHA256 under its key, and its cashier (the browser's payment sheet) confirms or cancels
 * a trade through the routes below; a confirmation runs `notifyPaid`, the path a real
 * gateway's notification takes.
 */

/** The sandbox gateway's development key, unless SANDBOX_PAY_KEY says otherwise; it signs sandbox parameters only. */
export const DEV_SANDBOX_PAY_KEY = 'qz-sandbox-pay-key-for-development-only'

export function sandboxPayKeyFrom(env: { SANDBOX_PAY_KEY?: string }): string {
  return env.SANDBOX_PAY_KEY?.trim() || DEV_SANDBOX_PAY_KEY
}

function hmac(key: string, text: string): string {
  return createHmac('sha256', key).update(text, 'utf8').digest('hex').toUpperCase()
}

function signedContent(pairs: Record<string, string>): string {
  return Object.keys(pairs)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${pairs[k]}`)
    .join('&')
}

/**
 * The Alipay-style order string: sorted `key=value` pairs, values percent-encoded, ending in
 * `sign`, the HMAC of the unencoded pairs. Carries `out_trade_no`, `total_amount` (yuan with
 * two decimals), `subject` and `sandbox=1`.
 */
export function alipayOrderString(trade: PayTrade, key: string, now: number): string {
  const pairs: Record<string, string> = {
    out_trade_no: trade.ref,
    total_amount: (trade.amount_fen / 100).toFixed(2),
    subject: trade.subject,
    sandbox: '1',
    timestamp: String(now),
    sign_type: 'HMAC-SHA256',
  }
  const body = Object.keys(pairs)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(pairs[k])}`)
    .join('&')
  return `${body}&sign=${hmac(key, signedContent(pairs))}`
}

/** Whether an order string carries a valid signature under `key`. */
export function verifyOrderString(param: string, key: string): boolean {
  const pairs = Object.fromEntries(new URLSearchParams(param))
  const sign = Buffer.from(pairs.sign ?? '')
  const expected = Buffer.from(hmac(key, signedContent(pairs)))
  return sign.length === expected.length && timingSafeEqual(sign, expected)
}

/** WeChat Pay's app-payment parameters for a trade; `paySign` signs nonce, package, prepay id and time. */
export function wechatParams(trade: PayTrade, key: string, now: number): WechatPayParams {
  const params = {
    nonceStr: randomBytes(16).toString('hex'),
    package: 'Sign=WXPay',
    PrepayID: PREPAY_PREFIX + trade.ref,
    timeStamp: String(now),
  }
  const content = signedContent({
    noncestr: params.nonceStr,
    package: params.package,
    prepayid: params.PrepayID,
    timestamp: params.timeStamp,
  })
  return { ...params, paySign: hmac(key, content) }
}

/** The sandbox gateway: signed parameters, and nothing to add when asked (its cashier notifies). */
export function sandboxPayGateway(key: string, clock: () => number): PayGateway {
  return {
    prepare(trade): PayAnswer {
      const now = Math.floor(clock() / 1000)
      return trade.channel === 'alipay'
        ? { Param: alipayOrderString(trade, key, now) }
        : { Wechat: wechatParams(trade, key, now) }
    },
    async query() {
      return null
    },
  }
}

function refOf(raw: unknown): string | null {
  return typeof raw === 'string' && raw.length <= 80 ? tradeRefOf(raw.trim()) : null
}

/**
 * The sandbox cashier's routes (sandbox mode only): look a trade up, confirm it (the gateway's
 * notification) or cancel it. `ref` is the trade number or WeChat's prepay id.
 */
export function registerSandboxPayRoutes(app: FastifyInstance, deps: { db: Db; clock: () => number }): void {
  const { db, clock } = deps

  app.get(SANDBOX_PAY.trade, async (req, reply) => {
    const ref = refOf((req.query as Record<string, unknown>).ref)
    const trade = ref ? await findTrade(db, ref) : undefined
    if (!trade) return reply.code(404).send({ ok: false, message: '交易不存在' })
    const answer: SandboxTrade = {
      ref: trade.ref,
      amount: fenToYuan(trade.amount_fen),
      subject: trade.subject,
      status: trade.status,
    }
    return answer
  })

  app.post(SANDBOX_PAY.confirm, async (req, reply): Promise<SandboxConfirmAnswer> => {
    const ref = refOf((req.body as Record<string, unknown> | undefined)?.ref)
    const trade = ref ? await findTrade(db, ref) : undefined
    if (!trade) return reply.code(404).send({ ok: false, message: '交易不存在' })
    if (trade.status === 'cancelled') return reply.code(409).send({ ok: false, message: '交易已关闭' })
    try {
      const gatewayNo = trade.gateway_no || 'SBX' + randomBytes(10).toString('hex').toUpperCase()
      const { trade: paid } = await notifyPaid(db, trade.ref, { gatewayNo, now: Math.floor(clock() / 1000) })
      return { ok: true, code: paid.gateway_no }
    } catch (e) {
      if (isRefusal(e)) return reply.code(409).send({ ok: false, message: e.message })
      throw e
    }
  })

  app.post(SANDBOX_PAY.cancel, async (req, reply) => {
    const ref = refOf((req.body as Record<string, unknown> | undefined)?.ref)
    const trade = ref ? await findTrade(db, ref) : undefined
    if (!trade) return reply.code(404).send({ ok: false, message: '交易不存在' })
    if (trade.status === 'paid') return reply.code(409).send({ ok: false, message: '交易已支付' })
    await closeTrade(db, trade.ref)
    return { ok: true }
  })
}
