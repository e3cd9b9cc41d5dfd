import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'

/*
 * Sealing of stored fields that must be readable again but never sit in the clear: a customer's
 * game account and password. AES-256-GCM with a fresh 12-byte nonce per value; the field's name
 * is bound in as associated data, so a sealed password cannot be passed off as an account. The
 * stored form is "v1." + base64url(nonce | tag | ciphertext).
 */

/**
 * The development key of the sandbox. Only the sandbox accepts it: outside the sandbox a key
 * anyone can read would leave the game passwords readable to whoever copies the database.
 */
export const DEV_FIELD_KEY = '6a66a1d0c3f24b8f9e0d7c5b4a39281706f5e4d3c2b1a09f8e7d6c5b4a392817'

const KEY_TEXT = /^[0-9a-f]{64}$/i

/**
 * The field key from the `FIELD_KEY` setting of the environment (64 hex digits). Without it the
 * sandbox uses `DEV_FIELD_KEY`; outside the sandbox a missing, malformed or development key
 * stops the start.
 */
export function fieldKeyFrom(env: { FIELD_KEY?: string }, sandbox: boolean): Buffer {
  const text = env.FIELD_KEY?.trim() || (sandbox ? DEV_FIELD_KEY : '')
  if (!text) throw new Error('FIELD_KEY must be set (64 hex digits): it encrypts stored game accounts.')
  if (!KEY_TEXT.test(text)) throw new Error('FIELD_KEY must be 64 hex digits (a 256-bit key).')
  if (!sandbox && text.toLowerCase() === DEV_FIELD_KEY) {
    throw new Error('FIELD_KEY is the development default, which only the sandbox accepts.')
  }
  return Buffer.from(text, 'hex')
}

const PREFIX = 'v1.'

/** Seals `plain` for storage under the field `name`; empty text stays empty. */
export function sealField(key: Buffer, name: string, plain: string): string {
  if (plain === '') return ''
  const nonce = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, nonce)
  cipher.setAAD(Buffer.from(name))
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return PREFIX + Buffer.concat([nonce, cipher.getAuthTag(), body]).toString('base64url')
}

/** Opens a value sealed by `sealField` under the same field name; throws when it was tampered with. */
export function openField(key: Buffer, name: string, sealed: string): string {
  if (sealed === '') return ''
  if (!sealed.startsWith(PREFIX)) throw new Error(`field ${name} is not sealed`)
  const raw = Buffer.from(sealed.slice(PREFIX.length), 'base64url')
  const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12))
  decipher.setAAD(Buffer.from(name))
  decipher.setAuthTag(raw.subarray(12, 28))
  return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')
}
