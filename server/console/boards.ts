/*
 * Registers the route that turns a complaint id into the messages of its order's `boosting` board.
 * The handler checks the caller's permission before it reads anything, finds the order and its
 * customer through the complaint, then loads the messages and labels each by its sender. It relies
 * on `requireStaff` having set `req.staff` earlier in the request; otherwise `staffMay` throws a
 * 401.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/connection.js'
import { staffBoard } from '../domain/boards/index.js'
import { StaffError } from '../domain/staff/index.js'
import { pictureHost } from '../http/controller.js'
import { originOf, storedPictureUrl } from '../http/urls.js'
import { staffMay } from './auth.js'
import { recordId } from './input.js'

/*
 * The staff console's read-only view of the message board of a complaint's order, for support
 * staff handling the complaint: every message, oldest first, with who wrote it.
 */

type Handler = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>

export interface BoardRouteOptions {
  app: FastifyInstance
  db: Db
  get: (path: string, handler: Handler) => void
}

export function boardRoutes({ app, db, get }: BoardRouteOptions): void {
  get('/complaints/:id/board', async (req) => {
    staffMay(req, 'complaints')
    const id = recordId(req.params as Record<string, unknown>)
    // The join fetches the order's customer in the same read, since the labels below are decided
    // by that id.
    const c = await db
      .selectFrom('complaints as c')
      .innerJoin('orders as o', 'o.id', 'c.order_id')
      .select(['c.order_id', 'o.user_id'])
      .where('c.id', '=', id)
      .executeTakeFirst()
    if (!c) throw new StaffError('投诉不存在', 404)
    const base = { origin: originOf(req), pictureHost: pictureHost(app.services, originOf(req)) }
    const messages = await staffBoard(db, 'boosting', c.order_id)
    // A sender who is not the customer counts as the booster: with customer 12, a message from 12
    // is `customer` and one from 40 is `booster`.
    return {
      records: messages.map((m) => ({
        id: m.id,
        side: m.sender_id === c.user_id ? 'customer' : 'booster',
        nickname: m.nickname,
        text: m.text,
        picture: m.picture ? storedPictureUrl(m.picture, base) : '',
        created_at: m.created_at,
      })),
    }
  })
}
