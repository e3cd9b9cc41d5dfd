import type { FastifyInstance } from 'fastify'
import { Server as NetServer } from 'node:net'

/*
 * A graceful stop. The process stops taking connections at once and "/readyz" answers 503; the
 * requests in flight run to their end. Every answer from then on closes its connection, so a
 * keep-alive client sends its next request elsewhere (to another process of the port, or through
 * the balancer). A connection left idle through the first moments of the drain is closed then:
 * closing idle connections at once would cut the ones whose next request is already on its way.
 * Whatever still runs at the deadline is cut; then the app closes (its database pool with it).
 */

/** How long idle keep-alive connections are left open after a drain began. */
const IDLE_GRACE_MS = 500
const POLL_MS = 25

export interface Drained {
  /** connections still open at the deadline, cut */
  cut: number
}

function openConnections(server: NetServer): Promise<number> {
  return new Promise((done) => server.getConnections((e, n) => done(e ? 0 : n)))
}

/** Drains the listening app within `deadlineMs`, then closes it. */
export async function drainAndClose(app: FastifyInstance, deadlineMs: number): Promise<Drained> {
  app.ops.draining = true
  const server = app.server
  // The net server's own close stops listening and leaves the open connections be; the HTTP
  // server's would also close every idle one at once.
  if (server.listening) NetServer.prototype.close.call(server)
  const started = Date.now()
  const grace = Math.min(IDLE_GRACE_MS, deadlineMs / 2)
  let cut = 0
  for (;;) {
    const open = await openConnections(server)
    if (open === 0) break
    const elapsed = Date.now() - started
    if (elapsed >= deadlineMs) {
      cut = open
      server.closeAllConnections()
      break
    }
    if (elapsed >= grace) server.closeIdleConnections()
    await new Promise((r) => setTimeout(r, POLL_MS))
  }
  await app.close()
  return { cut }
}
