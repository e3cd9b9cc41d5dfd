/** One tab of `QzTabs`. */
export interface TabOption<V extends string | number = string | number> {
  label: string
  value: V
}

/** Props of the tab row `QzTabs`. */
export interface QzTabsProps<V extends string | number = string | number> {
  /** the tabs, in display order; they share the row's width */
  options: ReadonlyArray<TabOption<V>>
  /** the open tab's value; the tab whose value is `===` to it is marked */
  chosen: V
  /** the labels' size: "lg" (the default) or "md" */
  size?: 'md' | 'lg'
  /** the row stays at the top of the window while the page scrolls under it */
  sticky?: boolean
}
