/** One tab of `QzStateTabs`: its label and the state it lists. */
export interface StateTab {
  label: string
  status: number
}

/** Props of `QzStateTabs`, a strip of tabs of which one is current. */
export interface QzStateTabsProps {
  tabs: readonly StateTab[]
  /** the state of the current tab */
  active: number
}
