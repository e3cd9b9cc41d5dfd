/** Props of the form row `QzFormRow`. */
export interface QzFormRowProps {
  /** the label at the left */
  label: string
  /** a required field: the label is preceded by a red "*" */
  required?: boolean
  /** a row whose control sits under the label (text areas, picture grids) */
  stacked?: boolean
  /** a row that opens a picker: the slot's text and a right arrow */
  arrow?: boolean
}

/** Events of `QzFormRow`. */
export interface QzFormRowEmits {
  /** the row was tapped */
  (e: 'tap'): void
}
