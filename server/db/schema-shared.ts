import type { Generated } from 'kysely'
import type { Seconds, SmsPurpose } from './schema.js'

/*
 * State that several server processes on one database must see alike, which would otherwise
 * sit in one process's memory. Merged into `Database`.
 */

/**
 * The sandbox SMS gateway's outbox: the codes it "sent", newest last, so that the sandbox's
 * "GET /sandbox/sms/latest" answers through whichever process is asked. Only the sandbox writes
 * here; a real gateway keeps no copy of a code.
 */
export interface SandboxSmsOutboxTable {
  id: Generated<number>
  mobile: string
  purpose: SmsPurpose
  code: string
  sent_at: Seconds
}

export interface SharedTables {
  sandbox_sms_outbox: SandboxSmsOutboxTable
}

declare module './schema.js' {
  interface Database extends SharedTables {}
}
