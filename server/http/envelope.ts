import { OK_CODE, type Envelope } from '../../contract/records.js'
import type { Refusal } from '../domain/refusal.js'

/** A success answer: code "0000", empty message. */
export function ok<T>(body: T): Envelope<T> {
  return { RespHead: { Code: OK_CODE, Message: '' }, RespBody: body }
}

/** A refusal answer (sent with HTTP 200 like every API answer). */
export function refused(code: string, message: string): Envelope<null> {
  return { RespHead: { Code: code, Message: message }, RespBody: null }
}

export function fromRefusal(r: Refusal): Envelope<null> {
  return refused(r.code, r.message)
}

/** Code of the HTTP 500 body; the app only looks at the status there. */
export const FAULT_CODE = '9999'
