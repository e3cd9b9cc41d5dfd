import type { Db } from '../../db/connection.js'
import { inTransaction } from '../tx.js'

/*
 * Password guessing is slowed down per account: after five failed logins within fifteen
 * minutes, further tries are refused until the oldest of them is fifteen minutes old. The
 * account is counted as typed, whether or not it exists, so the refusals tell nothing about
 * which accounts exist.
 */

/** Seconds a failed login counts against the account. */
export const LOGIN_FAILURE_WINDOW = 15 * 60
/** Failures within the window after which tries are refused. */
export const LOGIN_MAX_FAILURES = 5

export const LOGIN_LOCKED_MESSAGE = '登录失败次数过多，请15分钟后再试'

/** Whether password logins to `account` are refused for now. */
export async function isLoginLocked(db: Db, account: string, now: number): Promise<boolean> {
  const { n } = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('account', '=', account)
    .where('at', '>', now - LOGIN_FAILURE_WINDOW)
    .executeTakeFirstOrThrow()
  return Number(n) >= LOGIN_MAX_FAILURES
}

export async function recordLoginFailure(db: Db, account: string, now: number): Promise<void> {
  // Failures older than the window count for nothing; dropping them all keeps the table small
  // however many accounts someone tries.
  await db
    .deleteFrom('login_failures')
    .where('at', '<=', now - LOGIN_FAILURE_WINDOW)
    .execute()
  await db.insertInto('login_failures').values({ account, at: now }).execute()
}

/**
 * Counts a password try against `account` before the password is looked at, so that parallel
 * guesses cannot all pass the check before any of them is counted; false (nothing counted) while
 * the account is locked. The try stays counted as a failure unless the login succeeds and
 * clears the count.
 */
export async function claimLoginTry(db: Db, account: string, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    if (await isLoginLocked(trx, account, now)) return false
    await recordLoginFailure(trx, account, now)
    return true
  })
}

/** A successful login starts the count afresh. */
export async function clearLoginFailures(db: Db, account: string): Promise<void> {
  await db.deleteFrom('login_failures').where('account', '=', account).execute()
}
