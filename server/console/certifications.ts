import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/connection.js'
import { sql } from 'kysely'
import type { CertKind } from '../db/schema-certifications.js'
import {
  decideCertification,
  parseStaffId,
  ReviewError,
  staffId,
  storedScreenshots,
  type PendingCertification,
} from '../domain/applications/index.js'
import { fenToYuan } from '../domain/money.js'
import { audited, StaffError } from '../domain/staff/index.js'
import { pictureHost } from '../http/controller.js'
import { storedPictureUrl } from '../http/urls.js'
import { originOf } from '../http/urls.js'
import { staffMay } from './auth.js'
import { optionalText, pageOf, pageRows, text } from './input.js'

/*
 * The staff console's review of provider applications: the certifications waiting for review,
 * and approving or rejecting one, through the same domain function as the command line, with
 * the audit record in the same transaction.
 */

type Handler = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>

export interface CertificationRouteOptions {
  app: FastifyInstance
  db: Db
  clock: () => number
  get: (path: string, handler: Handler) => void
  post: (path: string, handler: Handler) => void
}

function target(req: FastifyRequest) {
  const t = parseStaffId(String((req.params as Record<string, unknown>).id ?? ''))
  if (!t) throw new StaffError('认证编号无效', 404)
  return t
}

/**
 * A page of the certifications waiting for review, boosters' and companions' together (or of
 * one kind), oldest first: paged by the database, so a long queue is never read whole.
 */
async function pendingPage(
  db: Db,
  kind: 'employee' | 'companion' | undefined,
  page: { page: number; size: number },
): Promise<{ rows: PendingCertification[]; total: number }> {
  const employees = db
    .selectFrom('employee_games as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .innerJoin('games as g', 'g.id', 'c.game_id')
    .select([
      sql<CertKind>`'employee'`.as('kind'),
      'c.id',
      'u.mobile',
      'u.nickname',
      'u.realname',
      'g.name as game_name',
      'c.max_level',
      'c.screenshots',
      'c.created_at',
      sql<number | null>`null`.as('price_hour_fen'),
      sql<number | null>`null`.as('price_day_fen'),
    ])
    .where('c.status', '=', 'pending')
  const companions = db
    .selectFrom('companion_games as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .innerJoin('games as g', 'g.id', 'c.game_id')
    .select([
      sql<CertKind>`'companion'`.as('kind'),
      'c.id',
      'u.mobile',
      'u.nickname',
      'u.realname',
      'g.name as game_name',
      'c.max_level',
      'c.screenshots',
      'c.created_at',
      'c.price_hour_fen',
      'c.price_day_fen',
    ])
    .where('c.status', '=', 'pending')
    .where('c.removed_at', 'is', null)
  const pending =
    kind === 'employee' ? employees : kind === 'companion' ? companions : employees.unionAll(companions)
  return pageRows(db.selectFrom(pending.as('p')), page, (q) =>
    q.selectAll().orderBy('created_at').orderBy('id'),
  )
}

/** Registers the review routes on the console's signed-in scope. */
export function certificationRoutes({ app, db, clock, get, post }: CertificationRouteOptions): void {
  get('/certifications', async (req) => {
    staffMay(req, 'certifications')
    const q = req.query as Record<string, unknown>
    const kind = optionalText(q, 'kind', '类别', 10)
    if (kind !== undefined && kind !== 'employee' && kind !== 'companion') throw new StaffError('类别无效')
    const origin = originOf(req)
    const base = { origin, pictureHost: pictureHost(app.services, origin) }
    const { rows, total } = await pendingPage(db, kind, pageOf(q))
    return {
      total,
      records: rows.map((c) => ({
        id: staffId(c.kind, c.id),
        kind: c.kind,
        mobile: c.mobile,
        nickname: c.nickname,
        realname: c.realname,
        game_name: c.game_name,
        max_level: c.max_level,
        screenshots: storedScreenshots(c.screenshots).map((name) => storedPictureUrl(name, base)),
        created_at: c.created_at,
        price_hour: c.price_hour_fen === null ? null : fenToYuan(c.price_hour_fen),
        price_day: c.price_day_fen === null ? null : fenToYuan(c.price_day_fen),
      })),
    }
  })

  for (const decision of ['approve', 'reject'] as const) {
    post(`/certifications/:id/${decision}`, async (req) => {
      const actor = staffMay(req, 'certifications')
      const t = target(req)
      const reason =
        decision === 'reject'
          ? text(req.body as Record<string, unknown> | undefined, 'reason', '驳回原因', 200)
          : ''
      const now = Math.floor(clock() / 1000)
      return audited(
        db,
        actor,
        { action: `certification.${decision}`, target: `certification ${staffId(t.kind, t.id)}` },
        now,
        async (trx) => {
          try {
            const done = await decideCertification(
              trx,
              t,
              decision === 'approve' ? { approve: true } : { approve: false, reason },
              now,
            )
            return {
              before: { status: 'pending' },
              after: { status: decision === 'approve' ? 'approved' : 'refused', result: reason },
              result: { ok: true, userId: done.userId },
            }
          } catch (e) {
            if (e instanceof ReviewError) {
              throw e.missing
                ? new StaffError('认证申请不存在', 404)
                : new StaffError('该认证已不在待审核状态', 409)
            }
            throw e
          }
        },
      )
    })
  }
}
