/**
 * Thin calls of the accounts screens: SMS codes, the three logins, registration, passwords, real-name
 * verification and the agreement text. The SMS-code request and the agreement-text request are shared
 * with other screens (order confirmation, companion profile, agreement list).
 */
import type {
  AgreementAnswer,
  AgreementRequest,
  CertApplyAnswer,
  CertApplyRequest,
  CodeCheckAnswer,
  CodeCheckRequest,
  LoginAnswer,
  LoginByPhoneRequest,
  LoginByPwdRequest,
  LoginBySMSRequest,
  RegisterRequest,
  SendSMSRequest,
  SetSecretRequest,
} from '@contract/accounts'
import type { MaybeRefused } from '@contract/records'
import { call } from './index'

export { refusedInBody } from './index'

/** Calls of the `SMS` controller. */
export const SMS = {
  /** sends a code to `phone`; a body `Code` means none was sent (no `Token` header) */
  SendSMS: (fields: SendSMSRequest) => call<MaybeRefused>('SMS', 'SendSMS', { ...fields }),
  /** checks a code of the logged-in account and hands out the one-time proof `Scrip` */
  CodeCheck: (fields: CodeCheckRequest) => call<CodeCheckAnswer>('SMS', 'CodeCheck', { ...fields }),
}

/** Account calls of the `User` controller: logins, registration, passwords, real name. */
export const Account = {
  /** no `Token` header */
  LoginBySMS: (fields: LoginBySMSRequest) => call<LoginAnswer>('User', 'LoginBySMS', { ...fields }),
  /** the number the one-tap login produced; no `Token` header */
  LoginByPhone: (fields: LoginByPhoneRequest) => call<LoginAnswer>('User', 'LoginByPhone', { ...fields }),
  LoginByPwd: (fields: LoginByPwdRequest) => call<LoginAnswer>('User', 'LoginByPwd', { ...fields }),
  Register: (fields: RegisterRequest) => call<MaybeRefused>('User', 'Register', { ...fields }),
  SetPassword: (fields: SetSecretRequest) => call<MaybeRefused>('User', 'SetPassword', { ...fields }),
  SetPayPwd: (fields: SetSecretRequest) => call<MaybeRefused>('User', 'SetPayPwd', { ...fields }),
  CertApply: (fields: CertApplyRequest) => call<CertApplyAnswer>('User', 'CertApply', { ...fields }),
}

/** Calls of the `Agreement` controller. */
export const Agreement = {
  /** one agreement's text, percent-encoded in `Agreement` (no `Token` header) */
  GetContent: (fields: AgreementRequest) => call<AgreementAnswer>('Agreement', 'GetContent', { ...fields }),
}
