/** What a page calls on the update widget `UseAppUpdata` (through a template ref). */
export interface UseAppUpdataExpose {
  /** automatic check on load: a newer offer opens the popup and hides the tab bar */
  checkUpdate(): Promise<void>
  /** manual check: a newer offer opens the popup, otherwise "已是最新版本" */
  clickUpdate(): Promise<void>
}

/** The app logo at the top of the popup. */
export const UPDATE_LOGO = '/static/images/logo.png'

/**
 * A page that carries the widget returns this from its `onBackPress`, so that after a forced offer the
 * system back key shows "请更新到最新版本" instead of going back.
 */
export { forcedUpdateBackPress } from '@/core/update'
