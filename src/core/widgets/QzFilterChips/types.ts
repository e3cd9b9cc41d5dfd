/** A value a chip stands for: a status code, a game id, or '' for "all". */
export type ChipValue = string | number

/** One chip of `QzFilterChips`. */
export interface FilterChip {
  label: string
  value: ChipValue
}

/** Props of the scrolling filter chips `QzFilterChips`. */
export interface QzFilterChipsProps {
  /** the chips, in display order */
  options: ReadonlyArray<FilterChip>
  /** the chosen value; the chip whose value is `===` to it is marked */
  chosen: ChipValue
  /** "sm" for the small chips under tabs, "md" for a bar of its own */
  size?: 'sm' | 'md'
  /** the bar stays at the top of the window while the list scrolls under it */
  sticky?: boolean
}

/** Events of `QzFilterChips`. */
export interface QzFilterChipsEmits {
  /** a chip was tapped, with its value */
  (e: 'choose', value: ChipValue): void
}

/** Whether a chip is the chosen one: its value is the very same, so 0 and '0' or '' differ. */
export function chipMarked(chip: FilterChip, chosen: ChipValue): boolean {
  return chip.value === chosen
}
