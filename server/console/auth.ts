import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/connection.js'
import type { StaffRole } from '../db/schema-staff.js'
import { csrfMatches, mayDo, type Permission, staffForSession, StaffError } from '../domain/staff/index.js'

/*
 * The console's session check: the session cookie names the staff member; every request that
 * changes something also carries the session's CSRF token in a header and, when the browser
 * says where it comes from, comes from this server's own origin.
 */

export const SESSION_COOKIE = 'qz_staff'
export const CSRF_HEADER = 'x-csrf-token'

export interface ConsoleStaff {
  id: number
  name: string
  role: StaffRole
  /** 1 while the one-time password has not been replaced */
  password_once: 0 | 1
  sessionId: number
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the staff member of the console session; set by `requireStaff` */
    staff: ConsoleStaff | null
  }
}

const CHANGES = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])

function sameOrigin(req: FastifyRequest): boolean {
  const origin = req.headers.origin
  if (origin === undefined) return true
  return origin === `${req.protocol}://${req.host}`
}

const FOREIGN = '请求来源无法确认，请重新登录'

/**
 * Refuses a change the browser says comes from another origin; for the login, which has no
 * session (and so no CSRF token) yet.
 */
export async function requireOwnOrigin(req: FastifyRequest, reply: FastifyReply) {
  if (CHANGES.has(req.method) && !sameOrigin(req)) return reply.code(403).send({ message: FOREIGN })
}

/** Session (and for changes, CSRF and origin) check; answers 401/403 itself when they fail. */
export function requireStaff(db: Db, clock: () => number) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const now = Math.floor(clock() / 1000)
    const session = await staffForSession(db, req.cookies[SESSION_COOKIE], now)
    if (!session) return reply.code(401).send({ message: '请先登录' })
    if (CHANGES.has(req.method)) {
      const csrf = req.headers[CSRF_HEADER]
      if (!csrfMatches(session.csrfHash, typeof csrf === 'string' ? csrf : undefined) || !sameOrigin(req)) {
        return reply.code(403).send({ message: FOREIGN })
      }
    }
    req.staff = { ...session.staff, sessionId: session.sessionId }
  }
}

/** The staff member of a request that passed `requireStaff`, refused unless the role may do `permission`. */
export function staffMay(req: FastifyRequest, permission: Permission): ConsoleStaff {
  const staff = req.staff
  if (!staff) throw new StaffError('请先登录', 401)
  if (staff.password_once) throw new StaffError('请先设置新密码', 403)
  if (!mayDo(staff.role, permission)) throw new StaffError('无权进行此操作', 403)
  return staff
}
