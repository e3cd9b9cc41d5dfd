import type { FastifyError, FastifyInstance } from 'fastify'
import { isUnstorableText } from '../db/postgres.js'
import { Codes, isRefusal } from '../domain/refusal.js'
import { FAULT_CODE, fromRefusal, refused } from './envelope.js'

/**
 * One error handler for the whole server. A refusal is an envelope with HTTP 200; a malformed
 * request that Fastify itself rejects (bad body, wrong content type) is a "1001" refusal too;
 * anything else is a fault: HTTP 500 with a generic message, and the real error goes to the log
 * with the request id, never to the caller.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (isRefusal(error)) return reply.code(200).send(fromRefusal(error))
    const status = error.statusCode ?? 500
    if ((status >= 400 && status < 500) || isUnstorableText(error)) {
      req.log.info({ err: { code: error.code, statusCode: status } }, 'malformed request')
      return reply.code(200).send(refused(Codes.BadInput, '请求格式错误'))
    }
    req.log.error({ err: error }, 'unexpected fault')
    return reply.code(500).send({ ...refused(FAULT_CODE, '系统繁忙，请稍后重试'), RequestId: req.id })
  })

  app.setNotFoundHandler((req, reply) => {
    if (/^\/Api(?:[/?]|$)/.test(req.url)) {
      return reply.code(404).send(refused(Codes.NotFound, '接口不存在'))
    }
    return reply.code(404).send({ message: 'Not Found', statusCode: 404 })
  })
}
