import type { ColumnType, Generated, Selectable } from 'kysely'
import type { Seconds } from './schema.js'

/*
 * Provider applications. Merged into `Database` below, so every `Db` knows
 * the tables; companion records learn when they were taken down.
 */

type Nullable<T> = ColumnType<T | null, T | null | undefined, T | null>

export type CertKind = 'employee' | 'companion'
/** waiting for the gateway's notification; done (the certification exists); void (it could not be made) */
export type CertApplicationStatus = 'waiting' | 'done' | 'void'

/** An application whose fee goes through a gateway: kept until the notification arrives. */
export interface CertApplicationsTable {
  id: Generated<number>
  user_id: number
  kind: CertKind
  game_id: number
  /** JSON of what the certification will hold (rank, screenshots, prices, texts) */
  details: string
  fee_fen: number
  status: ColumnType<CertApplicationStatus, CertApplicationStatus | undefined, CertApplicationStatus>
  /** the certification made from it */
  cert_id: Nullable<number>
  created_at: Seconds
}

export interface CertificationTables {
  cert_applications: CertApplicationsTable
}

declare module './schema.js' {
  interface Database extends CertificationTables {}
  interface CompanionGamesTable {
    /** when the companion took the record down; it stays for the orders made on it */
    removed_at: Nullable<Seconds>
  }
}

export type CertApplication = Selectable<CertApplicationsTable>
