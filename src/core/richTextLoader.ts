/**
 * The rich-text cleaner for screens that show a rich text only on demand: the browser build
 * fetches it with the first such text, so that the screen itself shows without it; the phone
 * build has it at hand (its bundle loads as one file).
 */
// #ifndef H5
import * as richTextNow from './richText'
// #endif

export function loadRichText(): Promise<typeof import('./richText')> {
  // #ifdef H5
  return import('./richText')
  // #endif
  // #ifndef H5
  return Promise.resolve(richTextNow)
  // #endif
}
