import type { ColumnType, Generated, Selectable } from 'kysely'
import type { Seconds } from './schema.js'

/*
 * Tables of the staff console: staff accounts (apart from app users), their sessions, failed
 * logins and the audit trail. Merged into `Database` below, so every `Db` knows them.
 */

type Nullable<T> = ColumnType<T | null, T | null | undefined, T | null>

/** What a staff account may do: certifications, complaints and notices, withdrawals, or all. */
export type StaffRole = 'reviewer' | 'support' | 'finance' | 'owner'

export interface StaffTable {
  id: Generated<number>
  name: string
  role: StaffRole
  /** scrypt, see domain/secrets.ts */
  password_hash: string
  /** 1 while the password is the one-time password printed at creation */
  password_once: Generated<0 | 1>
  created_at: Seconds
}

/** Failed logins in a row by the name typed, whether or not an account has that name. */
export interface StaffLoginFailuresTable {
  name: string
  /** failures since the last success or the end of the last lock; five lock the name */
  failures: number
  /** Unix seconds until which logins with this name are refused; 0 when it was never locked */
  locked_until: Generated<Seconds>
}

export interface StaffSessionsTable {
  id: Generated<number>
  staff_id: number
  /** SHA-256 of the session cookie's value */
  token_hash: string
  /** SHA-256 of the session's CSRF token */
  csrf_hash: string
  created_at: Seconds
  expires_at: Seconds
  /** logout; null while the session lasts */
  ended_at: Nullable<Seconds>
}

export interface StaffAuditTable {
  id: Generated<number>
  /** null for an action taken on the server's command line */
  staff_id: number | null
  /** the name at the time, kept with the record */
  staff_name: string
  at: Seconds
  /** e.g. "certification.approve" */
  action: string
  /** what it was done to, e.g. "certification 12" */
  target: string
  /** JSON of the record before and after the action */
  before: string
  after: string
}

interface StaffTables {
  staff: StaffTable
  staff_sessions: StaffSessionsTable
  staff_login_failures: StaffLoginFailuresTable
  staff_audit: StaffAuditTable
}

declare module './schema.js' {
  interface Database extends StaffTables {}
}

export type Staff = Selectable<StaffTable>
export type StaffAudit = Selectable<StaffAuditTable>
