/** The colour of a certification's review label. */
export type CertTone = '' | 'grey' | 'green' | 'red'

/** Props of the certified-game card `QzCertCard`. */
export interface QzCertCardProps {
  /** the heading: the game's name (and rank) */
  title: string
  /** a small tag beside the heading, e.g. "Level 王者" */
  tag?: string
  /** the review label at the right */
  status?: string
  /** the colour of the review label */
  tone?: CertTone | string
  /** a line under the heading, e.g. the certification date */
  line?: string
  /** screenshot addresses; the first three show as thumbnails */
  shots?: ReadonlyArray<string>
}

/** The modifier class of a label's tone; the plain look has none. */
export function certToneClass(tone: string | undefined): string {
  return tone ? `qz-cert-card__status--${tone}` : ''
}
