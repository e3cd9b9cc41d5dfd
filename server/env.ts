import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { ossProblem, sandboxProblem } from './sandbox/index.js'
import { fieldKeyFrom } from './domain/fieldCrypto.js'
import { isPostgresUrl } from './db/postgres.js'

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
  trustProxy: boolean
  /** the object store: access key id, signing secret, upload address, and the sandbox store's folder */
  oss: { accessId?: string; secret?: string; host?: string; dir: string }
  /** take one-tap login numbers as proven outside the sandbox */
  oneTapLogin: boolean
  /** how many API processes share the port (1: this process serves alone) */
  processes: number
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

function databaseOf(env: NodeJS.ProcessEnv, dataDir: string): string {
  const url = env.DATABASE_URL?.trim()
  if (!url) return path.join(dataDir, 'qz.sqlite')
  if (!isPostgresUrl(url))
    throw new Error('DATABASE_URL must be a PostgreSQL URL (postgres://user:password@host:port/name)')
  return url
}

/**
 * Reads PORT (8080), HOST (127.0.0.1), DATA_DIR (data/ under the project), SANDBOX ("1" on),
 * STATIC_DIR (the built H5 app, dist/build/h5 under the project), TRUST_PROXY ("1" to take the protocol and host from X-Forwarded-* headers), OSS_ACCESS_ID,
 * OSS_SECRET and OSS_HOST (the object store), ONE_TAP_LOGIN ("1" to take one-tap numbers as
 * proven), DATABASE_URL (PostgreSQL instead of the SQLite file), SERVER_PROCESSES (1; that many
 * API processes sharing the port). Throws with a clear message for a combination that must not start.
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
    trustProxy: env.TRUST_PROXY === '1',
    oss: {
      accessId: env.OSS_ACCESS_ID || undefined,
      secret: env.OSS_SECRET || undefined,
      host: env.OSS_HOST ? env.OSS_HOST.replace(/\/+$/, '') : undefined,
      dir: path.join(dataDir, 'oss'),
    },
    oneTapLogin: env.ONE_TAP_LOGIN === '1',
    processes: processesOf(env),
  }
}
