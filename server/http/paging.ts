import type { Paged } from '../../contract/records.js'
import { f } from './fields.js'

/** The paging fields of a list whose pages hold up to `max` entries (`max` when not sent). */
export function pageFields(max: number, fallback = max) {
  return {
    PageSize: f.optional(f.int({ min: 1, max }), fallback),
    CurrPage: f.optional(f.int({ min: 1, max: 1_000_000 }), 1),
  }
}

/** A page of a list as every list answers it. */
export function pagedAnswer<T>(
  rows: T[],
  total: number,
  fields: { PageSize: number; CurrPage: number },
): Paged<T> {
  return {
    Records: rows,
    TotalCount: total,
    PageSize: fields.PageSize,
    CurrPage: fields.CurrPage,
    RecordCount: total,
  }
}

/** The page a list request asks for, once its fields are parsed. */
export interface PageFields {
  PageSize: number
  CurrPage: number
}

/** The page asked for, as the domain's list reads take it. */
export function pageOf(fields: PageFields): { page: number; size: number } {
  return { page: fields.CurrPage, size: fields.PageSize }
}
