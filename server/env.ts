import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { ossProblem, sandboxProblem } from './sandbox/index.js'
import { fieldKeyFrom } from './domain/fieldCrypto.js'
import { isPostgresUrl } from './db/postgres.js'
import { LOG_LEVELS, type LogLevel } from './http/logging.js'
import { DEFAULT_OVERLOAD_LIMITS, type OverloadLimits } from './ops/overload.js'
import { DEFAULT_RATE_LIMITS, type RateLimits } from './ops/rateLimits.js'

/** The project's root folder (the one holding package.json). */
export const projectRoot = fileURLToPath(new URL('..', import.meta.url))

/** The server's start settings, read from the environment. */
export interface StartConfig {
  port: number
  host: string
  /** folder of the SQLite file */
  dataDir: string
  /**
   * The database: DATABASE_URL when set (a PostgreSQL URL, "postgres://user:password@host:5432/name"),
   * else the SQLite file `qz.sqlite` inside `dataDir`
   */
  dbFile: string
  sandbox: boolean
  /** the built H5 app served at "/" when present */
  staticDir: string
  /** the built staff console, served at /admin/ */
  adminDir: string
  /** how many reverse proxies stand in front (0: none, X-Forwarded-* is not read) */
  trustProxy: number
  /** the object store: access key id, signing secret, upload address, and the sandbox store's folder */
  oss: { accessId?: string; secret?: string; host?: string; dir: string }
  /** take one-tap login numbers as proven outside the sandbox */
  oneTapLogin: boolean
  /** how many API processes share the port (1: this process serves alone) */
  processes: number
  /** the least severe level logged; "info" writes a line per request */
  logLevel: LogLevel
  /** how long a stopping process gives the requests in flight, in seconds */
  drainSeconds: number
  /** where the figures are answered: a port of their own (null: none) and a bearer token for "/metrics" */
  metrics: { port: number | null; host: string; token?: string }
  /** the bounds past which API requests are shed */
  overload: OverloadLimits
  /** the limits on texts and sign-ins */
  rateLimits: RateLimits
}

/** The most server processes one start may ask for. */
export const MAX_PROCESSES = 64

function processesOf(env: NodeJS.ProcessEnv): number {
  const text = env.SERVER_PROCESSES?.trim()
  if (!text) return 1
  const n = Number(text)
  if (!/^\d+$/.test(text) || n < 1 || n > MAX_PROCESSES)
    throw new Error(
      `SERVER_PROCESSES must be a whole number from 1 to ${MAX_PROCESSES}, got "${env.SERVER_PROCESSES}"`,
    )
  return n
}

/** A whole number from `env[name]`, `fallback` when unset; refused outside `min`..`max`. */
function wholeNumber(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = env[name]?.trim()
  if (!text) return fallback
  const n = Number(text)
  if (!/^\d+$/.test(text) || n < min || n > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${env[name]}"`)
  return n
}

function logLevelOf(env: NodeJS.ProcessEnv): LogLevel {
  const text = env.LOG_LEVEL?.trim()
  if (!text) return 'warn'
  if (!(LOG_LEVELS as readonly string[]).includes(text))
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${env.LOG_LEVEL}"`)
  return text as LogLevel
}

function trustProxyOf(env: NodeJS.ProcessEnv): number {
  return wholeNumber(env, 'TRUST_PROXY', 0, 0, 10)
}

/** The shortest METRICS_TOKEN taken: a short one is guessed. */
const MIN_TOKEN_LENGTH = 16

function metricsOf(env: NodeJS.ProcessEnv): StartConfig['metrics'] {
  const port = env.METRICS_PORT?.trim() ? wholeNumber(env, 'METRICS_PORT', 0, 1, 65535) : null
  const token = env.METRICS_TOKEN || undefined
  if (token !== undefined && (token.length < MIN_TOKEN_LENGTH || /\s/.test(token)))
    throw new Error(`METRICS_TOKEN must be at least ${MIN_TOKEN_LENGTH} characters without blanks`)
  return { port, host: env.METRICS_HOST || '127.0.0.1', token }
}

function overloadOf(env: NodeJS.ProcessEnv): OverloadLimits {
  const heapMb = wholeNumber(
    env,
    'MAX_HEAP_USED_MB',
    DEFAULT_OVERLOAD_LIMITS.maxHeapUsedBytes / 2 ** 20,
    0,
    1 << 20,
  )
  return {
    maxEventLoopDelayMs: wholeNumber(
      env,
      'MAX_EVENT_LOOP_DELAY_MS',
      DEFAULT_OVERLOAD_LIMITS.maxEventLoopDelayMs,
      0,
      600_000,
    ),
    maxHeapUsedBytes: heapMb * 2 ** 20,
  }
}

function rateLimitsOf(env: NodeJS.ProcessEnv): RateLimits {
  const d = DEFAULT_RATE_LIMITS
  const count = (name: string, fallback: number) =>
    wholeNumber(env, `RATE_LIMIT_${name}`, fallback, 0, 1_000_000)
  return {
    windowSeconds: wholeNumber(env, 'RATE_LIMIT_WINDOW_SECONDS', d.windowSeconds, 1, 86_400),
    sms: {
      perAddress: count('SMS_PER_ADDRESS', d.sms.perAddress),
      perPhone: count('SMS_PER_PHONE', d.sms.perPhone),
    },
    login: {
      perAddress: count('LOGIN_PER_ADDRESS', d.login.perAddress),
      perPhone: count('LOGIN_PER_PHONE', d.login.perPhone),
    },
    codeCheck: {
      perAddress: count('CODE_CHECK_PER_ADDRESS', d.codeCheck.perAddress),
      perAccount: count('CODE_CHECK_PER_ACCOUNT', d.codeCheck.perAccount),
    },
    staffLogin: { perAddress: count('STAFF_LOGIN_PER_ADDRESS', d.staffLogin.perAddress) },
  }
}

function databaseOf(env: NodeJS.ProcessEnv, dataDir: string): string {
  const url = env.DATABASE_URL?.trim()
  if (!url) return path.join(dataDir, 'qz.sqlite')
  if (!isPostgresUrl(url))
    throw new Error('DATABASE_URL must be a PostgreSQL URL (postgres://user:password@host:port/name)')
  return url
}

/**
 * Reads PORT (8080), HOST (127.0.0.1), DATA_DIR (data/ under the project), SANDBOX ("1" on),
 * STATIC_DIR (the built H5 app, dist/build/h5 under the project), TRUST_PROXY ("1" to take the
 * protocol, host and caller's address from X-Forwarded-* headers of one proxy; a larger number for
 * that many proxies in a row), OSS_ACCESS_ID, OSS_SECRET and OSS_HOST (the object store),
 * ONE_TAP_LOGIN ("1" to take one-tap numbers as proven), DATABASE_URL (PostgreSQL instead of the
 * SQLite file), SERVER_PROCESSES (1; that many API processes sharing the port), LOG_LEVEL (warn),
 * DRAIN_SECONDS (10), METRICS_PORT, METRICS_HOST and METRICS_TOKEN (the figures; none by default),
 * MAX_EVENT_LOOP_DELAY_MS (1000) and MAX_HEAP_USED_MB (off) for shedding load, and the
 * RATE_LIMIT_* counts (see server/README.md). Throws with a clear message for a combination that
 * must not start.
 */
export function readStartConfig(env: NodeJS.ProcessEnv): StartConfig {
  const sandbox = env.SANDBOX === '1'
  const problem = sandboxProblem(sandbox, env.NODE_ENV) ?? ossProblem(sandbox, env.OSS_SECRET)
  if (problem) throw new Error(problem)
  fieldKeyFrom(env, sandbox)
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT)
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got "${env.PORT}"`)
  const dataDir = path.resolve(projectRoot, env.DATA_DIR || 'data')
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir,
    dbFile: databaseOf(env, dataDir),
    sandbox,
    staticDir: env.STATIC_DIR ? path.resolve(env.STATIC_DIR) : path.join(projectRoot, 'dist', 'build', 'h5'),
    adminDir: path.join(projectRoot, 'dist', 'admin'),
    trustProxy: trustProxyOf(env),
    oss: {
      accessId: env.OSS_ACCESS_ID || undefined,
      secret: env.OSS_SECRET || undefined,
      host: env.OSS_HOST ? env.OSS_HOST.replace(/\/+$/, '') : undefined,
      dir: path.join(dataDir, 'oss'),
    },
    oneTapLogin: env.ONE_TAP_LOGIN === '1',
    processes: processesOf(env),
    logLevel: logLevelOf(env),
    drainSeconds: wholeNumber(env, 'DRAIN_SECONDS', 10, 1, 3600),
    metrics: metricsOf(env),
    overload: overloadOf(env),
    rateLimits: rateLimitsOf(env),
  }
}
