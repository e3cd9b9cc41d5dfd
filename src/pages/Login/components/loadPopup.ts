/**
 * The agreement popup, fetched by the browser build when it first opens (the login page shows
 * without it and its rich-text view); the phone build has it at hand (its bundle is one file).
 */
// #ifndef H5
import AgreementPopupNow from './AgreementPopup.vue'
// #endif

export function loadAgreementPopup() {
  // #ifdef H5
  return import('./AgreementPopup.vue')
  // #endif
  // #ifndef H5
  return Promise.resolve(AgreementPopupNow)
  // #endif
}
