/** Props of the section title row `Mtitle`. */
export interface MtitleProps {
  /** the title text */
  qzh3?: string
  /** a text at the right end of the row, shown only when not empty */
  qzspan?: string
  /** a short marker line before the title; a bare attribute counts as yes */
  qzline?: boolean
  /** a small tag right after the title, shown only when not empty */
  qztag?: string
  /** extra style applied to the whole row */
  qzstyle?: string
}
