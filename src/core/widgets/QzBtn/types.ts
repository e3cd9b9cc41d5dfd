/** Props of the small button `QzBtn`. */
export interface QzBtnProps {
  /** the button's label */
  qzh3?: string
  /** a style variant: "mdel" for the secondary look; empty for the brand look */
  qzdark?: string
}

/** Events of `QzBtn`. */
export interface QzBtnEmits {
  /** a tap on the button */
  (e: 'click'): void
}

/** The class list of a small button; a variant name becomes a modifier class, so new looks need no code. */
export function btnClass(qzdark: string | undefined): string[] {
  return qzdark ? ['qz-btn', `qz-btn--${qzdark}`] : ['qz-btn']
}
