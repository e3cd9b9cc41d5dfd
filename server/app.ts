import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import type { Db } from './db/connection.js'
import { openMigrated } from './db/open.js'
import { putSettings, type Settings } from './domain/settings.js'
import type { Services } from './http/controller.js'
import { installErrorHandling } from './http/errors.js'
import { loggerOptions } from './http/logging.js'
import { controllers } from './routes/index.js'
import { sandboxProblem } from './sandbox/index.js'
import { registerWeb } from './web/index.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** the database the app runs on (tests and the admin tool reach it here) */
    db: Db
    services: Services
  }
}

export interface AppOptions {
  /** SQLite file; ":memory:" (the default) for a throw-away database */
  dbFile?: string
  /** stand in for the outside services (SMS, payments, object store, identity check) */
  sandbox: boolean
  /** Fastify logger: false (default), true, or pino options (e.g. with a `stream`) */
  logger?: boolean | Record<string, unknown>
  /** folder of the built H5 app to serve at "/" */
  staticDir?: string
  /** settings to store on start, over whatever the database holds */
  settings?: Partial<Settings>
  /** seed a new database (default true); an existing database is never seeded */
  seed?: boolean
  /** take protocol and host from X-Forwarded-* headers (behind a reverse proxy) */
  trustProxy?: boolean
}

/**
 * Builds the whole server: database (migrated, seeded when new), API routes under "/Api", the
 * pages outside it and the H5 app. Returns it ready; close it to close the database too.
 */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const problem = sandboxProblem(options.sandbox, process.env.NODE_ENV)
  if (problem) throw new Error(problem)

  const db = await openMigrated(options.dbFile ?? ':memory:', { seed: options.seed })
  try {
    if (options.settings) await putSettings(db, options.settings)
  } catch (e) {
    await db.destroy()
    throw e
  }

  const app = Fastify({
    logger: loggerOptions(options.logger),
    trustProxy: options.trustProxy ?? false,
    bodyLimit: 1024 * 1024,
  })
  const services: Services = { db, sandbox: options.sandbox }
  app.decorate('db', db)
  app.decorate('services', services)
  app.decorateRequest('userId', null)
  app.addHook('onClose', async () => db.destroy())

  installErrorHandling(app)
  await app.register(formbody)

  await app.register(
    async (api) => {
      for (const c of controllers) c.register(api, services)
    },
    { prefix: '/Api' },
  )
  registerWeb(app, db)

  if (options.staticDir) {
    await app.register(fastifyStatic, { root: options.staticDir, prefix: '/', index: 'index.html' })
  }

  await app.ready()
  return app
}
