/*
 * Accounts: users and their profiles, the ways in (SMS codes, passwords, one-tap), tokens,
 * scrips and the login throttle, identity numbers, and the SMS and identity-check interfaces.
 */

export {
  cancelAccount,
  createAccount,
  findActiveUserByMobile,
  isVerified,
  loginPasswordProblem,
  payPasswordProblem,
  recordRealName,
  requireUser,
  updateAccount,
} from './accounts.js'
export type { IdentityCheck, SmsGateway, SmsMessage } from './gateways.js'
export { idCardCheckChar, isValidIdCard } from './idcard.js'
export { LOGIN_LOCKED_MESSAGE, LOGIN_MAX_FAILURES } from './loginThrottle.js'
export { LOGIN_REFUSED, loginByPassword, loginBySms, loginByVouchedPhone, register } from './logins.js'
export { issueScrip, useScrip } from './scrips.js'
export { issueSmsCode, smsCodeKeyFrom, useSmsCode, withdrawSmsCode } from './smsCodes.js'
export { issueToken, revokeAllTokens, revokeToken, userIdForToken } from './tokens.js'
