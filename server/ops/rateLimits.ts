import rateLimit, { normalizeIP } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import { createHash } from 'node:crypto'
import { endpointOf } from '../../contract/endpoints.js'
import type { Db } from '../db/connection.js'
import { Codes } from '../domain/refusal.js'
import { refused } from '../http/envelope.js'

/*
 * Limits on the endpoints that send texts or check secrets, per address, per phone number and
 * per account, counted in the database (`rate_limits`) so that every server process sees the same
 * counts. Each limit counts requests in fixed windows; a request past a limit is answered at once
 * and changes nothing else: the route's own checks and work never run.
 */

/** What a reached limit answers. */
export const RATE_LIMITED_MESSAGE = '操作过于频繁，请稍后再试'

/** How many requests each limit lets through in one window; 0 turns that limit off. */
export interface RateLimits {
  /** the length of every window, in seconds */
  windowSeconds: number
  /** "/Api/SMS/SendSMS" */
  sms: { perAddress: number; perPhone: number }
  /** "/Api/User/LoginBySMS", "LoginByPwd", "LoginByPhone" and "Register", counted together */
  login: { perAddress: number; perPhone: number }
  /** "/Api/SMS/CodeCheck" */
  codeCheck: { perAddress: number; perAccount: number }
  /** the staff console's sign-in, "/admin/api/login" */
  staffLogin: { perAddress: number }
}

/** The limits a server starts with unless its settings say otherwise. */
export const DEFAULT_RATE_LIMITS: RateLimits = {
  windowSeconds: 600,
  sms: { perAddress: 50, perPhone: 5 },
  login: { perAddress: 100, perPhone: 20 },
  codeCheck: { perAddress: 50, perAccount: 10 },
  staffLogin: { perAddress: 30 },
}

type LimitName = 'sms' | 'login' | 'codeCheck' | 'staffLogin'

/** One count of a limit: what it counts by and how many requests it lets through. */
interface Count {
  by: 'address' | 'phone' | 'account'
  max: number
  /** the request field holding the phone number */
  field?: string
}

interface Rule {
  limit: LimitName
  counts: Count[]
  /** the staff console answers in its own JSON; the API in the envelope */
  console?: boolean
}

/** The limited routes, by method and full path. */
function rulesOf(l: RateLimits): Map<string, Rule> {
  const rules = new Map<string, Rule>()
  const api = (path: string, rule: Rule) => rules.set(`${endpointOf(path)!.method} ${path}`, rule)
  const login = (field: string): Rule => ({
    limit: 'login',
    counts: [
      { by: 'address', max: l.login.perAddress },
      { by: 'phone', max: l.login.perPhone, field },
    ],
  })
  api('/Api/SMS/SendSMS', {
    limit: 'sms',
    counts: [
      { by: 'address', max: l.sms.perAddress },
      { by: 'phone', max: l.sms.perPhone, field: 'phone' },
    ],
  })
  api('/Api/User/LoginBySMS', login('phone'))
  api('/Api/User/LoginByPhone', login('phone'))
  api('/Api/User/LoginByPwd', login('account'))
  api('/Api/User/Register', login('account'))
  api('/Api/SMS/CodeCheck', {
    limit: 'codeCheck',
    counts: [
      { by: 'address', max: l.codeCheck.perAddress },
      { by: 'account', max: l.codeCheck.perAccount },
    ],
  })
  rules.set('POST /admin/api/login', {
    limit: 'staffLogin',
    counts: [{ by: 'address', max: l.staffLogin.perAddress }],
    console: true,
  })
  return rules
}

/** A counted value of bounded length: longer input (the route refuses it anyway) by its hash. */
function bounded(text: string): string {
  return text.length <= 64 ? text : createHash('sha256').update(text).digest('hex')
}

/** What `count` counts this request by; null when the request has nothing to count it by. */
function countedValue(req: FastifyRequest, count: Count): string | null {
  if (count.by === 'address') return normalizeIP(req.ip)
  if (count.by === 'account') return req.userId === null ? null : String(req.userId)
  const fields = (req.method === 'GET' ? req.query : req.body) as Record<string, unknown> | undefined
  const raw = fields?.[count.field!]
  // Read as the route reads its fields: text, or a number of a JSON body.
  const phone = typeof raw === 'string' ? raw.trim() : typeof raw === 'number' ? String(raw) : ''
  return phone ? bounded(phone) : null
}

/** Counts one request of `key`: answers the count in the current window and when it ends. */
export async function countRequest(
  db: Db,
  key: string,
  nowMs: number,
  windowMs: number,
): Promise<{ hits: number; resetAt: number }> {
  // One statement, so that requests counted at once by several processes are each counted.
  const row = await db
    .insertInto('rate_limits')
    .values({ key, hits: 1, reset_at: nowMs + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const ended = eb('rate_limits.reset_at', '<=', nowMs)
        return {
          hits: eb
            .case()
            .when(ended)
            .then(1)
            .else(eb('rate_limits.hits', '+', 1))
            .end(),
          reset_at: eb
            .case()
            .when(ended)
            .then(nowMs + windowMs)
            .else(eb.ref('rate_limits.reset_at'))
            .end(),
        }
      }),
    )
    .returning(['hits', 'reset_at'])
    .executeTakeFirstOrThrow()
  return { hits: row.hits, resetAt: row.reset_at }
}

/** How often a process deletes the counters of ended windows. */
const PURGE_EVERY_MS = 60_000

/** The store @fastify/rate-limit counts in: the `rate_limits` table, on the server's clock. */
function databaseStore(db: Db, clock: () => number) {
  let purgedAt = 0
  return class DatabaseStore {
    incr(
      key: string,
      done: (e: Error | null, r?: { current: number; ttl: number }) => void,
      windowMs: number,
    ) {
      const now = clock()
      countRequest(db, key, now, windowMs).then(
        ({ hits, resetAt }) => done(null, { current: hits, ttl: Math.max(0, resetAt - now) }),
        (e) => done(e as Error),
      )
      if (now - purgedAt >= PURGE_EVERY_MS) {
        purgedAt = now
        db.deleteFrom('rate_limits')
          .where('reset_at', '<=', now)
          .execute()
          .catch(() => {
            // The next purge takes them; an ended window is never counted on anyway.
          })
      }
    }

    child() {
      return this
    }
  }
}

export interface RateLimitOptions {
  db: Db
  clock: () => number
  limits: RateLimits
  /** told of each request refused by a limit */
  onLimited?: (limit: LimitName) => void
}

/**
 * Puts the limits on their routes: a step after each limited route's own pre-handlers (so the
 * caller's account is known), before the route's work. Call before the routes are registered.
 */
export async function installRateLimits(app: FastifyInstance, options: RateLimitOptions): Promise<void> {
  const { db, clock, limits, onLimited } = options
  await app.register(rateLimit, { global: false, store: databaseStore(db, clock) })
  const rules = rulesOf(limits)
  const windowMs = limits.windowSeconds * 1000

  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    const rule = methods.map((m) => rules.get(`${m} ${route.url}`)).find(Boolean)
    if (!rule) return
    const checks = rule.counts
      .filter((c) => c.max > 0)
      .map((count) => ({
        count,
        take: app.createRateLimit({
          max: count.max,
          timeWindow: windowMs,
          keyGenerator: (req) => `${rule.limit}:${count.by}:${countedValue(req, count)}`,
        }),
      }))
    if (checks.length === 0) return

    const limit = async (req: FastifyRequest, reply: FastifyReply) => {
      let waitSeconds = 0
      for (const { count, take } of checks) {
        if (countedValue(req, count) === null) continue
        const taken = await take(req)
        if (!taken.isAllowed && taken.isExceeded) waitSeconds = Math.max(waitSeconds, taken.ttlInSeconds, 1)
      }
      if (waitSeconds === 0) return
      onLimited?.(rule.limit)
      reply.header('retry-after', String(waitSeconds))
      if (rule.console) return reply.code(429).send({ message: RATE_LIMITED_MESSAGE })
      return reply.code(200).send(refused(Codes.NotAllowed, RATE_LIMITED_MESSAGE))
    }
    const own = route.preHandler
      ? Array.isArray(route.preHandler)
        ? route.preHandler
        : [route.preHandler]
      : []
    route.preHandler = [...own, limit]
  })
}
