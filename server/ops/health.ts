import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { Db } from '../db/connection.js'

/*
 * What a load balancer asks a server process: "/healthz", whether the process answers at all
 * (a process that does not is restarted), and "/readyz", whether it should be sent requests now:
 * its database is migrated and answers a query in time, and it is not draining. Both answer short
 * JSON outside the API envelope and are never logged.
 */

declare module 'fastify' {
  interface FastifyInstance {
    /** how this process stands, for the load balancer */
    ops: OpsState
  }
}

export interface OpsState {
  /** set once a drain began: the process finishes what it has and takes nothing new */
  draining: boolean
}

/** How long the readiness query may take before the database counts as not answering. */
export const READY_QUERY_MS = 2000

/** Why the database cannot serve now, or null when it answered the query in time. */
export async function databaseProblem(db: Db, withinMs = READY_QUERY_MS): Promise<string | null> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<string>((done) => {
    timer = setTimeout(() => done('database too slow'), withinMs)
  })
  // The migrator's own table: there once the migrations ran, on both engines.
  const query = sql`select count(*) as n from kysely_migration`.execute(db).then(
    () => null,
    () => 'database unreachable',
  )
  try {
    return await Promise.race([query, late])
  } finally {
    clearTimeout(timer)
  }
}

/** Registers "/healthz" and "/readyz" and the drain state they read. */
export function registerHealth(app: FastifyInstance, db: Db): void {
  const state: OpsState = { draining: false }
  app.decorate('ops', state)
  // Neither logged nor counted: a balancer asks every few seconds.
  const quiet = { logLevel: 'silent' as const, config: { ops: true } }

  app.get('/healthz', quiet, async (_req, reply) => {
    reply.header('cache-control', 'no-store')
    return { status: 'ok' }
  })

  app.get('/readyz', quiet, async (_req, reply) => {
    reply.header('cache-control', 'no-store')
    // Built means migrated: the app opens its database only through the migrator.
    const reason = state.draining ? 'draining' : await databaseProblem(db)
    if (reason) return reply.code(503).send({ status: 'not ready', reason })
    return { status: 'ready' }
  })

  // Every answer of a draining process closes its connection, so keep-alive clients move on.
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (state.draining) reply.header('connection', 'close')
    done(null, payload)
  })
}
