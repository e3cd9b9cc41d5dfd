/**
 * How the companion list asks for its records, in a module of its own so that the page's head
 * script (vite/earlyAnswers.ts) can ask for a returning user's first page exactly as the list will.
 */
import type { PageQuery } from '@contract/records'
import type { CompanionListFilters } from '@/core/api/companions'

/** Cards per page. */
export const COMPANION_PAGE_SIZE = 30

/** The filters as the list starts: every one empty. */
export const COMPANION_FILTERS: CompanionListFilters = {
  Sex: '',
  GameId: '',
  MinPrice: '',
  MaxPrice: '',
  Key: '',
}

/** `RecordCount` before the first answer: 1, so that the empty text stays hidden until an answer says 0. */
export const COMPANION_INITIAL_RECORD_COUNT = 1

/** The query of the list's first page at a start, for the game it shows first. */
export function firstCompanionQuery(gameId: string): PageQuery & CompanionListFilters {
  return {
    ...COMPANION_FILTERS,
    GameId: gameId,
    PageSize: COMPANION_PAGE_SIZE,
    CurrPage: 1,
    MaxPage: '',
    RecordCount: COMPANION_INITIAL_RECORD_COUNT,
  }
}
