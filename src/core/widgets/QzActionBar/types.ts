/** A button of `QzActionBar`: what it does and what it says. */
export interface ActionButton {
  action: string
  text: string
}

/** Props of the action bar `QzActionBar`: fixed at the window's foot, or inline under a list card. */
export interface QzActionBarProps<B extends ActionButton = ActionButton> {
  /** the buttons, in display order from the left; the bar is hidden when there are none */
  buttons: ReadonlyArray<B>
  /** the actions drawn in the plain look (a step back such as cancelling); the others in the brand look */
  plain?: ReadonlyArray<string>
  /** the small buttons under a list card, in the flow of the page, instead of the bar at the window's foot */
  inline?: boolean
}
