import type { Db } from '../db/connection.js'
import type { Flag, User } from '../db/schema.js'
import { Codes, Refusal } from './refusal.js'
import { inTransaction, nowSeconds } from './tx.js'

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
