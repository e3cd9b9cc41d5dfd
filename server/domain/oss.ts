import { createHash, createHmac, timingSafeEqual } from 'node:crypto'

/*
 * The object store's form upload with a POST policy: the server signs a policy (base64 JSON
 * with an expiry and conditions) with HMAC-SHA1 under the store's secret; the phone posts the
 * file with the policy and the signature straight to the store, which checks both. Pictures
 * are named by the phone: "upload/YYMM/YYMM-xxxxxxxx-xxxx-xxxx-xxxx-xxxxxxxxxxxx.jpg".
 */

/** Largest picture the store takes. */
export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024
/** Every object key starts with this. */
export const UPLOAD_PREFIX = 'upload/'
/** How long a signed policy may be used. */
export const POLICY_TTL_MS = 15 * 60 * 1000

/** The credentials a policy is signed with. */
export interface OssCredentials {
  accessId: string
  secret: string
}

// The phone's 48-character alphabet, without easily misread letters and digits.
const C = '[A-HJKMNP-TW-Za-fh-kmnprstw-z2-8]'
const STORED_NAME = new RegExp(`^\\d{2}(?:0[1-9]|1[0-2])-${C}{8}-${C}{4}-${C}{4}-${C}{4}-${C}{12}\\.jpg$`)

/** Whether `name` is a stored picture name as the phone makes them. */
export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name)
}

/** The object key of a stored picture name. */
export function objectKeyOf(storedName: string): string {
  return `${UPLOAD_PREFIX}${storedName.slice(0, 4)}/${storedName}`
}

/** Whether `key` is an object key the store accepts: the prefix, the name's folder and the name. */
export function isObjectKey(key: string): boolean {
  const m = /^upload\/(\d{4})\/([^/]+)$/.exec(key)
  return m !== null && isStoredName(m[2]) && m[2].startsWith(m[1])
}

/** A signed policy, the form fields the phone passes on. */
export interface SignedPolicy {
  policy: string
  signature: string
}

export type PolicyCondition = unknown[] | Record<string, unknown>

export interface PolicyDocument {
  expiration: string
  conditions: PolicyCondition[]
}

/** The policy for a picture upload expiring at `expiresAtMs`: size, key prefix, expiry. */
export function uploadPolicy(expiresAtMs: number): string {
  const doc: PolicyDocument = {
    expiration: new Date(expiresAtMs).toISOString(),
    conditions: [
      ['content-length-range', 1, MAX_UPLOAD_BYTES],
      ['starts-with', '$key', UPLOAD_PREFIX],
    ],
  }
  return Buffer.from(JSON.stringify(doc)).toString('base64')
}

/** base64 HMAC-SHA1 of the base64 policy under the secret. */
export function signPolicy(secret: string, policy: string): string {
  return createHmac('sha1', secret).update(policy).digest('base64')
}

/** Whether `signature` is the policy's signature under the secret (compared in constant time). */
export function signatureMatches(secret: string, policy: string, signature: string): boolean {
  const expected = Buffer.from(signPolicy(secret, policy))
  const given = Buffer.from(signature)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/** The policy document inside a base64 policy, or undefined when it is not one. */
export function readPolicy(policy: string): PolicyDocument | undefined {
  try {
    const doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as PolicyDocument
    if (typeof doc !== 'object' || doc === null || typeof doc.expiration !== 'string') return undefined
    if (!Array.isArray(doc.conditions)) return undefined
    return doc
  } catch {
    return undefined
  }
}

/** The key under which the server remembers whom it handed a policy to. */
export function policyHash(policy: string): string {
  return createHash('sha256').update(policy).digest('hex')
}
