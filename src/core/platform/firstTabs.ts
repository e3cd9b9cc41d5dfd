import { storedTabSet, tabVisibility } from '../nav'

interface TabBarConfig {
  list: { visible?: boolean }[]
}

/**
 * Makes the browser build's tab bar first draw the items the stored role's tab set shows. Its
 * items are all visible until a tab page's role rule hides two of them, which closes the bar up
 * under the user's eyes; the rule still runs and decides, this only spares the first drawing.
 * Call before the app mounts: uni-h5 reads its tab bar settings when it first draws the bar.
 */
export function drawStoredTabSet(
  config = (globalThis as { __uniConfig?: { tabBar?: TabBarConfig } }).__uniConfig,
): void {
  const list = config?.tabBar?.list
  if (!list) return
  tabVisibility(storedTabSet()).forEach((visible, index) => {
    if (list[index]) list[index].visible = visible
  })
}
