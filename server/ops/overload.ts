import underPressure from '@fastify/under-pressure'
import type { FastifyInstance } from 'fastify'
import { FAULT_CODE, refused } from '../http/envelope.js'

/*
 * Shedding load: while the event loop runs late or the heap is past its bound, API requests are
 * refused at once with 503 and Retry-After instead of queueing without end; the app shows its
 * notice for an answer other than 200 and the user tries again. Health, readiness, metrics and
 * the app's own files are still answered.
 */

/** The bounds past which a process counts as overloaded; 0 turns a bound off. */
export interface OverloadLimits {
  /** mean event-loop delay over a sample, in milliseconds */
  maxEventLoopDelayMs: number
  /** V8 heap in use, in bytes */
  maxHeapUsedBytes: number
  /** how often the figures are sampled (1000 ms unless told) */
  sampleIntervalMs?: number
}

export const DEFAULT_OVERLOAD_LIMITS: OverloadLimits = { maxEventLoopDelayMs: 1000, maxHeapUsedBytes: 0 }

/** What an overloaded process tells a caller to wait, in seconds. */
export const OVERLOAD_RETRY_AFTER_SECONDS = 10

/** The requests shed under overload: the API and the staff console's API. */
const SHED = /^\/(?:Api|admin\/api)(?:[/?]|$)/

export async function installOverloadGuard(
  app: FastifyInstance,
  limits: OverloadLimits,
  onShed?: (reason: string) => void,
): Promise<void> {
  await app.register(underPressure, {
    maxEventLoopDelay: limits.maxEventLoopDelayMs,
    maxHeapUsedBytes: limits.maxHeapUsedBytes,
    sampleInterval: limits.sampleIntervalMs,
    pressureHandler(req, reply, type) {
      // Returning without an answer lets the request through.
      if (!SHED.test(req.url)) return
      onShed?.(type)
      reply
        .code(503)
        .header('retry-after', String(OVERLOAD_RETRY_AFTER_SECONDS))
        .send(refused(FAULT_CODE, '系统繁忙，请稍后重试'))
    },
  })
}
