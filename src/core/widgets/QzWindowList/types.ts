/** Props of the windowed list `QzWindowList`. */
export interface QzWindowListProps<T> {
  /** the records, in display order; a list only appended to or emptied (paging) */
  items: readonly T[]
  /**
   * cards drawn in the list's first frame: what a phone's screen shows of it, so that the first
   * frame draws nothing out of sight; also how many more are added in one frame
   */
  first: number
  /** about how tall a card is in px, until one of its kind has been measured */
  estimate: number
  /** how far past each edge of the viewport cards stay drawn, in px */
  overscan?: number
  /** a record's key among the others (its `Id` unless told) */
  keyOf?: (item: T) => PropertyKey
  /**
   * the kind of a record's card, when cards differ in height by what they hold (buttons, an extra
   * line): a card never drawn counts as tall as the first measured card of its kind
   */
  kindOf?: (item: T) => string
}

/** How far past the viewport cards stay drawn unless told: about two thirds of a phone's screen. */
export const WINDOW_OVERSCAN = 600
