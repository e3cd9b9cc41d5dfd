import multipart from '@fastify/multipart'
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'
import { randomBytes } from 'node:crypto'
import { link, mkdir, readFile, unlink, writeFile } from 'node:fs/promises'
import path from 'node:path'
import {
  isObjectKey,
  MAX_UPLOAD_BYTES,
  readPolicy,
  signatureMatches,
  UPLOAD_PREFIX,
  type OssCredentials,
  type PolicyCondition,
} from '../domain/oss.js'
import type { Claim } from '../domain/uploads.js'
import { escapeHtml } from '../web/html.js'

/*
 * The sandbox object store, at "/oss": it takes the signed form upload the phone sends
 * (fields `key`, `policy`, `OSSAccessKeyId`, `signature`, `success_action_status`, the
 * picture in `file`) and checks it the way the real store does: access key, signature, expiry,
 * the policy's conditions, then this store's own rules (key shape under "upload/", at most
 * 8 MB, a JPEG, PNG, GIF or WebP picture, never overwriting). Pictures are served back at
 * "/oss/<key>". Refusals are the store's XML errors with an HTTP error status.
 */

/** Where the pictures' bytes live. */
export interface ObjectBytes {
  get(key: string): Promise<Buffer | undefined>
  /** stores the object; false when the key already holds one */
  put(key: string, data: Buffer): Promise<boolean>
}

/** Objects in memory (tests). */
export function memoryObjects(): ObjectBytes {
  const objects = new Map<string, Buffer>()
  return {
    async get(key) {
      return objects.get(key)
    },
    async put(key, data) {
      if (objects.has(key)) return false
      objects.set(key, Buffer.from(data))
      return true
    },
  }
}

/**
 * Objects as files under `root`, one per key. Only keys of the checked shape get here, and
 * the resolved path is checked to stay inside `root` all the same.
 */
export function diskObjects(root: string): ObjectBytes {
  const base = path.resolve(root)
  const fileOf = (key: string): string => {
    if (!isObjectKey(key)) throw new RangeError('not an object key')
    const file = path.resolve(base, ...key.split('/'))
    if (!file.startsWith(base + path.sep)) throw new RangeError('object key outside the store')
    return file
  }
  return {
    async get(key) {
      try {
        return await readFile(fileOf(key))
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined
        throw e
      }
    },
    async put(key, data) {
      const file = fileOf(key)
      await mkdir(path.dirname(file), { recursive: true })
      // Written aside, then linked into place: a reader never sees half a picture, and the
      // link fails rather than replace an object that exists.
      const part = `${file}.${randomBytes(6).toString('hex')}.part`
      await writeFile(part, data)
      try {
        await link(part, file)
        return true
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false
        throw e
      } finally {
        await unlink(part)
      }
    },
  }
}

/** Who may store under a policy (the server's record of the policies it handed out). */
export interface UploadClaims {
  claim(key: string, policy: string): Promise<Claim>
  release(key: string): Promise<void>
}

export interface ObjectStoreOptions {
  credentials: OssCredentials
  objects: ObjectBytes
  claims: UploadClaims
  /** milliseconds, for the policy expiry */
  clock: () => number
}

/** The picture type from the first bytes, or undefined when the data is none of the four. */
export function pictureType(data: Buffer): string | undefined {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg'
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png'
  }
  const head = data.subarray(0, 6).toString('latin1')
  if (head === 'GIF87a' || head === 'GIF89a') return 'image/gif'
  if (
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp'
  }
  return undefined
}

class StoreError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

function sendError(reply: FastifyReply, e: StoreError): FastifyReply {
  return reply
    .code(e.status)
    .type('application/xml')
    .send(
      `<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n  <Code>${e.code}</Code>\n  <Message>${escapeHtml(e.message)}</Message>\n</Error>\n`,
    )
}

function policyFailed(detail: string): StoreError {
  return new StoreError(403, 'AccessDenied', `Invalid according to Policy: ${detail}`)
}

/** Checks one policy condition against the form fields and the file size. */
function checkCondition(c: PolicyCondition, fields: Record<string, string>, size: number): void {
  const fieldValue = (name: unknown): string | undefined =>
    typeof name === 'string' && name.startsWith('$') ? fields[name.slice(1)] : undefined
  if (Array.isArray(c)) {
    const [op, a, b] = c
    if (op === 'content-length-range' && typeof a === 'number' && typeof b === 'number') {
      if (size < a || size > b)
        throw new StoreError(400, 'EntityTooLarge', 'Your proposed upload exceeds the policy size range.')
      return
    }
    if ((op === 'starts-with' || op === 'eq') && typeof b === 'string') {
      const v = fieldValue(a)
      if (v === undefined || (op === 'eq' ? v !== b : !v.startsWith(b))) {
        throw policyFailed(`Policy Condition failed: ["${op}", "${String(a)}", "${b}"]`)
      }
      return
    }
  } else if (typeof c === 'object' && c !== null) {
    for (const [name, value] of Object.entries(c)) {
      if (fields[name] !== value) throw policyFailed(`Policy Condition failed: {"${name}"}`)
    }
    return
  }
  throw new StoreError(400, 'InvalidPolicyDocument', 'The policy holds a condition this store does not know.')
}

const REQUIRED = ['key', 'policy', 'OSSAccessKeyId', 'signature'] as const

/**
 * Answers, with the store's own refusal, a request under "/oss" whose address cannot even be
 * decoded (the router refuses it before any route runs). False for every other address.
 */
export function refuseBadStoreUrl(url: string, reply: FastifyReply): boolean {
  if (!/^\/oss(?:[/?]|$)/.test(url)) return false
  sendError(reply, new StoreError(400, 'InvalidURI', 'Could not parse the specified URI.'))
  return true
}

/** The object key a GET under "/oss/" names, decoded; undefined when it cannot be decoded. */
function objectKeyFromPath(url: string): string | undefined {
  const path = url.split('?')[0].replace(/^\/oss\/?/, '')
  try {
    return decodeURIComponent(path)
  } catch {
    return undefined
  }
}

/** Registers the store's routes in the scope it is given (the app mounts it at "/oss"). */
export async function objectStore(scope: FastifyInstance, opts: ObjectStoreOptions): Promise<void> {
  await scope.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 12, fieldSize: 16 * 1024, parts: 16 },
  })

  scope.setErrorHandler((error: FastifyError, req, reply) => {
    if (error instanceof StoreError) return sendError(reply, error)
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
      return sendError(
        reply,
        new StoreError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.'),
      )
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      return sendError(reply, new StoreError(400, 'InvalidArgument', 'The upload form could not be read.'))
    }
    req.log.error({ err: error }, 'object store fault')
    return sendError(reply, new StoreError(500, 'InternalError', 'We encountered an internal error.'))
  })

  scope.post('/', async (req, reply) => {
    if (!req.isMultipart())
      throw new StoreError(400, 'InvalidArgument', 'The upload must be a multipart form.')
    const fields: Record<string, string> = {}
    let file: Buffer | undefined
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        const data = await part.toBuffer()
        if (part.fieldname === 'file' && file === undefined) file = data
      } else if (typeof part.value === 'string' && !(part.fieldname in fields)) {
        fields[part.fieldname] = part.value
      }
    }
    for (const name of REQUIRED) {
      if (!fields[name]) throw new StoreError(400, 'InvalidArgument', `The form field ${name} is missing.`)
    }
    if (!file) throw new StoreError(400, 'InvalidArgument', 'The form has no file.')

    const { key, policy, OSSAccessKeyId, signature } = fields
    if (OSSAccessKeyId !== opts.credentials.accessId) {
      throw new StoreError(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist.')
    }
    if (!signatureMatches(opts.credentials.secret, policy, signature)) {
      throw new StoreError(
        403,
        'SignatureDoesNotMatch',
        'The request signature we calculated does not match.',
      )
    }
    const doc = readPolicy(policy)
    const expiresAt = doc ? Date.parse(doc.expiration) : NaN
    if (!doc || Number.isNaN(expiresAt))
      throw new StoreError(400, 'InvalidPolicyDocument', 'The policy cannot be read.')
    if (expiresAt <= opts.clock()) throw policyFailed('Policy expired.')
    for (const c of doc.conditions) checkCondition(c, fields, file.length)

    if (!key.startsWith(UPLOAD_PREFIX) || !isObjectKey(key)) {
      throw new StoreError(400, 'InvalidObjectName', 'The object key is not a picture name under "upload/".')
    }
    if (file.length > MAX_UPLOAD_BYTES) {
      throw new StoreError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
    }
    if (!pictureType(file)) {
      throw new StoreError(400, 'InvalidArgument', 'The file is not a JPEG, PNG, GIF or WebP picture.')
    }

    const claim = await opts.claims.claim(key, policy)
    if (claim === 'unknown-policy') throw policyFailed('the policy was not issued by this server.')
    if (claim === 'taken')
      throw new StoreError(409, 'FileAlreadyExists', 'The object you specified already exists.')
    let stored = false
    try {
      stored = await opts.objects.put(key, file)
    } finally {
      if (!stored) await opts.claims.release(key)
    }
    if (!stored) throw new StoreError(409, 'FileAlreadyExists', 'The object you specified already exists.')

    // The phone asks for 200; without it the store answers 204 like the real one.
    return reply.code(fields.success_action_status === '200' ? 200 : 204).send()
  })

  // Every other address under the store is the store's own refusal, never the API's or the app's.
  scope.setNotFoundHandler((req, reply) =>
    sendError(
      reply,
      new StoreError(405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.'),
    ),
  )

  // Whatever follows "/oss/" is the key, however it is spelt or encoded; only a stored key of the
  // picture shape answers, every other one is the store's "NoSuchKey".
  scope.get('/*', async (req, reply) => {
    const key = objectKeyFromPath(req.url)
    const data = key !== undefined && isObjectKey(key) ? await opts.objects.get(key) : undefined
    if (!data) return sendError(reply, new StoreError(404, 'NoSuchKey', 'The specified key does not exist.'))
    return reply
      .type(pictureType(data) ?? 'application/octet-stream')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(data)
  })
}
