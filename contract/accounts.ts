/** Requests and answers of the account endpoints: codes, logins, passwords, real name, profile, coupons, uploads. */
import type { MaybeRefused } from './records'

/** Purpose of an SMS code. */
export type SmsType = 'Register' | 'Password'

export interface SendSMSRequest {
  phone: string
  type: SmsType
}

/** Answer of the login calls: a token, or a refusal in the body. */
export interface LoginAnswer extends MaybeRefused {
  Token?: string
}

export interface LoginBySMSRequest {
  phone: string
  code: string
}

export interface LoginByPhoneRequest {
  phone: string
}

export interface LoginByPwdRequest {
  account: string
  password: string
}

export interface RegisterRequest {
  account: string
  password: string
  code: string
}

export interface CodeCheckRequest {
  code: string
  type: 'Password'
}

export interface CodeCheckAnswer extends MaybeRefused {
  /** one-time proof that the code was right */
  Scrip?: string
}

/** Body of "/Api/User/SetPassword" and "/Api/User/SetPayPwd". */
export interface SetSecretRequest {
  password: string
  scrip: string
}

export interface CertApplyRequest {
  realname: string
  idCard: string
}

export interface CertApplyAnswer extends MaybeRefused {
  /** "失败" when the identity check failed; anything else (or absent) means it passed */
  Result?: string
}

export interface SetNicknameRequest {
  nickname: string
}

export interface SetSexRequest {
  Sex: '男' | '女'
}

export interface SetHeadimgRequest {
  /** stored picture name returned by the upload */
  headimg: string
}

export interface AgreementRequest {
  name: string
}

export interface AgreementAnswer extends MaybeRefused {
  /** the agreement text, percent-encoded */
  Agreement?: string
}

/** Signed form-upload parameters of the object store. */
export interface OssParam {
  host: string
  policy: string
  accessid: string
  signature: string
}

export interface OssParamRequest {
  userType: 'user'
}

/** A coupon not yet used. */
export interface CouponRecord {
  Id: number | string
  Title: string
  /** last day of validity, as the server words it */
  ExpireTimeStr: string
  /** "减免" for a fixed reduction; anything else is a discount */
  Type: string
  /** reduction: coins off; discount: tenths of the price that is paid */
  Value: number
  /** smallest order amount, yuan */
  AmountLimit: number
  Describe: string
  /** game names the coupon is valid for; empty means every game */
  Games: string[]
}

/** Digits of an SMS code. */
export const SMS_CODE_LENGTH = 6

/** Fewest characters of a login password ("密码长度不得小于6位"). */
export const MIN_LOGIN_PASSWORD_LENGTH = 6

/** Digits of a payment password. */
export const PAY_PASSWORD_LENGTH = 6

/** The latest code of a phone in the sandbox outbox ("GET /sandbox/sms/latest?phone=…", sandbox only). */
export interface SandboxSmsAnswer {
  phone: string
  code: string
  type: SmsType
}
