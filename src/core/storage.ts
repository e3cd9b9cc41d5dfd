/** The phone's persistent key-value storage, as the rest of the app reads it. */

/** Storage key of the login token. */
export const TOKEN_KEY = 'Token'
/** Storage key of the active role: "User" (customer) or "Thug" (provider). */
export const ROLE_KEY = 'Role'
/** Storage key of the persisted store. */
export const STORE_KEY = 'QzStore'

/** The two roles; an absent or empty stored role counts as "User". */
export type Role = 'User' | 'Thug'

/** A stored text, or empty text when the key is missing or holds something else. */
export function readText(key: string): string {
  const value: unknown = uni.getStorageSync(key)
  return typeof value === 'string' ? value : ''
}

/** The login token as stored right now (empty text when none). */
export function readToken(): string {
  return readText(TOKEN_KEY)
}

/** The stored role text as it stands (may be empty or unexpected). */
export function readRole(): string {
  return readText(ROLE_KEY)
}
