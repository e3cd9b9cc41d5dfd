import { createHmac, hkdfSync, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { SMS_CODE_LENGTH } from '../../../contract/accounts.js'
import type { Db } from '../../db/connection.js'
import type { SmsPurpose } from '../../db/schema.js'
import { fieldKeyFrom } from '../fieldCrypto.js'
import { Codes, Refusal } from '../refusal.js'
import { inTransaction } from '../tx.js'

/*
 * SMS codes: six digits, valid five minutes, at most one per phone a minute, dead after five
 * tries. Only a keyed hash is stored (HMAC under `codeKey`, which never touches the database),
 * so a copy of the table gives no code away, not even to someone trying all million of them.
 */

/**
 * The key of the code hashes. Every server process on one database must hash alike (a code sent
 * through one is checked by another), so it is derived from the field key that each of them has
 * (FIELD_KEY, HKDF-SHA256 with a purpose of its own): no setting of its own, and it is never
 * stored or logged. The sandbox derives it from the development field key; its codes are on the
 * console and in its outbox anyway. Outside the sandbox the start refuses without FIELD_KEY, so
 * only an app built without one (tests) falls back to a key of its own process.
 */
export function smsCodeKeyFrom(env: { FIELD_KEY?: string }, sandbox: boolean): Buffer {
  if (!sandbox && !env.FIELD_KEY?.trim()) return randomBytes(32)
  return Buffer.from(hkdfSync('sha256', fieldKeyFrom(env, sandbox), 'qz', 'sms code hash v1', 32))
}

/** Seconds a code stays valid. */
export const SMS_CODE_TTL = 5 * 60
/** Seconds between two codes to the same phone, whatever their purpose. */
export const SMS_RESEND_WAIT = 60
/** Checks a code allows, right or wrong; after that it is dead. */
export const SMS_MAX_TRIES = 5

/** Rows older than this are dropped when the phone gets its next code. */
const KEEP_SECONDS = 24 * 60 * 60

export interface SmsCodeRequest {
  mobile: string
  purpose: SmsPurpose
  /** Unix seconds */
  now: number
  /** key of the code hash */
  codeKey: Buffer
}

function codeHash(r: Omit<SmsCodeRequest, 'now'>, code: string): string {
  return createHmac('sha256', r.codeKey).update(`${r.mobile}\n${r.purpose}\n${code}`).digest('hex')
}

function refuse(message: string): never {
  throw new Refusal(Codes.NotAllowed, message)
}

/**
 * Draws a new code for the phone and stores its hash; returns the code, to be delivered and
 * then forgotten. Refuses while the phone's last code is younger than a minute.
 */
export async function issueSmsCode(db: Db, r: SmsCodeRequest): Promise<string> {
  const code = String(randomInt(0, 10 ** SMS_CODE_LENGTH)).padStart(SMS_CODE_LENGTH, '0')
  return inTransaction(db, async (trx) => {
    const last = await trx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('mobile', '=', r.mobile)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (last && r.now - last.created_at < SMS_RESEND_WAIT) {
      refuse(`验证码发送过于频繁，请${SMS_RESEND_WAIT - (r.now - last.created_at)}秒后再试`)
    }
    await trx
      .deleteFrom('sms_codes')
      .where('mobile', '=', r.mobile)
      .where('created_at', '<', r.now - KEEP_SECONDS)
      .execute()
    await trx
      .insertInto('sms_codes')
      .values({
        mobile: r.mobile,
        purpose: r.purpose,
        code_hash: codeHash(r, code),
        created_at: r.now,
        expires_at: r.now + SMS_CODE_TTL,
      })
      .execute()
    return code
  })
}

/**
 * Forgets the phone's newest code, so that a code the gateway could not deliver does not hold
 * the phone back for a minute.
 */
export async function withdrawSmsCode(db: Db, mobile: string): Promise<void> {
  const last = await db
    .selectFrom('sms_codes')
    .select('id')
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (last) await db.deleteFrom('sms_codes').where('id', '=', last.id).execute()
}

/**
 * Checks `code` against the phone's newest code of this purpose and uses it up when it is
 * right. Every check counts as a try before the code is compared, so parallel guesses cannot
 * go past the limit. Refuses with a message saying what to do next.
 */
export async function useSmsCode(db: Db, r: SmsCodeRequest & { code: string }): Promise<void> {
  const row = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', r.mobile)
    .where('purpose', '=', r.purpose)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row || row.used_at !== null) refuse('请先获取验证码')
  if (row.expires_at <= r.now) refuse('验证码已过期，请重新获取')
  const claimed = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('tries', '<', SMS_MAX_TRIES)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  if (claimed.numUpdatedRows === 0n) refuse('验证码错误次数过多，请重新获取')

  const given = Buffer.from(codeHash(r, r.code.trim()), 'hex')
  if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) refuse('验证码错误')
  const used = await db
    .updateTable('sms_codes')
    .set({ used_at: r.now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  if (used.numUpdatedRows === 0n) refuse('请先获取验证码')
}
