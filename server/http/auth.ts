import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/connection.js'
import { Codes, Refusal, TOKEN_REFUSED_MESSAGE } from '../domain/refusal.js'
import { userIdForToken } from '../domain/accounts/index.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in account, set by the auth hook; null without a valid token */
    userId: number | null
  }
}

/** The login token the app sends in the `Token` header (empty text counts as none). */
export function tokenOf(req: FastifyRequest): string | undefined {
  const value = req.headers.token
  const token = Array.isArray(value) ? value[0] : value
  return token ? token.trim() : undefined
}

/**
 * The auth hooks: `identify` only notes who is calling (routes open to everyone);
 * `requireLogin` also refuses a missing, unknown or revoked token with "无效的登录令牌".
 */
export function authHooks(db: Db) {
  async function identify(req: FastifyRequest, _reply: FastifyReply): Promise<void> {
    req.userId = await userIdForToken(db, tokenOf(req))
  }
  async function requireLogin(req: FastifyRequest, reply: FastifyReply): Promise<void> {
    await identify(req, reply)
    if (req.userId === null) throw new Refusal(Codes.TokenRefused, TOKEN_REFUSED_MESSAGE)
  }
  return { identify, requireLogin }
}
