/** A value a chip stands for: a status code, a game id, or '' for "all". */
export type ChipValue = string | number

/** One chip of `QzFilterChips`. */
export interface FilterChip<V extends ChipValue = ChipValue> {
  label: string
  value: V
}

/** Props of the scrolling filter chips `QzFilterChips`. */
export interface QzFilterChipsProps<V extends ChipValue = ChipValue> {
  /** the chips, in display order */
  options: ReadonlyArray<FilterChip<V>>
  /** the chosen value; the chip whose value is `===` to it is marked */
  chosen: V
  /** "sm" for the small chips under tabs, "md" for a bar of its own */
  size?: 'sm' | 'md'
  /** the bar stays at the top of the window while the list scrolls under it */
  sticky?: boolean
}
