/**
 * How a list card is laid out:
 * - "sum": a head row, then logo, title and the labelled sum with a coin; meta lines under it
 * - "foot": a head row, then logo and title; meta lines and the amount in a foot row
 * - "side": the logo on the left; title, meta lines and a foot row with the tag and the amount beside it
 */
export type ListCardLayout = 'sum' | 'foot' | 'side'

/** The colour of a status label: the brand colour, one of an order's stages, or plain (empty). */
export type ListCardTone =
  '' | 'brand' | 'waiting' | 'processing' | 'checking' | 'dispute' | 'cancelled' | 'completed'

/**
 * How many cards a long list draws in its first frame and adds at most in one frame (`QzWindowList`;
 * the order lists, while the companion list has its own count for its smaller cards): about what a
 * phone's screen shows below a list's head, so that what fills the screen draws first and no task
 * draws a whole page.
 */
export const CARDS_PER_RUN = 6

/**
 * About how tall a list card is with the gap above it, by layout, in px at 390 px wide: what
 * `QzWindowList` takes a card to be until one of its kind has been measured.
 */
export const LIST_CARD_HEIGHT: Readonly<Record<ListCardLayout, number>> = { sum: 148, foot: 146, side: 115 }

/** Props of the list card `QzListCard`. */
export interface QzListCardProps {
  /** the game's logo address */
  logo: string
  /** the card's title beside the logo */
  title: string
  /** how the card is laid out */
  layout?: ListCardLayout
  /** the small text at the left of the head row (a code, a time) */
  headline?: string
  /** the status label at the right of the head row */
  status?: string
  /** the colour of the status label */
  tone?: ListCardTone | string
  /** the amount, without its currency sign */
  amount?: string | number
  /** in the "sum" layout, the label before the coin and the amount */
  amountLabel?: string
  /** in the "sum" layout, a "￥" before the amount in place of the coin (money in yuan) */
  yuan?: boolean
  /** meta lines (deadlines, times), in display order */
  lines?: ReadonlyArray<string>
  /** in the "side" layout, a small tag beside the amount */
  tag?: string
  /** a card for a closed record, drawn faded and grey */
  greyed?: boolean
}

/** Events of `QzListCard`. */
export interface QzListCardEmits {
  /** a tap on the card outside its buttons */
  (e: 'open'): void
}

/** The modifier class of a status tone; the plain look has none. */
export function toneClass(tone: string | undefined): string {
  return tone ? `qz-list-card__status--${tone}` : ''
}
