/**
 * The update popup, fetched by the browser build when an offer first opens it (the pages that
 * carry the widget show without it); the phone build has it at hand (its bundle is one file).
 */
// #ifndef H5
import UpdatePopupNow from './UpdatePopup.vue'
// #endif

export function loadUpdatePopup() {
  // #ifdef H5
  return import('./UpdatePopup.vue')
  // #endif
  // #ifndef H5
  return Promise.resolve(UpdatePopupNow)
  // #endif
}
