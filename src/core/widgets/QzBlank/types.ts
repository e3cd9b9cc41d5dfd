/** Props of the empty-state widget `QzBlank`. */
export interface QzBlankProps {
  /** the message shown in place of the list */
  qzh3?: string
}

/** The empty-state picture. */
export const BLANK_IMAGE = '/static/images/empty.png'

/**
 * Whether a list judged by the answer's `RecordCount` is empty: 0, or no count yet (before the
 * first answer arrives the screen already shows the message).
 */
export function blankShown(recordCount: number | string | null | undefined): boolean {
  return recordCount === undefined || recordCount === null || recordCount === '' || Number(recordCount) === 0
}

/** Whether a list judged by what is on screen is empty. */
export function listEmpty(list: readonly unknown[] | null | undefined): boolean {
  return !list || list.length === 0
}
