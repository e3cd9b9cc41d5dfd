import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../../db/connection.js'
import type { SmsPurpose } from '../../db/schema.js'
import { Codes, Refusal } from '../refusal.js'

/*
 * A scrip is the proof, handed out by a right code check, that the account's phone was in the
 * caller's hand: 32 random bytes, valid ten minutes, good once, only for the account and the
 * purpose it was issued for. Only its SHA-256 is stored.
 */

/** Seconds a scrip stays valid. */
export const SCRIP_TTL = 10 * 60

/** The refusal of a scrip that is unknown, used, expired, another account's or for another purpose. */
export const SCRIP_REFUSED = '验证已失效，请重新获取验证码'

function hashScrip(scrip: string): string {
  return createHash('sha256').update(scrip).digest('hex')
}

/** Issues a scrip for `userId` and `purpose`; returns it (it is not stored in clear). */
export async function issueScrip(db: Db, userId: number, purpose: SmsPurpose, now: number): Promise<string> {
  const scrip = randomBytes(32).toString('base64url')
  await db.deleteFrom('scrips').where('user_id', '=', userId).where('expires_at', '<', now).execute()
  await db
    .insertInto('scrips')
    .values({
      user_id: userId,
      purpose,
      scrip_hash: hashScrip(scrip),
      created_at: now,
      expires_at: now + SCRIP_TTL,
    })
    .execute()
  return scrip
}

/**
 * Uses up a scrip. The update is conditional on every rule at once, so a scrip is accepted at
 * most once even by parallel requests; join the caller's transaction to make the change it
 * authorises stand or fall with it.
 */
export async function useScrip(
  db: Db,
  s: { userId: number; purpose: SmsPurpose; scrip: string; now: number },
): Promise<void> {
  const res = await db
    .updateTable('scrips')
    .set({ used_at: s.now })
    .where('scrip_hash', '=', hashScrip(s.scrip))
    .where('user_id', '=', s.userId)
    .where('purpose', '=', s.purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', s.now)
    .executeTakeFirst()
  if (res.numUpdatedRows !== 1n) throw new Refusal(Codes.NotAllowed, SCRIP_REFUSED)
}
