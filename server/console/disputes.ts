/*
 * Gives staff what they need to rule on a complaint, and takes the ruling. The read route starts
 * from the complaint, follows it to the order, the respondent and the money still in escrow, and
 * turns amounts from fen to yuan when it builds the answer. The rule route checks the whole input
 * first and then hands over to `ruleAudited`, which gets the staff member as its actor. Both
 * require the `complaints` permission.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/connection.js'
import type { ComplaintRuling } from '../db/schema-messages.js'
import { fenToYuan, parseAmountText } from '../domain/money.js'
import { complaintStatusLabel, holdsDispute, RULING_NAMES, rulingAmounts } from '../domain/orders/index.js'
import { StaffError } from '../domain/staff/index.js'
import { pictureHost } from '../http/controller.js'
import { originOf, pictureUrl } from '../http/urls.js'
import { ruleAudited } from '../staff/disputes.js'
import { staffMay } from './auth.js'
import { optionalText, recordId } from './input.js'

/*
 * The staff console's view of one complaint, for a ruling: the order, both sides' texts and
 * pictures, the order's deposits and payment, and the ruling itself, through the same function
 * as the command line `rule`.
 */

type Handler = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>

export interface DisputeRouteOptions {
  app: FastifyInstance
  db: Db
  clock: () => number
  get: (path: string, handler: Handler) => void
  post: (path: string, handler: Handler) => void
}

/**
 * Reads a stored JSON list of picture names without ever throwing, so one bad value does not make
 * the whole complaint unreadable. Broken JSON or a value that is not an array gives an empty list,
 * and entries that are not strings are dropped: `["a.jpg", 3]` gives `["a.jpg"]`.
 */
function names(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/**
 * Guards the cast to `ComplaintRuling` in the rule route. A new ruling has to be added here as
 * well, or the route refuses it.
 */
const RULINGS = new Set<string>(['resume', 'refund', 'settle'])

export function disputeRoutes({ app, db, clock, get, post }: DisputeRouteOptions): void {
  get('/complaints/:id', async (req) => {
    staffMay(req, 'complaints')
    const id = recordId(req.params as Record<string, unknown>)
    const c = await db.selectFrom('complaints').selectAll().where('id', '=', id).executeTakeFirst()
    if (!c) throw new StaffError('投诉不存在', 404)
    // The complaint exists at this point, so its order, game and customer are expected to exist
    // too. A missing one throws as an internal error instead of answering 404.
    const o = await db
      .selectFrom('orders')
      .innerJoin('games', 'games.id', 'orders.game_id')
      .innerJoin('users as u', 'u.id', 'orders.user_id')
      .select([
        'orders.id',
        'orders.code',
        'orders.title',
        'orders.status',
        'orders.receive_status',
        'orders.amount_fen',
        'orders.discount_fen',
        'orders.append_fen',
        'orders.base_fen',
        'orders.game_fen',
        'orders.deposit_fen',
        'orders.efficiency_fen',
        'orders.over_time',
        'games.name as game_name',
        'u.mobile as customer_mobile',
      ])
      .where('orders.id', '=', c.order_id)
      .executeTakeFirstOrThrow()
    // The booster is taken from the complaint's respondent, not from the order, so the details
    // shown belong to the person complained about.
    const booster = await db
      .selectFrom('users')
      .select(['mobile', 'nickname'])
      .where('id', '=', c.respondent_id)
      .executeTakeFirstOrThrow()
    // What the order's escrow still holds, by payer and kind.
    const held = await db
      .selectFrom('escrow_funds')
      .select(['payer_id', 'source', 'purpose', 'amount_fen'])
      .where('escrow', '=', `escrow:order:${o.id}`)
      .where('released_at', 'is', null)
      .orderBy('id')
      .execute()
    const host = pictureHost(app.services, originOf(req))
    // Narrows the held funds to deposits paid by the respondent. With deposits of 2000 and 1000
    // fen from the booster and 5000 fen from the customer, `held` lists all three while
    // `depositsHeld` is made from 3000 fen.
    const deposits = held.filter((f) => f.purpose === 'deposit' && f.payer_id === c.respondent_id)
    // Sums are done in whole fen and converted last, which avoids rounding errors. `ruling` stays
    // null until one has been made.
    return {
      id: c.id,
      status: c.status,
      statusLabel: complaintStatusLabel(c.status),
      disputed: await holdsDispute(db, c),
      created_at: c.created_at,
      content: c.content,
      pictures: names(c.pictures).map((n) => pictureUrl(host, n)),
      reply: c.reply,
      appeal: {
        text: c.appeal_text,
        pictures: names(c.appeal_pictures).map((n) => pictureUrl(host, n)),
        at: c.appealed_at,
      },
      ruling: c.ruling
        ? {
            name: RULING_NAMES[c.ruling],
            amounts: rulingAmounts(c.ruling_amounts).map((a) => ({
              label: a.label,
              amount: fenToYuan(a.fen),
            })),
            at: c.ruled_at,
          }
        : null,
      order: {
        id: o.id,
        code: o.code,
        title: o.title,
        game: o.game_name,
        status: o.status,
        receiveStatus: o.receive_status,
        overTime: o.over_time,
        amount: fenToYuan(o.amount_fen),
        discount: fenToYuan(o.discount_fen),
        append: fenToYuan(o.append_fen),
        baseFee: fenToYuan(o.base_fen),
        boostFee: fenToYuan(o.game_fen),
        deposit: fenToYuan(o.deposit_fen),
        efficiency: fenToYuan(o.efficiency_fen),
        customerMobile: o.customer_mobile,
        boosterMobile: booster.mobile,
        boosterNickname: booster.nickname,
      },
      held: held.map((f) => ({
        purpose: f.purpose,
        source: f.source,
        amount: fenToYuan(f.amount_fen),
        byBooster: f.payer_id === c.respondent_id,
      })),
      depositsHeld: fenToYuan(deposits.reduce((s, f) => s + f.amount_fen, 0)),
    }
  })

  post('/complaints/:id/rule', async (req) => {
    const actor = staffMay(req, 'complaints')
    const id = recordId(req.params as Record<string, unknown>)
    const body = req.body as Record<string, unknown> | undefined
    const ruling = body?.ruling
    // The type is tested first because the body is unchecked input and may hold any JSON value, or
    // be absent.
    if (typeof ruling !== 'string' || !RULINGS.has(ruling))
      throw new StaffError('请选择裁决：继续服务、退款给老板或结算给打手')
    const compensate = body?.compensate
    let compensateFen: number | undefined
    // Undefined, null and an empty string all mean that no amount was given, and `compensateFen`
    // stays undefined. A zero is not in that group: it is parsed and passed on as an amount.
    if (compensate !== undefined && compensate !== null && compensate !== '') {
      // `String` lets a JSON number and a text field take the same path, so 12.5 and "12.5" both
      // become 1250 fen. The safe integer check refuses amounts too large to be held exactly.
      const fen = parseAmountText(String(compensate))
      if (fen === undefined || !Number.isSafeInteger(fen))
        throw new StaffError('赔付金额须为最多两位小数的金额')
      compensateFen = fen
    }
    const reply = optionalText(body, 'reply', '回复', 2000)
    // Lets an unknown id answer 404 before the ruling starts.
    const exists = await db.selectFrom('complaints').select('id').where('id', '=', id).executeTakeFirst()
    if (!exists) throw new StaffError('投诉不存在', 404)
    // The clock counts milliseconds, while the ruling is given its time in whole seconds.
    const done = await ruleAudited(
      db,
      actor,
      { id, ruling: ruling as ComplaintRuling, compensateFen, reply },
      Math.floor(clock() / 1000),
    )
    // The ruling and amounts come from the finished result, not from the request, so staff see
    // what was carried out.
    return {
      ok: true,
      ruling: done.ruling,
      amounts: done.amounts.map((a) => ({ label: a.label, amount: fenToYuan(a.fen) })),
    }
  })
}
