import { MIN_LOGIN_PASSWORD_LENGTH, PAY_PASSWORD_LENGTH } from '../../../contract/accounts.js'
import type { Db } from '../../db/connection.js'
import type { Flag, User } from '../../db/schema.js'
import { grantNewUserCoupons } from '../coupons/index.js'
import { Codes, Refusal } from '../refusal.js'
import { inTransaction, nowSeconds } from '../tx.js'
import { revokeAllTokens } from './tokens.js'

export interface NewAccount {
  mobile: string
  nickname?: string
  realname?: string
  idCard?: string
  sex?: string
  isEmployee?: Flag
  isCompanion?: Flag
  loginPwdHash?: string | null
}

/** Creates an active account with its (empty) wallet; returns the new id. */
export async function createAccount(db: Db, account: NewAccount): Promise<number> {
  return inTransaction(db, async (trx) => {
    const taken = await findActiveUserByMobile(trx, account.mobile)
    if (taken) throw new Refusal(Codes.NotAllowed, '该手机号已注册')
    const { id } = await trx
      .insertInto('users')
      .values({
        mobile: account.mobile,
        nickname: account.nickname ?? '',
        realname: account.realname ?? '',
        id_card: account.idCard ?? '',
        sex: account.sex ?? '',
        is_employee: account.isEmployee ?? 0,
        is_companion: account.isCompanion ?? 0,
        login_pwd_hash: account.loginPwdHash ?? null,
        created_at: nowSeconds(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx.insertInto('wallets').values({ user_id: id }).execute()
    return id
  })
}

/** The account with this id, active or not; undefined when none. */
export function getUser(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Like `getUser` but refuses a missing account. */
export async function requireUser(db: Db, id: number): Promise<User> {
  const user = await getUser(db, id)
  if (!user) throw new Refusal(Codes.NotFound, '账号不存在')
  return user
}

/** The active account registered with this phone number. */
export function findActiveUserByMobile(db: Db, mobile: string): Promise<User | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('status', '=', 'active')
    .executeTakeFirst()
}

/** A user is real-name verified once a legal name is on record. */
export function isVerified(user: Pick<User, 'realname'>): boolean {
  return user.realname !== ''
}

/**
 * Opens an account the way every sign-up does (registration, first SMS or one-tap login): the
 * account, its wallet and, for a number that never had them, the three new-user coupons, together.
 */
export async function openAccount(db: Db, account: NewAccount, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const id = await createAccount(trx, account)
    await grantNewUserCoupons(trx, { id, mobile: account.mobile }, now)
    return id
  })
}

/** Most characters of a login password, so that hashing cost stays bounded. */
export const MAX_LOGIN_PASSWORD_LENGTH = 64

/** Why a login password is not acceptable, or null when it is. */
export function loginPasswordProblem(password: string): string | null {
  const length = [...password].length
  if (length < MIN_LOGIN_PASSWORD_LENGTH) return `密码长度不得小于${MIN_LOGIN_PASSWORD_LENGTH}位`
  if (length > MAX_LOGIN_PASSWORD_LENGTH) return `密码长度不得超过${MAX_LOGIN_PASSWORD_LENGTH}位`
  return null
}

const PAY_PASSWORD = new RegExp(`^\\d{${PAY_PASSWORD_LENGTH}}$`)

/** Why a payment password is not acceptable, or null when it is. */
export function payPasswordProblem(password: string): string | null {
  return PAY_PASSWORD.test(password) ? null : `支付密码须为${PAY_PASSWORD_LENGTH}位数字`
}

export interface ProfileChange {
  nickname?: string
  sex?: '男' | '女'
  /** stored picture name */
  headimg?: string
  loginPwdHash?: string
  payPwdHash?: string
}

/** Changes fields of an active account. */
export async function updateAccount(db: Db, userId: number, change: ProfileChange): Promise<void> {
  const res = await db
    .updateTable('users')
    .set({
      nickname: change.nickname,
      sex: change.sex,
      headimg: change.headimg,
      login_pwd_hash: change.loginPwdHash,
      pay_pwd_hash: change.payPwdHash,
    })
    .where('id', '=', userId)
    .where('status', '=', 'active')
    .executeTakeFirst()
  if (res.numUpdatedRows !== 1n) throw new Refusal(Codes.NotFound, '账号不存在')
}

/**
 * Cancels an account: it can no longer log in, every token it holds is revoked, and its phone
 * number (and identity number) are free for a new account.
 */
export async function cancelAccount(db: Db, userId: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx
      .updateTable('users')
      .set({ status: 'cancelled' })
      .where('id', '=', userId)
      .where('status', '=', 'active')
      .execute()
    await revokeAllTokens(trx, userId)
  })
}

export const ID_CARD_TAKEN = '该身份证已被认证'

/**
 * Records a verified legal name and identity number. One identity number belongs to one active
 * account; an account is verified once.
 */
export async function recordRealName(
  db: Db,
  userId: number,
  realname: string,
  idCard: string,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const user = await requireUser(trx, userId)
    if (isVerified(user)) throw new Refusal(Codes.NotAllowed, '您已完成实名认证')
    const holder = await trx
      .selectFrom('users')
      .select('id')
      .where('id_card', '=', idCard)
      .where('status', '=', 'active')
      .executeTakeFirst()
    if (holder) throw new Refusal(Codes.NotAllowed, ID_CARD_TAKEN)
    await trx.updateTable('users').set({ realname, id_card: idCard }).where('id', '=', userId).execute()
  })
}
