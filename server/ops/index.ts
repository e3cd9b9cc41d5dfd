import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/connection.js'
import { registerHealth } from './health.js'
import { installMetrics, type MetricsOptions } from './metrics.js'
import { installOverloadGuard, type OverloadLimits } from './overload.js'
import { installRateLimits, type RateLimits } from './rateLimits.js'

/*
 * What an operator holds the server by: health and readiness for the load balancer, the figures,
 * the shedding of load and the rate limits. Installed by buildApp before any route, so that the
 * hooks reach every route.
 */

export interface OpsOptions {
  /** the limits on texts and sign-ins (none unless given) */
  rateLimits?: RateLimits
  /** the bounds past which API requests are shed (none unless given) */
  overload?: OverloadLimits
  /** keep the figures (and answer them on "/metrics" with a token); none unless given */
  metrics?: MetricsOptions
}

export async function installOps(
  app: FastifyInstance,
  db: Db,
  clock: () => number,
  options: OpsOptions,
): Promise<void> {
  registerHealth(app, db)
  const metrics = options.metrics ? installMetrics(app, db, app.ops, options.metrics) : null
  if (!metrics) app.decorate('metrics', null)
  if (options.overload) {
    await installOverloadGuard(app, options.overload, (reason) => metrics?.overloaded.inc({ reason }))
  }
  if (options.rateLimits) {
    await installRateLimits(app, {
      db,
      clock,
      limits: options.rateLimits,
      onLimited: (limit) => metrics?.rateLimited.inc({ limit }),
    })
  }
}
