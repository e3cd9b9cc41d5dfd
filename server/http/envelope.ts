import { OK_CODE, type Envelope, type MaybeRefused } from '../../contract/records.js'
import { isRefusal, type Refusal } from '../domain/refusal.js'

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

/**
 * Runs `fn`; a refusal it throws becomes the answer body `{Code, Message}` under a "0000"
 * envelope, the form the login, registration, real-name and agreement screens read (they show
 * the body's `Message` themselves). Malformed fields are refused before this, in the envelope.
 */
export async function refusalInBody<T>(fn: () => Promise<T>): Promise<T | Required<MaybeRefused>> {
  try {
    return await fn()
  } catch (e) {
    if (isRefusal(e)) return { Code: e.code, Message: e.message }
    throw e
  }
}
