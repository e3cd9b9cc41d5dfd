import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'

/*
 * Request logs never hold tokens, passwords, payment passwords, SMS codes or identity numbers:
 * requests are logged by method and masked URL only (no headers, no bodies), and pino's
 * redaction covers the header paths in case anything else logs a request.
 */

/** The levels LOG_LEVEL may name, most severe first. */
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

/** Query keys whose values are masked in logged URLs (matched case-insensitively, by part). */
const SENSITIVE_KEY = /pass|pwd|psw|code|scrip|token|card|secret|realname|signature|policy/i

const MASK = '***'

/** `url` with the values of sensitive query keys replaced by "***". */
export function maskUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const masked = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const rawKey = eq < 0 ? pair : pair.slice(0, eq)
      let key = rawKey
      try {
        key = decodeURIComponent(rawKey.replace(/\+/g, ' '))
      } catch {
        // An undecodable key is judged as it stands.
      }
      return eq >= 0 && SENSITIVE_KEY.test(key) ? `${rawKey}=${MASK}` : pair
    })
    .join('&')
  return `${url.slice(0, q)}?${masked}`
}

const redact = {
  paths: [
    'req.headers.token',
    'req.headers.authorization',
    'req.headers.cookie',
    'req.body',
    'req.query',
    'headers.token',
    'headers.authorization',
    'body',
  ],
  censor: MASK,
}

interface LoggedRequest {
  method: string
  url: string
  host?: string
  ip?: string
  id?: string
}

const serializers = {
  req(req: LoggedRequest) {
    return { method: req.method, url: maskUrl(req.url), host: req.host, remoteAddress: req.ip }
  },
}

/** Fastify logger options from `buildApp`'s `logger` option (false when off). */
export function loggerOptions(
  logger: boolean | Record<string, unknown> | undefined,
): FastifyServerOptions['logger'] {
  if (!logger) return false
  const base = logger === true ? {} : logger
  return { level: 'info', ...base, redact, serializers: { ...(base.serializers as object), ...serializers } }
}

/**
 * Fastify's request lines, as one JSON line per answered request at level info (none when it
 * comes in): the request id, method, route, masked URL, status, duration in milliseconds and the
 * caller (the account, or the staff member of a console session) when known. Routes whose log
 * level is "silent" (health, readiness, metrics) write none.
 */
export class RequestLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    // Nothing is built for a line the level leaves out (pino's loggers answer this).
    const log = reply.log as FastifyReply['log'] & { isLevelEnabled?(level: string): boolean }
    if (!error && log.isLevelEnabled?.('info') === false) return
    const staff = (req as { staff?: { id: number } | null }).staff
    const line = {
      method: req.method,
      route: req.routeOptions.url,
      url: maskUrl(req.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      userId: req.userId ?? undefined,
      staffId: staff?.id,
      ip: req.ip,
    }
    if (error) reply.log.error({ ...line, err: error }, 'request failed')
    else reply.log.info(line, 'request')
  }
}
