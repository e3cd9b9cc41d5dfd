/**
 * The list's filter popup, fetched by the browser build when it is first opened (the list shows
 * without it); the phone build has it at hand (its bundle is one file).
 */
// #ifndef H5
import FilterPopupNow from './FilterPopup.vue'
// #endif

export function loadFilterPopup() {
  // #ifdef H5
  return import('./FilterPopup.vue')
  // #endif
  // #ifndef H5
  return Promise.resolve(FilterPopupNow)
  // #endif
}
