/*
 * Counts kept by triggers on the tables they count (migrations-counts.ts). Merged into
 * `Database`.
 */

/** How many orders one customer has in one status. */
export interface CustomerOrderCountsTable {
  user_id: number
  status: number
  n: number
}

export interface CountsTables {
  customer_order_counts: CustomerOrderCountsTable
}

declare module './schema.js' {
  interface Database extends CountsTables {}
}
