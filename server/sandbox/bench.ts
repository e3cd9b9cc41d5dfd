import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.js'

/**
 * "GET /bench/ping": the API's envelope and nothing else, no login, no database. The server's
 * benchmark measures the API's routes against it, on the same server in the same run.
 */
export function registerBenchRoutes(app: FastifyInstance): void {
  app.get('/bench/ping', async () => ok({}))
}
