import { platformKind } from './index'

/** A system alert with one button; it blocks nothing but the user's attention. */
export function systemAlert(message: string): void {
  // #ifdef APP-PLUS
  if (platformKind() === 'app') return plus.nativeUI.alert(message)
  // #endif
  uni.showModal({ content: message, showCancel: false })
}
