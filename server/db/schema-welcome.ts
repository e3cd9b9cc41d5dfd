import type { Seconds } from './schema.js'

/*
 * The phone numbers that have received the new-user coupons. An account cancelled and opened
 * again with the same number is no new user: the number keeps its row. Merged into `Database`.
 */

export interface WelcomeGrantsTable {
  /** the phone number, primary key */
  mobile: string
  /** the account that received them */
  user_id: number
  granted_at: Seconds
}

export interface WelcomeTables {
  welcome_grants: WelcomeGrantsTable
}

declare module './schema.js' {
  interface Database extends WelcomeTables {}
}
