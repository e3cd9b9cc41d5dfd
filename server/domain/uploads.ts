import type { Db } from '../db/connection.js'
import {
  objectKeyOf,
  policyHash,
  POLICY_TTL_MS,
  signPolicy,
  uploadPolicy,
  type OssCredentials,
} from './oss.js'

/*
 * Who uploaded what. Each signed policy is handed to one account and remembered by its hash;
 * when the object store accepts a file under that policy, the object key is recorded for the
 * account, so that an account can only show pictures it uploaded itself.
 */

export interface UploadGrant {
  policy: string
  signature: string
}

function isUniqueViolation(e: unknown): boolean {
  return /UNIQUE/i.test(String((e as Error)?.message))
}

/**
 * Signs an upload policy for `userId`. Policies differ by their expiry in milliseconds; should
 * two accounts ask in the same millisecond, the later one's expiry moves on by one.
 */
export async function grantUpload(
  db: Db,
  credentials: OssCredentials,
  userId: number,
  nowMs: number,
): Promise<UploadGrant> {
  const now = Math.floor(nowMs / 1000)
  await db.deleteFrom('oss_grants').where('expires_at', '<', now).execute()
  for (let shift = 0; ; shift++) {
    const expiresAtMs = nowMs + POLICY_TTL_MS + shift
    const policy = uploadPolicy(expiresAtMs)
    try {
      await db
        .insertInto('oss_grants')
        .values({
          user_id: userId,
          policy_hash: policyHash(policy),
          created_at: now,
          expires_at: Math.ceil(expiresAtMs / 1000),
        })
        .execute()
      return { policy, signature: signPolicy(credentials.secret, policy) }
    } catch (e) {
      if (!isUniqueViolation(e) || shift >= 1000) throw e
    }
  }
}

/** How a claim on an object key ended. */
export type Claim = 'claimed' | 'unknown-policy' | 'taken'

/**
 * Records that the file under `key` is being uploaded with `policy`, for the account the
 * policy was handed to. Refused when the policy was never handed out, or when the key is
 * taken: an object is never overwritten, so nobody can replace another account's picture.
 */
export async function claimUpload(db: Db, key: string, policy: string, now: number): Promise<Claim> {
  const grant = await db
    .selectFrom('oss_grants')
    .select('user_id')
    .where('policy_hash', '=', policyHash(policy))
    .executeTakeFirst()
  if (!grant) return 'unknown-policy'
  try {
    await db.insertInto('uploads').values({ key, user_id: grant.user_id, created_at: now }).execute()
    return 'claimed'
  } catch (e) {
    if (isUniqueViolation(e)) return 'taken'
    throw e
  }
}

/** Forgets a claim whose file could not be stored after all. */
export async function releaseUpload(db: Db, key: string): Promise<void> {
  await db.deleteFrom('uploads').where('key', '=', key).execute()
}

/** Whether the picture with this stored name was uploaded by `userId`. */
export async function isUploadOf(db: Db, userId: number, storedName: string): Promise<boolean> {
  const row = await db
    .selectFrom('uploads')
    .select('user_id')
    .where('key', '=', objectKeyOf(storedName))
    .executeTakeFirst()
  return row?.user_id === userId
}
