import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import { randomUUID } from 'node:crypto'
import type { Db } from './db/connection.js'
import { openMigrated } from './db/open.js'
import { type IdentityCheck, type SmsGateway, smsCodeKeyFrom } from './domain/accounts/index.js'
import { putSettings, type Settings } from './domain/settings.js'
import { claimUpload, releaseUpload } from './domain/uploads.js'
import type { OssSettings, Services } from './http/controller.js'
import { installCompression } from './http/compression.js'
import { installErrorHandling } from './http/errors.js'
import { loggerOptions, RequestLines } from './http/logging.js'
import { installOps, type OpsOptions } from './ops/index.js'
import { controllers } from './routes/index.js'
import { sandboxIdentityCheck } from './sandbox/identity.js'
import { ossProblem, SANDBOX_OSS_ACCESS_ID, SANDBOX_OSS_SECRET, sandboxProblem } from './sandbox/index.js'
import { diskObjects, memoryObjects, objectStore, refuseBadStoreUrl } from './sandbox/objectStore.js'
import { registerSandboxSmsRoutes, SandboxSms } from './sandbox/sms.js'
import { registerSandboxPayRoutes } from './sandbox/payGateway.js'
import { registerBenchRoutes } from './sandbox/bench.js'
import { registerWeb } from './web/index.js'
import { consoleRoutes } from './console/routes.js'
import { registerAppFiles } from './web/appFiles.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** the database the app runs on (tests and the admin tool reach it here) */
    db: Db
    services: Services
  }
}

export interface AppOptions extends OpsOptions {
  /** SQLite file or PostgreSQL URL; ":memory:" (the default) for a throw-away database */
  dbFile?: string
  /** stand in for the outside services (SMS, payments, object store, identity check) */
  sandbox: boolean
  /** Fastify logger: false (default), true, or pino options (e.g. with a `stream`) */
  logger?: boolean | Record<string, unknown>
  /** folder of the built H5 app to serve at "/" */
  staticDir?: string
  /** folder of the built staff console to serve at "/admin/" (its API under "/admin/api" is always on) */
  adminDir?: string
  /** settings to store on start, over whatever the database holds */
  settings?: Partial<Settings>
  /**
   * seed a new database (default true): with the catalogue, settings and agreements, and in the
   * sandbox with the demo accounts, balances, orders, companions and ratings too; an existing
   * database is never seeded
   */
  seed?: boolean
  /**
   * Behind reverse proxies: how many of them stand in front (`true` is one). The protocol and host
   * come from the X-Forwarded-* headers, and the caller's address from X-Forwarded-For as the
   * nearest of the proxies wrote it, so a caller cannot choose its own.
   */
  trustProxy?: boolean | number
  /** the current time in milliseconds; `Date.now` unless a test brings a clock it moves */
  clock?: () => number
  /**
   * The object store: access key id and signing secret (development defaults in the sandbox
   * only), its upload address outside the sandbox, and the folder where the sandbox store keeps
   * pictures (in memory when absent).
   */
  oss?: { accessId?: string; secret?: string; host?: string; dir?: string }
  /** take one-tap login numbers as proven outside the sandbox (see the README) */
  oneTapLogin?: boolean
  /** where the sandbox SMS gateway prints each code; standard output unless told */
  smsConsole?: (line: string) => void
  /** the real SMS gateway, outside the sandbox (the sandbox always uses its console and outbox) */
  smsGateway?: SmsGateway
  /** the real identity service, outside the sandbox */
  identityCheck?: IdentityCheck
}

function ossSettings(options: AppOptions): OssSettings | null {
  const o = options.oss ?? {}
  if (options.sandbox) {
    return {
      accessId: o.accessId || SANDBOX_OSS_ACCESS_ID,
      secret: o.secret || SANDBOX_OSS_SECRET,
      host: null,
    }
  }
  return o.accessId && o.secret && o.host ? { accessId: o.accessId, secret: o.secret, host: o.host } : null
}

/**
 * Fastify's trust of X-Forwarded-*: the peer and the `hops - 1` proxies before it. (A bare number
 * would make Fastify trust no one; `true` would trust every hop, so the caller's own first entry
 * of X-Forwarded-For would be taken for its address.)
 */
function trustedHops(
  trustProxy: AppOptions['trustProxy'],
): false | ((address: string, hop: number) => boolean) {
  const hops = trustProxy === true ? 1 : trustProxy || 0
  return hops > 0 ? (_address, hop) => hop < hops : false
}

/**
 * Builds the whole server: database (migrated, seeded when new), API routes under "/Api", the
 * pages outside it and the H5 app. Returns it ready; close it to close the database too.
 */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const problem =
    sandboxProblem(options.sandbox, process.env.NODE_ENV) ?? ossProblem(options.sandbox, options.oss?.secret)
  if (problem) throw new Error(problem)
  const codeKey = smsCodeKeyFrom(process.env, options.sandbox)

  const db = await openMigrated(options.dbFile ?? ':memory:', { seed: options.seed, demo: options.sandbox })
  try {
    if (options.settings) await putSettings(db, options.settings)
  } catch (e) {
    await db.destroy()
    throw e
  }

  const app = Fastify({
    logger: loggerOptions(options.logger),
    logController: new RequestLines(),
    // Ids that stay apart across processes.
    genReqId: () => randomUUID(),
    trustProxy: trustedHops(options.trustProxy),
    // A draining process still answers what reaches it on open connections (see ops/drain.ts).
    return503OnClosing: false,
    bodyLimit: 1024 * 1024,
    // An address the router cannot decode: the object store answers its own refusal under "/oss".
    frameworkErrors: (error, req, res) => {
      const reply = res as unknown as FastifyReply
      if (options.sandbox && refuseBadStoreUrl(req.url, reply)) return
      reply
        .code(400)
        .send({ error: 'Bad Request', code: error.code, message: error.message, statusCode: 400 })
    },
  })
  const clock = options.clock ?? Date.now
  const sandboxSms = options.sandbox
    ? new SandboxSms(db, clock, options.smsConsole ?? ((line) => process.stdout.write(`${line}\n`)))
    : null
  const services: Services = {
    db,
    sandbox: options.sandbox,
    clock,
    codeKey,
    sms: sandboxSms ?? options.smsGateway ?? null,
    identity: options.sandbox
      ? sandboxIdentityCheck(() => new Date(clock()))
      : (options.identityCheck ?? null),
    oss: ossSettings(options),
    oneTapLogin: options.sandbox || options.oneTapLogin === true,
  }
  app.decorate('db', db)
  app.decorate('services', services)
  app.decorateRequest('userId', null)
  app.addHook('onClose', async () => db.destroy())

  installErrorHandling(app)
  await installOps(app, db, clock, options)
  await app.register(formbody)

  await app.register(
    async (api) => {
      await installCompression(api)
      for (const c of controllers) c.register(api, services)
    },
    { prefix: '/Api' },
  )
  registerWeb(app, db)

  if (sandboxSms) registerSandboxSmsRoutes(app, sandboxSms)
  if (options.sandbox) registerSandboxPayRoutes(app, { db, clock })
  if (options.sandbox) registerBenchRoutes(app)
  if (options.sandbox && services.oss) {
    const credentials = services.oss
    await app.register(objectStore, {
      prefix: '/oss',
      credentials,
      clock,
      objects: options.oss?.dir ? diskObjects(options.oss.dir) : memoryObjects(),
      claims: {
        claim: (key, policy) => claimUpload(db, key, policy, Math.floor(clock() / 1000)),
        release: (key) => releaseUpload(db, key),
      },
    })
  }

  await app.register(consoleRoutes, { prefix: '/admin/api', db, clock })
  if (options.adminDir) {
    const adminDir = options.adminDir
    await app.register(fastifyStatic, {
      root: adminDir,
      prefix: '/admin/',
      decorateReply: false,
      index: 'index.html',
      // Hashed file names never change; the page that names them is asked for each time.
      setHeaders: (res, file) =>
        res.setHeader(
          'cache-control',
          file.endsWith('.html') ? 'no-cache' : 'public, max-age=31536000, immutable',
        ),
    })
    app.get('/admin', (_req, reply) => reply.redirect('/admin/'))
  }

  if (options.staticDir) await registerAppFiles(app, options.staticDir)

  await app.ready()
  return app
}
