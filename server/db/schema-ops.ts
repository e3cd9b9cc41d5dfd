/*
 * The request counters of the rate limits (see server/ops/rateLimits.ts), kept in the database
 * so that every server process counts the same requests. Merged into `Database`.
 */

/** One counter: a limit and the address, number or account it counts, in its current window. */
export interface RateLimitsTable {
  /** "<limit>:<what is counted>:<value>", e.g. "sms:phone:13800000001" */
  key: string
  /** requests counted in the window */
  hits: number
  /** when the window ends, in milliseconds of the server's clock */
  reset_at: number
}

export interface OpsTables {
  rate_limits: RateLimitsTable
}

declare module './schema.js' {
  interface Database extends OpsTables {}
}
