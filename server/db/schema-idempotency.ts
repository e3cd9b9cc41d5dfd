import type { ColumnType } from 'kysely'
import type { Seconds } from './schema.js'

/*
 * The answers kept for repeated requests (see server/http/idempotency.ts). Merged into
 * `Database`.
 */

/** `running` while the first request is at work; `done` once its answer is kept. */
export type IdempotencyState = 'running' | 'done'

/** One key of one caller: the first request that carried it, and its answer once there is one. */
export interface IdempotencyKeysTable {
  /** the caller; each account has a key space of its own */
  user_id: number
  /** the `Idempotency-Key` header as sent */
  key: string
  /** "/Api/<Controller>/<Action>" of the first request */
  path: string
  /** hex SHA-256 of the first request's fields, whatever their order */
  fields_hash: string
  /** random id of the request that holds the key, so that only it writes the answer */
  holder: string
  state: IdempotencyState
  /** the whole envelope the first request answered, JSON; null while running */
  answer: ColumnType<string | null, string | null | undefined, string | null>
  created_at: Seconds
  /** a running row past this time belongs to a request that died: the key is free again */
  lease_until: Seconds
}

export interface IdempotencyTables {
  idempotency_keys: IdempotencyKeysTable
}

declare module './schema.js' {
  interface Database extends IdempotencyTables {}
}
