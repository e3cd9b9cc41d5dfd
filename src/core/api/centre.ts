/** Thin calls of the user centre, the settings, the coupon screen and the agreement pages. */
import type { AgreementAnswer, AgreementRequest, CouponRecord } from '@contract/accounts'
import type { Listed, MaybeRefused } from '@contract/records'
import { call } from './index'

export { refusedInBody } from './index'

/** The coupons not yet used ("/Api/Game/GetUserUnused"), in the server's order, and their number. */
export function getUserUnused(): Promise<Listed<CouponRecord>> {
  return call<Listed<CouponRecord>>('Game', 'GetUserUnused')
}

/** Ends the login on the server ("/Api/User/Logout"); the answer matters only for its `Code`. */
export function logout(): Promise<MaybeRefused | null> {
  return call<MaybeRefused | null>('User', 'Logout')
}

/** Cancels the account ("/Api/User/Logoff"); the answer matters only for its `Code`. */
export function logoff(): Promise<MaybeRefused | null> {
  return call<MaybeRefused | null>('User', 'Logoff')
}

/** One agreement's text ("/Api/Agreement/GetContent", sent without the token), percent-encoded. */
export function getAgreement(name: AgreementRequest['name']): Promise<AgreementAnswer | null> {
  return call<AgreementAnswer | null>('Agreement', 'GetContent', { name })
}
