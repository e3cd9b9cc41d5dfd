import type { Db } from '../../db/connection.js'
import { Codes, Refusal } from '../refusal.js'
import { hashSecret, verifySecret } from '../secrets.js'
import { inTransaction } from '../tx.js'
import { findActiveUserByMobile, loginPasswordProblem, openAccount } from './accounts.js'
import { claimLoginTry, clearLoginFailures, LOGIN_LOCKED_MESSAGE } from './loginThrottle.js'
import { useSmsCode } from './smsCodes.js'
import { issueToken } from './tokens.js'

/*
 * The ways into an account. Each answers a fresh login token or refuses; a password refusal
 * reads the same whether the account is missing, cancelled, has no password or the password
 * is wrong, and takes about as long.
 */

export const LOGIN_REFUSED = '账号或密码错误'

/** A hash to verify against when there is no account, so that a miss costs as much as a wrong password. */
let decoyHash: Promise<string> | undefined
function decoy(): Promise<string> {
  decoyHash ??= hashSecret('decoy password, never set on any account')
  return decoyHash
}

/** Password login with a phone number as the account. */
export async function loginByPassword(
  db: Db,
  l: { account: string; password: string; now: number },
): Promise<string> {
  const account = l.account.trim()
  if (!(await claimLoginTry(db, account, l.now))) throw new Refusal(Codes.NotAllowed, LOGIN_LOCKED_MESSAGE)
  const user = /^1\d{10}$/.test(account) ? await findActiveUserByMobile(db, account) : undefined
  const hash = user?.login_pwd_hash ?? (await decoy())
  const right = (await verifySecret(l.password, hash)) && user?.login_pwd_hash != null
  if (!user || !right) throw new Refusal(Codes.NotAllowed, LOGIN_REFUSED)
  await clearLoginFailures(db, account)
  return issueToken(db, user.id)
}

/**
 * The account of this phone number, opened now when there is none. Looked up in the same
 * transaction that opens it, so that two first logins at once both land in the one account.
 */
async function accountFor(db: Db, mobile: string, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const user = await findActiveUserByMobile(trx, mobile)
    return user ? user.id : openAccount(trx, { mobile }, now)
  })
}

/** SMS login: the code proves the phone; a new number gets a new account. */
export async function loginBySms(
  db: Db,
  l: { mobile: string; code: string; now: number; codeKey: Buffer },
): Promise<string> {
  await useSmsCode(db, {
    mobile: l.mobile,
    purpose: 'Register',
    code: l.code,
    now: l.now,
    codeKey: l.codeKey,
  })
  return issueToken(db, await accountFor(db, l.mobile, l.now))
}

/**
 * One-tap login with a number the carrier vouched for. The caller must have made sure the
 * number is proven (see the route); a new number gets a new account.
 */
export async function loginByVouchedPhone(db: Db, mobile: string, now: number): Promise<string> {
  return issueToken(db, await accountFor(db, mobile, now))
}

/** Registration with a phone number, an SMS code and a login password; does not log in. */
export async function register(
  db: Db,
  r: { mobile: string; password: string; code: string; now: number; codeKey: Buffer },
): Promise<void> {
  const problem = loginPasswordProblem(r.password)
  if (problem) throw new Refusal(Codes.BadInput, problem)
  await useSmsCode(db, {
    mobile: r.mobile,
    purpose: 'Register',
    code: r.code,
    now: r.now,
    codeKey: r.codeKey,
  })
  const loginPwdHash = await hashSecret(r.password)
  await openAccount(db, { mobile: r.mobile, loginPwdHash }, r.now)
}
