import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/connection.js'
import { Codes, isRefusal, Refusal } from '../domain/refusal.js'
import { fromRefusal } from './envelope.js'

/*
 * A repeated request is answered once. The calls that move money or create a record (flagged
 * `idempotent` in the endpoint table) accept the header `Idempotency-Key`; the first request with
 * a key claims it in the database (a `running` row, committed before the work starts, so every
 * process sees it), does the work and keeps its whole answer there, refusals included. A repeat
 * with the same key, caller, path and fields answers that answer and does nothing; one with other
 * fields or another path is refused "请求重复"; one that arrives while the first is still at work
 * waits for its answer. A fault keeps no answer: the key is free again, as it is once its 24
 * hours are over or once a running row's lease has passed (the process holding it died).
 * Without the header a request runs as it always did.
 */

/** The request header, as Node names it. */
export const IDEMPOTENCY_HEADER = 'idempotency-key'

/** How long a key and its answer are kept, seconds. */
export const KEY_LIFETIME_SECONDS = 24 * 3600

/** How long a running request holds its key before another may take it over, seconds. */
export const LEASE_SECONDS = 60

/** How long a repeat waits for the first request's answer, milliseconds (the app's own time-out). */
export const WAIT_MS = 20_000

export const KEY_REFUSED = 'Idempotency-Key 须为1到64个可见ASCII字符'
export const REPEATED = '请求重复'
export const STILL_RUNNING = '请求正在处理，请稍后再试'

const KEY = /^[\x21-\x7e]{1,64}$/

/**
 * The key a request carries: undefined without the header; refused "1001" when it is not 1 to
 * 64 visible ASCII characters (a header sent twice arrives as a list, or joined with ", ").
 */
export function idempotencyKeyOf(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined
  if (typeof header !== 'string' || !KEY.test(header)) throw new Refusal(Codes.BadInput, KEY_REFUSED)
  return header
}

/** Hex SHA-256 of the parsed query or form fields, the same whatever order they came in. */
export function fieldsHash(fields: unknown): string {
  const source = (typeof fields === 'object' && fields !== null ? fields : {}) as Record<string, unknown>
  const entries = Object.keys(source)
    .sort()
    .map((name) => [name, source[name]])
  return createHash('sha256').update(JSON.stringify(entries)).digest('hex')
}

export interface OnceRequest {
  /** the caller; a request without one runs as it is */
  userId: number | null
  /** the `Idempotency-Key` header as received */
  header: string | string[] | undefined
  /** "/Api/<Controller>/<Action>" */
  path: string
  /** the parsed query (GET) or form body (POST) */
  fields: unknown
}

interface KeyOf {
  userId: number
  key: string
}

/**
 * Runs `run` (which answers the whole envelope) once per key: the first request with a key runs
 * it and keeps its answer, or its refusal's envelope (then rethrows the refusal for the error
 * handler to answer alike); a repeat answers what was kept. A fault frees the key and goes on.
 */
export async function answerOnce(
  services: { db: Db; clock: () => number },
  request: OnceRequest,
  run: () => Promise<unknown>,
  options: { waitMs?: number } = {},
): Promise<unknown> {
  const key = idempotencyKeyOf(request.header)
  if (key === undefined || request.userId === null) return run()
  const { db, clock } = services
  const id: KeyOf = { userId: request.userId, key }
  const claim = await claimKey(db, clock, id, request.path, fieldsHash(request.fields), options.waitMs)
  if ('answer' in claim) return claim.answer

  let answer: unknown
  try {
    answer = await run()
  } catch (e) {
    if (isRefusal(e)) await keepAnswer(db, id, claim.holder, fromRefusal(e))
    else await releaseKey(db, id, claim.holder).catch(() => {})
    throw e
  }
  await keepAnswer(db, id, claim.holder, answer)
  return answer
}

const seconds = (ms: number) => Math.floor(ms / 1000)
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Claims the key for this request (`holder`), or finds the answer kept for it; refuses "请求重复"
 * when the key is held for other fields or another path, and "请求正在处理" when the first
 * request is still at work after `waitMs`. Expired keys go first, everyone's: a cheap delete by
 * the index on their time keeps the table small.
 */
async function claimKey(
  db: Db,
  clock: () => number,
  id: KeyOf,
  path: string,
  hash: string,
  waitMs = WAIT_MS,
): Promise<{ holder: string } | { answer: unknown }> {
  await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<=', seconds(clock()) - KEY_LIFETIME_SECONDS)
    .execute()
  const started = Date.now()
  let pause = 10
  for (;;) {
    const now = seconds(clock())
    const holder = randomBytes(12).toString('hex')
    const inserted = await db
      .insertInto('idempotency_keys')
      .values({
        user_id: id.userId,
        key: id.key,
        path,
        fields_hash: hash,
        holder,
        state: 'running',
        created_at: now,
        lease_until: now + LEASE_SECONDS,
      })
      .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return { holder }

    const row = await db
      .selectFrom('idempotency_keys')
      .selectAll()
      .where('user_id', '=', id.userId)
      .where('key', '=', id.key)
      .executeTakeFirst()
    // Freed meanwhile (the first request failed): try again.
    if (!row) continue
    const expired = row.created_at <= now - KEY_LIFETIME_SECONDS
    const abandoned = row.state === 'running' && row.lease_until <= now
    if (expired || abandoned) {
      await releaseKey(db, id, row.holder)
      continue
    }
    if (row.path !== path || row.fields_hash !== hash) throw new Refusal(Codes.BadInput, REPEATED)
    if (row.state === 'done') return { answer: JSON.parse(row.answer ?? 'null') }
    if (Date.now() - started >= waitMs) throw new Refusal(Codes.NotAllowed, STILL_RUNNING)
    await sleep(pause)
    pause = Math.min(pause * 2, 200)
  }
}

/** Keeps the answer of the request that holds the key (a holder whose lease passed writes nothing). */
async function keepAnswer(db: Db, id: KeyOf, holder: string, answer: unknown): Promise<void> {
  await db
    .updateTable('idempotency_keys')
    .set({ state: 'done', answer: JSON.stringify(answer) })
    .where('user_id', '=', id.userId)
    .where('key', '=', id.key)
    .where('holder', '=', holder)
    .execute()
}

async function releaseKey(db: Db, id: KeyOf, holder: string): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('user_id', '=', id.userId)
    .where('key', '=', id.key)
    .where('holder', '=', holder)
    .execute()
}
