/**
 * Refusal codes of the envelope. "4001" and "3001" are never used: the app reads them as
 * network errors. The token refusal must carry the message `TOKEN_REFUSED_MESSAGE`, which is
 * what sends the app to its login page.
 */
export const Codes = {
  /** missing, unknown or revoked login token */
  TokenRefused: '1000',
  /** a request field is missing or malformed */
  BadInput: '1001',
  /** the caller may not do this, or the record is not in a state that allows it */
  NotAllowed: '1002',
  /** not enough balance or coins */
  Insufficient: '1003',
  /** the record does not exist (or is not the caller's) */
  NotFound: '1004',
} as const

export type RefusalCode = (typeof Codes)[keyof typeof Codes]

export const TOKEN_REFUSED_MESSAGE = '无效的登录令牌'

/**
 * A business rule said no. Domain functions throw it; the HTTP layer turns it into an envelope
 * with the code and the (Chinese, user-facing) message. Whatever threw it must have changed
 * nothing, which holds when the throw happens inside the transaction doing the change.
 */
export class Refusal extends Error {
  constructor(
    readonly code: RefusalCode,
    message: string,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

export function isRefusal(e: unknown): e is Refusal {
  return e instanceof Refusal
}
