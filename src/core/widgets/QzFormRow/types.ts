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
  /** the label's width beside the control (a CSS length, rpx allowed); the kit's 160rpx when empty */
  labelWidth?: string
}

/** Events of `QzFormRow`. */
export interface QzFormRowEmits {
  /** the row was tapped */
  (e: 'tap'): void
}
