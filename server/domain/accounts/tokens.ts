import { createHash, randomBytes } from 'node:crypto'
import { preparedQuery, type Db } from '../../db/connection.js'
import { nowSeconds } from '../tx.js'

/*
 * A login token is 32 random bytes in base64url. Only its SHA-256 is stored, so a copy of the
 * database does not hand out sessions; a token stays valid until it is revoked (logout,
 * account cancellation) or its account stops being active.
 */

const TOKEN_BYTES = 32
/** Longer header values are refused without touching the database. */
const MAX_TOKEN_LENGTH = 128

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Issues a fresh login token for `userId` and returns it; it is not stored anywhere in clear. */
export async function issueToken(db: Db, userId: number): Promise<string> {
  const token = randomBytes(TOKEN_BYTES).toString('base64url')
  await db
    .insertInto('tokens')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: nowSeconds() })
    .execute()
  return token
}

/** The active account a token belongs to, or null for a missing, unknown or revoked token. */
export async function userIdForToken(db: Db, token: string | undefined): Promise<number | null> {
  if (!token || token.length > MAX_TOKEN_LENGTH) return null
  const [row] = await tokenOwner(db, '', [hashToken(token)])
  return row?.id ?? null
}

// Every request with a token runs this: compiled once (see `preparedQuery`).
const tokenOwner = preparedQuery<[hash: string], { id: number }>((db, [hash]) =>
  db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select('users.id')
    .where('tokens.token_hash', '=', hash)
    .where('tokens.revoked_at', 'is', null)
    .where('users.status', '=', 'active'),
)

/** Revokes one token (logout); true when it was valid until now. */
export async function revokeToken(db: Db, token: string): Promise<boolean> {
  const res = await db
    .updateTable('tokens')
    .set({ revoked_at: nowSeconds() })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
  return res.numUpdatedRows > 0n
}

/** Revokes every token of an account (cancellation, password change); returns how many. */
export async function revokeAllTokens(db: Db, userId: number): Promise<number> {
  const res = await db
    .updateTable('tokens')
    .set({ revoked_at: nowSeconds() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
  return Number(res.numUpdatedRows)
}
