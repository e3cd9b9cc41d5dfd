import { sql, type SelectQueryBuilder } from 'kysely'
import { StaffError } from '../domain/staff/index.js'
import { readableTextMessage, readableTextProblem } from '../http/readableText.js'

/*
 * Reading the console's JSON bodies and query strings: each value checked, a clear message for
 * what is wrong, nothing passed on unchecked.
 */

type Bag = Record<string, unknown> | undefined | null

/** A required text of at most `max` characters, trimmed. */
export function text(bag: Bag, key: string, label: string, max = 500): string {
  const v = bag?.[key]
  if (typeof v !== 'string' || v.trim() === '') throw new StaffError(`请填写${label}`)
  const t = v.trim()
  if (t.length > max) throw new StaffError(`${label}不能超过${max}个字符`)
  // PostgreSQL's text cannot hold U+0000, and no field here needs it.
  if (t.includes('\u0000')) throw new StaffError(`${label}包含无效字符`)
  // what staff write is read by users: the same rules as every text they read (line breaks allowed)
  const problem = readableTextProblem(t, { multiline: true })
  if (problem) throw new StaffError(readableTextMessage(label, problem))
  return t
}

/** An optional text; undefined when absent or empty. */
export function optionalText(bag: Bag, key: string, label: string, max = 200): string | undefined {
  const v = bag?.[key]
  if (v === undefined || v === null || v === '') return undefined
  return text(bag, key, label, max)
}

/** A positive record id from the route. */
export function recordId(bag: Bag, key = 'id'): number {
  const v = bag?.[key]
  const s = typeof v === 'number' ? String(v) : v
  if (typeof s !== 'string' || !/^[1-9]\d{0,11}$/.test(s)) throw new StaffError('编号无效', 404)
  return Number(s)
}

export interface PageQuery {
  page: number
  size: number
}

/** `page` (from 1) and `size` (at most 100, 20 unless told) of a list request. */
export function pageOf(bag: Bag): PageQuery {
  const num = (key: string, fallback: number, max: number) => {
    const v = bag?.[key]
    if (v === undefined || v === '') return fallback
    if (typeof v !== 'string' || !/^\d{1,6}$/.test(v) || Number(v) < 1 || Number(v) > max) {
      throw new StaffError(`${key} 须为 1 到 ${max} 的整数`)
    }
    return Number(v)
  }
  return { page: num('page', 1, 100000), size: num('size', 20, 100) }
}

/** A date "YYYY-MM-DD" of the platform's time zone (UTC+8) as Unix seconds of its start. */
export function dayStart(bag: Bag, key: string): number | undefined {
  const v = bag?.[key]
  if (v === undefined || v === '') return undefined
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(v)) throw new StaffError('日期格式应为 YYYY-MM-DD')
  const ms = Date.parse(`${v}T00:00:00+08:00`)
  if (Number.isNaN(ms)) throw new StaffError('日期无效')
  return ms / 1000
}

/** The last second of a day given like `dayStart`. */
export function dayEnd(bag: Bag, key: string): number | undefined {
  const start = dayStart(bag, key)
  return start === undefined ? undefined : start + 86400 - 1
}

/** A required password, taken as typed (not trimmed). */
export function secretText(bag: Bag, key: string, label: string, max = 200): string {
  const v = bag?.[key]
  if (typeof v !== 'string' || v === '') throw new StaffError(`请填写${label}`)
  if (v.length > max) throw new StaffError(`${label}不能超过${max}个字符`)
  return v
}

/**
 * One page of a list and the number of all its rows: `rowsOf` adds the columns and the order
 * to the filtered query `base`, which also gives the count.
 */
export async function pageRows<DB, TB extends keyof DB, O>(
  base: SelectQueryBuilder<DB, TB, object>,
  page: PageQuery,
  rowsOf: (q: SelectQueryBuilder<DB, TB, object>) => SelectQueryBuilder<DB, TB, O>,
): Promise<{ rows: O[]; total: number }> {
  const rows = await rowsOf(base)
    .limit(page.size)
    .offset((page.page - 1) * page.size)
    .execute()
  const counted = await base.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
  return { rows, total: Number((counted as { n: number }).n) }
}
